import { reactive } from 'vue'
import type { AppContext } from '~/appContext'
import type { DueReview } from '~/contract/review'

export const MISTAKES_ROUTE = '/pages/review/mistakes'
export const RECITE_ROUTE = '/pages/ancient/recite'
export const HUB_ROUTE = '/pages/review/index'

export type DueReviewsContext = Pick<AppContext, 'platform' | 'api'>

/** "第 2 次复习 · 逾期 3 天", or "… · 今天" for a review due today. */
export function dueLine(entry: Pick<DueReview, 'review' | 'overdue_days'>): string {
  const when = entry.overdue_days > 0 ? `逾期 ${entry.overdue_days} 天` : '今天'
  return `第 ${entry.review} 次复习 · ${when}`
}

export const dueTitle = (entry: Pick<DueReview, 'display_title' | 'text_title'>) =>
  entry.display_title || entry.text_title

/**
 * The texts due for review on the pupil's local today, for the study hub's "今日复习" and the user
 * page's count. Loads nobody asked for: a failure leaves the last list and is only logged.
 */
export function createDueReviews(
  ctx: DueReviewsContext,
  deps: { now?: () => number; logger?: Pick<Console, 'warn' | 'error'> } = {},
) {
  const { platform, api } = ctx
  const now = deps.now ?? Date.now
  const logger = deps.logger ?? console
  const state = reactive({ list: [] as DueReview[], total: 0, loading: false })
  let generation = 0

  async function loadDueReviews(): Promise<void> {
    const gen = ++generation
    if (!platform.account.isLoggedIn()) {
      state.list = []
      state.total = 0
      return
    }
    state.loading = true
    try {
      const answer = await api.review.listDue(
        { data: { tzOffsetMinutes: -new Date(now()).getTimezoneOffset() } },
        { withAuthToken: true },
      )
      if (gen !== generation) return
      if (answer.code !== 0 || !answer.data) {
        logger.warn('[review] listDue answered', answer.code, answer.msg)
        return
      }
      state.list = answer.data.list
      state.total = answer.data.total
    } catch (err) {
      if (gen === generation) logger.warn('[review] listDue failed:', err)
    } finally {
      if (gen === generation) state.loading = false
    }
  }

  function goDueReview(entry: Pick<DueReview, 'text_id'>) {
    const url = `${RECITE_ROUTE}?id=${encodeURIComponent(entry.text_id)}`
    return platform.nav
      .navigateTo({ url })
      .catch((err) => logger.error('[review] navigateTo failed:', url, err))
  }

  function goMistakes() {
    return platform.nav
      .navigateTo({ url: MISTAKES_ROUTE })
      .catch((err) => logger.error('[review] navigateTo failed:', MISTAKES_ROUTE, err))
  }

  /** The study hub, whose "今日复习" lists the texts counted here. */
  function goHub() {
    return platform.nav
      .switchTab({ url: HUB_ROUTE })
      .catch((err) => logger.error('[review] switchTab failed:', err))
  }

  return { state, loadDueReviews, goDueReview, goMistakes, goHub }
}

export type DueReviews = ReturnType<typeof createDueReviews>
