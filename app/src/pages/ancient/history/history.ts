/**
 * The recitation history: every recitation record of the signed-in pupil, newest first, twenty at
 * a time, each opening in place to its comparison, and deletable one at a time.
 */
import { computed, reactive } from 'vue'
import type { AppContext } from '~/appContext'
import {
  accuracyText,
  buildComparison,
  formatTime,
  getCharClass,
  hintText,
  type Comparison,
  type HistoryRecord,
} from './historyFormat'

export const HISTORY_PAGE_SIZE = 20

/** The red of a destructive confirmation (the stylesheet's wrong-mark colour). */
export const DELETE_CONFIRM_COLOR = '#c0392b'

export const DELETE_CONFIRM_TEXT = '确定删除这条背诵记录吗？删除后不可恢复。'

export type HistoryPageContext = Pick<AppContext, 'platform' | 'api'>

export interface HistoryRow {
  record: HistoryRecord
  /** A stable key for the list; a record without an id gets its position. */
  key: string
  title: string
  accuracy: string
  hints: string
  time: string
  open: boolean
  deleting: boolean
  /** Built only for the open row. */
  comparison: Comparison | null
  recognizedText: string
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

const errorText = (err: unknown, fallback: string): string =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback

export function createHistoryPage(
  ctx: HistoryPageContext,
  logger: Pick<Console, 'warn' | 'error'> = console,
) {
  const { platform, api } = ctx
  const { ui } = platform
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  const state = reactive({
    list: [] as HistoryRecord[],
    loading: false,
    page: 1,
    total: 0,
    expandedId: '',
    deletingId: '',
  })

  // A show starts the list again: answers of reads begun before it belong to a list that is gone.
  let listGeneration = 0
  // Only the newest read in flight clears `loading`.
  let readSeq = 0
  // The modal is open: a second tap must not stack another one.
  let confirming = false

  async function loadData(append: boolean): Promise<void> {
    if (!append) listGeneration++
    const generation = listGeneration
    const seq = ++readSeq
    const page = state.page
    state.loading = true
    try {
      const answer = await api.reciteRecord.list({ data: { page, pageSize: HISTORY_PAGE_SIZE } })
      if (generation !== listGeneration) return
      if (answer.code !== 0) throw new Error(answer.msg || '加载失败')
      // A success without data carries a success message, which would read oddly as the failure.
      if (!answer.data) throw new Error('加载失败')
      const rows = Array.isArray(answer.data.list) ? answer.data.list : []
      state.list = append ? [...state.list, ...rows] : rows
      const total = answer.data.total
      state.total =
        typeof total === 'number' && Number.isFinite(total) ? Math.max(0, total) : state.list.length
    } catch (err) {
      if (generation !== listGeneration) return
      logger.warn(`[history] loading page ${page} failed:`, err)
      toast(errorText(err, '加载失败'))
    } finally {
      if (seq === readSeq) state.loading = false
    }
  }

  function onShow(): Promise<void> {
    state.page = 1
    return loadData(false)
  }

  function onReachBottom(): Promise<void> {
    // Reads are not held back by one in flight: each answer is applied as it arrives.
    if (state.list.length >= state.total) return Promise.resolve()
    state.page += 1
    return loadData(true)
  }

  function toggleDetail(id: string): void {
    if (!id) return
    state.expandedId = state.expandedId === id ? '' : id
  }

  async function confirmDelete(record: HistoryRecord): Promise<void> {
    const id = str(record?._id)
    if (!id || state.deletingId || confirming) return
    confirming = true
    let confirmed = false
    try {
      confirmed = await ui
        .showModal({
          title: '删除记录',
          content: DELETE_CONFIRM_TEXT,
          confirmText: '删除',
          confirmColor: DELETE_CONFIRM_COLOR,
        })
        .then((r) => r.confirm)
        .catch(() => false)
    } finally {
      confirming = false
    }
    if (confirmed) await deleteRecord(id)
  }

  async function deleteRecord(id: string): Promise<void> {
    if (!id || state.deletingId) return
    state.deletingId = id
    try {
      const answer = await api.reciteRecord.delete({ data: { id } })
      if (answer.code !== 0) throw new Error(answer.msg || '删除失败')
      state.list = state.list.filter((r) => r._id !== id)
      state.total = Math.max(0, state.total - 1)
      if (state.expandedId === id) state.expandedId = ''
      ui.showToast({ title: '删除成功', icon: 'success' })
    } catch (err) {
      logger.error('[history] delete failed:', err)
      toast(errorText(err, '删除失败'))
    } finally {
      state.deletingId = ''
    }
  }

  function goRecordResult(record: HistoryRecord): Promise<void> {
    const id = str(record?._id)
    if (!id) return Promise.resolve()
    return platform.nav
      .navigateTo({ url: `/pages/ancient/recite-result?recordId=${encodeURIComponent(id)}` })
      .catch((err: unknown) => logger.error('[history] goRecordResult failed:', err))
  }

  const rows = computed<HistoryRow[]>(() =>
    state.list.map((record, i) => {
      const id = str(record._id)
      const open = id !== '' && id === state.expandedId
      return {
        record,
        key: id || `#${i}`,
        title: str(record.text_title),
        accuracy: accuracyText(record.accuracy),
        hints: hintText(record.hint_count),
        time: formatTime(record.created_at),
        open,
        deleting: id !== '' && id === state.deletingId,
        comparison: open ? buildComparison(record.diff_result) : null,
        recognizedText: str(record.recognized_text),
      }
    }),
  )

  const view = reactive({
    rows,
    isEmpty: computed(() => !state.loading && state.list.length === 0),
  })

  return {
    state,
    view,
    onShow,
    onReachBottom,
    loadData,
    toggleDetail,
    confirmDelete,
    deleteRecord,
    goRecordResult,
    getCharClass,
    formatTime,
  }
}

export type HistoryPage = ReturnType<typeof createHistoryPage>
