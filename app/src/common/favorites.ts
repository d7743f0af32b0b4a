/**
 * Whether the user keeps one text in their favourites, and the toggle that changes it. The page
 * keeps its words: a toggle answers an outcome and the page shows its toast.
 */
import { ref } from 'vue'
import type { Api } from '~/common/api'
import { createTextCheck } from '~/common/textCheck'
import type { Account } from '~/platform/types'

type FavoriteApi = Api['favorite']

/** The text as the toggle sends it, labels included so that the list can show it. */
export type FavoriteFields = Parameters<FavoriteApi['toggle']>[0]['data']

export type FavoriteToggleOutcome =
  | { kind: 'toggled'; favorited: boolean }
  /** The backend answered no; `msg` may be empty. */
  | { kind: 'refused'; msg: string }
  /** No answer came at all. */
  | { kind: 'failed'; error: unknown }
  /** No text, or an earlier tap is still being answered: the tap does nothing. */
  | { kind: 'skipped' }

export interface FavoritesDeps {
  api: { favorite: Pick<FavoriteApi, 'check' | 'toggle'> }
  account: Pick<Account, 'isLoggedIn'>
  /** The text the page shows now; answers about any other text are not applied. */
  currentTextId: () => string
  logger?: Pick<Console, 'warn' | 'error'>
  /** The module tag of the log lines: the page the service works for. */
  tag?: string
}

export function createFavorites(deps: FavoritesDeps) {
  const { api, account, currentTextId } = deps
  const logger = deps.logger ?? console
  const tag = deps.tag ?? 'favorites'

  const favorited = ref(false)
  const busy = ref(false)

  // A toggle drops the checks asked before it.
  const guard = createTextCheck(currentTextId)

  function check(): Promise<void> {
    const textId = currentTextId()
    if (!textId || !account.isLoggedIn()) {
      favorited.value = false
      return Promise.resolve()
    }
    return guard.run(textId, async (stillApplies) => {
      try {
        const answer = await api.favorite.check({ data: { text_id: textId } })
        if (!stillApplies()) return
        if (answer.code === 0) favorited.value = answer.data?.favorited === true
        else logger.warn(`[${tag}] 检查学习列表状态失败`, answer.msg)
      } catch (err) {
        logger.warn(`[${tag}] 检查学习列表状态失败`, err)
      }
    })
  }

  async function toggle(fields: FavoriteFields): Promise<FavoriteToggleOutcome> {
    if (!fields.text_id || busy.value) return { kind: 'skipped' }
    busy.value = true
    guard.changed()
    try {
      const answer = await api.favorite.toggle({ data: fields })
      if (answer.code !== 0) return { kind: 'refused', msg: answer.msg || '' }
      const now = answer.data?.favorited === true
      if (guard.isCurrent(fields.text_id)) favorited.value = now
      return { kind: 'toggled', favorited: now }
    } catch (err) {
      logger.error(`[${tag}] toggleFavorite failed:`, err)
      return { kind: 'failed', error: err }
    } finally {
      busy.value = false
    }
  }

  return { favorited, busy, check, toggle }
}

export type Favorites = ReturnType<typeof createFavorites>
