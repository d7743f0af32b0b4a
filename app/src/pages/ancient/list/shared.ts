import type { TextDocument } from '~/contract/ancientSearch'
import type { Platform } from '~/platform/types'
import type { TextRecord } from '~/utils/text'

/** A text of the result list, as the search answers it. */
export type ListText = TextDocument

export type PageLogger = Pick<Console, 'warn' | 'error'>

export const str = (value: unknown): string => (typeof value === 'string' ? value : '')

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export const getDisplayTitle = (text: Partial<TextRecord> | null | undefined): string =>
  str(text?.display_title) || str(text?.title)

/**
 * Navigation and the tip modal as the parts of the home page use them: a failure is logged and
 * the page carries on, since a tap that does nothing is better than an error the user cannot act on.
 */
export function createPageFeedback(platform: Pick<Platform, 'nav' | 'ui'>, logger: PageLogger, tag: string) {
  function navigate(url: string): Promise<void> {
    return platform.nav
      .navigateTo({ url })
      .catch((err) => logger.error(`[${tag}] navigateTo failed:`, url, err))
  }

  async function showTipModal(content: string, title = '提示'): Promise<void> {
    try {
      await platform.ui.showModal({ title, content, showCancel: false, confirmText: '确定' })
    } catch (err) {
      logger.warn(`[${tag}] modal failed:`, err)
    }
  }

  return { navigate, showTipModal }
}
