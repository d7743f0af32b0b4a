/**
 * The daily sign-in panel: this month's signed days and the streak, and the button that signs
 * today in. The day is the pupil's own local day, so the zone offset goes with every call.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '~/appContext'
import type { SignInStatus } from '~/contract/signIn'

export type SignInPanelContext = Pick<AppContext, 'platform' | 'api'>

export interface SignInPanelDeps {
  now?: () => number
  logger?: Pick<Console, 'warn' | 'error'>
}

export interface CalendarCell {
  /** 0 for the blanks before the first day of the month. */
  day: number
  signed: boolean
  today: boolean
}

const errorText = (err: unknown, fallback: string): string =>
  err instanceof Error && err.message ? err.message : fallback

export function createSignInPanel(ctx: SignInPanelContext, deps: SignInPanelDeps = {}) {
  const { platform, api } = ctx
  const now = deps.now ?? Date.now
  const logger = deps.logger ?? console

  const state = reactive({
    status: null as SignInStatus | null,
    loading: false,
    signing: false,
    error: '',
  })

  // Minutes east of UTC, as the backend counts local days.
  const tzOffsetMinutes = () => -new Date(now()).getTimezoneOffset()

  async function loadStatus(): Promise<void> {
    state.loading = true
    state.error = ''
    try {
      const answer = await api.signIn.getStatus({ data: { tzOffsetMinutes: tzOffsetMinutes() } })
      if (answer.code !== 0 || !answer.data) throw new Error(answer.msg || '签到状态加载失败')
      state.status = answer.data
    } catch (err) {
      logger.warn('[signIn] status failed:', err)
      state.error = errorText(err, '签到状态加载失败')
    } finally {
      state.loading = false
    }
  }

  async function signToday(): Promise<void> {
    if (state.signing || state.status?.signed_today) return
    state.signing = true
    try {
      const answer = await api.signIn.signIn({ data: { tzOffsetMinutes: tzOffsetMinutes() } })
      if (answer.code !== 0 || !answer.data) throw new Error(answer.msg || '签到失败')
      const { already_signed: already, ...status } = answer.data
      state.status = status
      state.error = ''
      platform.ui.showToast(
        already ? { title: '今日已签到', icon: 'none' } : { title: '签到成功', icon: 'success' },
      )
    } catch (err) {
      logger.warn('[signIn] sign-in failed:', err)
      platform.ui.showToast({ title: errorText(err, '签到失败'), icon: 'none' })
    } finally {
      state.signing = false
    }
  }

  /** The month of the pupil's today as weeks from Sunday, blanks before its first day. */
  const calendar = computed<CalendarCell[]>(() => {
    const status = state.status
    if (!status) return []
    const [year, month] = status.month.split('-').map(Number)
    const first = new Date(Date.UTC(year, month - 1, 1)).getUTCDay()
    const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
    const today = Number(status.today.slice(8))
    const signed = new Set(status.signed_days)
    return [
      ...Array.from({ length: first }, () => ({ day: 0, signed: false, today: false })),
      ...Array.from({ length: days }, (_, i) => ({
        day: i + 1,
        signed: signed.has(i + 1),
        today: i + 1 === today,
      })),
    ]
  })

  const view = reactive({
    calendar,
    title: computed(() => {
      const month = state.status?.month
      return month ? `${Number(month.slice(0, 4))}年${Number(month.slice(5))}月` : ''
    }),
    buttonText: computed(() =>
      state.signing ? '签到中...' : state.status?.signed_today ? '今日已签到' : '立即签到',
    ),
    signedCount: computed(() => state.status?.signed_days.length ?? 0),
  })

  return { state, view, loadStatus, signToday }
}

export type SignInPanel = ReturnType<typeof createSignInPanel>
