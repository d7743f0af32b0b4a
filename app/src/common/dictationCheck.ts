import type { AppContext } from '~/appContext'
import type { DictationDifficulty } from '~/contract/dictationCheck'

export const NO_ARTICLE_TOAST = '请先进入古文详情页再拍照检查'
export const NOT_YET_OPEN_TOAST = '拍照检查即将开放'

export interface DictationCheckOptions {
  /** The text the written paper is checked against; required. */
  articleId: string
  /** The paper's hint level; "middle" when absent. */
  difficulty?: DictationDifficulty
}

export type DictationCheckContext = Pick<AppContext, 'platform' | 'app' | 'cloud' | 'api'>

/**
 * The photo check of a written paper. Until the check itself is served the entry says so, after
 * the same refusal of a paper without its text that the check will make.
 */
export async function openDictationPhotoCheck(
  ctx: DictationCheckContext,
  options: DictationCheckOptions,
): Promise<void> {
  const toast = (title: string) => ctx.platform.ui.showToast({ title, icon: 'none' })
  if (!String(options.articleId ?? '').trim()) {
    toast(NO_ARTICLE_TOAST)
    return
  }
  toast(NOT_YET_OPEN_TOAST)
}
