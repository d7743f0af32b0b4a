/**
 * The detail page's practice records: the three kinds it lists for its text (where each is read
 * and deleted, the texts of its section and how one row reads) and the lists themselves.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import type { Api } from '~/common/api'
import type { DictationRecordView } from '~/contract/dictationCheck'
import type { FollowRecordView } from '~/contract/followRecord'
import type { ReciteRecordView } from '~/contract/reciteRecord'
import type { Platform } from '~/platform/types'
import type { Answer } from '~/utils/answerCodes'
import { accuracyOf, difficultyLabel, formatDuration, formatTime } from './recordFormat'

export type RecordKind = 'follow' | 'recite' | 'dictation'

/**
 * Sets the order of the sections on the page. The compiler does not notice a kind left out here or
 * in the tuple inside `refresh`, so a new kind has to be added to both by hand.
 */
export const RECORD_KINDS: readonly RecordKind[] = ['follow', 'recite', 'dictation']

/** Each kind's record as its list answers it. */
export interface RecordOf {
  follow: FollowRecordView
  recite: ReciteRecordView
  dictation: DictationRecordView
}

export type PracticeRecord = RecordOf[RecordKind]

/** What opening or deleting a record needs of it. */
export type RecordTarget = Pick<PracticeRecord, '_id'>

/**
 * `learningRecords` is needed for one thing, deleting dictation records.
 */
type RecordsApi = Pick<Api, 'followRecord' | 'reciteRecord' | 'dictationCheck' | 'learningRecords'>

/**
 * One page is read per kind, so a section's count is that of the records loaded, not a total.
 */
export const RECORD_PAGE_SIZE = 10

/**
 * `R` is the record type of one kind, so `middleLine` can read fields the other kinds lack.
 */
interface KindDef<R> {
  title: string
  emptyText: string
  /** Logged when its list cannot be read. */
  loadFailedLog: string
  confirmText: string
  list: (api: RecordsApi, textId: string) => Promise<Answer<{ list: R[] }>>
  remove: (api: RecordsApi, recordId: string) => Promise<Answer>
  /** The record's result page; record ids go into the route as they are. */
  resultRoute: (recordId: string) => string
  middleLine: (record: R) => string
}

const firstPage = { page: 1, pageSize: RECORD_PAGE_SIZE }

/**
 * The mapped type demands an entry for each kind and ties it to that kind's record, so extending
 * `RecordKind` fails to compile until its entry is here.
 */
export const RECORD_KIND_DEFS: { [K in RecordKind]: KindDef<RecordOf[K]> } = {
  follow: {
    title: '跟读记录',
    emptyText: '暂无跟读记录',
    loadFailedLog: '加载跟读记录失败',
    confirmText: '确定要删除这条跟读记录吗？',
    list: (api, textId) => api.followRecord.list({ data: { ...firstPage, text_id: textId } }),
    remove: (api, id) => api.followRecord.delete({ data: { id } }),
    // The recite page serves follow records too; `type=follow` is what marks them.
    resultRoute: (id) => `/pages/ancient/recite-result?recordId=${id}&type=follow`,
    middleLine: (r) => `跟读 · ${formatDuration(r.duration_seconds)}`,
  },
  recite: {
    title: '背诵记录',
    emptyText: '暂无背诵记录',
    loadFailedLog: '加载背诵记录失败',
    confirmText: '确定要删除这条背诵记录吗？',
    list: (api, textId) => api.reciteRecord.list({ data: { ...firstPage, text_id: textId } }),
    remove: (api, id) => api.reciteRecord.delete({ data: { id } }),
    resultRoute: (id) => `/pages/ancient/recite-result?recordId=${id}`,
    middleLine: (r) => {
      // A missing, non-numeric or NaN count reads as 0. A record without `hint_count` that lasted
      // 130 seconds gives "提示 0 次 · 2分10秒".
      const hints = typeof r.hint_count === 'number' && Number.isFinite(r.hint_count) ? r.hint_count : 0
      return `提示 ${hints} 次 · ${formatDuration(r.duration_seconds)}`
    },
  },
  dictation: {
    title: '默写记录',
    emptyText: '暂无默写记录',
    loadFailedLog: '加载默写记录失败',
    confirmText: '确定要删除这条默写记录吗？',
    // The dictation list names the text `article_id`, unlike the other two.
    list: (api, textId) => api.dictationCheck.list({ data: { ...firstPage, article_id: textId } }),
    // Dictation records are removed through the learning log, which holds every kind.
    remove: (api, id) => api.learningRecords.delete({ data: { id, record_type: 'dictation' } }),
    resultRoute: (id) => `/pages/ancient/dictation-result?recordId=${id}`,
    middleLine: (r) => difficultyLabel(r.difficulty),
  },
}

export interface RecordRow {
  record: PracticeRecord
  /** A stable key for the list; records without an id get their position. */
  key: string
  accuracy: string
  middle: string
  time: string
}

export interface RecordSectionView {
  kind: RecordKind
  title: string
  /** "(3)", or "" for an empty list. */
  countText: string
  /** "最近 85%" from the newest record, or "". */
  latestText: string
  expanded: boolean
  loading: boolean
  emptyText: string
  rows: RecordRow[]
}

/**
 * Turns one record into display strings: a recite record with accuracy 85, 2 hints and 75 seconds
 * becomes "85%" and "提示 2 次 · 1分15秒". Without an id, the record at index 0 gets the key "#0"; such
 * keys shift when an earlier row goes.
 */
export function buildRecordRow<K extends RecordKind>(
  kind: K,
  record: RecordOf[K],
  position: number,
): RecordRow {
  return {
    record,
    key: record._id || `#${position}`,
    accuracy: `${accuracyOf(record.accuracy)}%`,
    middle: RECORD_KIND_DEFS[kind].middleLine(record),
    time: formatTime(record.created_at),
  }
}

/**
 * Takes the first record as the newest and does not sort, so `list` must arrive newest first.
 * Three records starting with accuracy 85 give "(3)" and "最近 85%"; an empty list leaves both texts
 * empty.
 */
export function buildRecordSection<K extends RecordKind>(
  kind: K,
  list: readonly RecordOf[K][],
  flags: { expanded: boolean; loading: boolean },
): RecordSectionView {
  const def = RECORD_KIND_DEFS[kind]
  return {
    kind,
    title: def.title,
    countText: list.length ? `(${list.length})` : '',
    latestText: list.length ? `最近 ${accuracyOf(list[0].accuracy)}%` : '',
    expanded: flags.expanded,
    loading: flags.loading,
    emptyText: def.emptyText,
    rows: list.map((record, i) => buildRecordRow(kind, record, i)),
  }
}

/**
 * `as const` keeps the values as literal keys, so `state[LOADING_KEY[kind]]` is typed as a boolean
 * and can be assigned for a kind known just at run time.
 */
const LOADING_KEY = {
  follow: 'followLoading',
  recite: 'reciteLoading',
  dictation: 'dictationLoading',
} as const
const EXPANDED_KEY = {
  follow: 'followExpanded',
  recite: 'reciteExpanded',
  dictation: 'dictationExpanded',
} as const

const str = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * Takes an Error's message or a thrown string if it is not empty, else the fallback: `new
 * Error('请求超时')` shows its own text, `new Error('')` the fallback.
 */
const errorText = (err: unknown, fallback: string): string =>
  err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : fallback

export interface DetailRecordsDeps {
  api: RecordsApi
  ui: Platform['ui']
  requireLogin: () => boolean
  navigate: (url: string) => Promise<void>
  /** The page's text. */
  textId: () => string
  logger: Pick<Console, 'warn' | 'error'>
}

export function createDetailRecords(deps: DetailRecordsDeps) {
  const { api, ui, logger } = deps
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  // These refs are also placed in `state`, where `reactive` unwraps them: `lists.follow.value` and
  // `state.followList` are the same list. Code that works by kind writes here, and readers of
  // `state` see the change.
  const lists: { [K in RecordKind]: Ref<RecordOf[K][]> } = {
    follow: ref([]),
    recite: ref([]),
    dictation: ref([]),
  }
  const state = reactive({
    followList: lists.follow,
    reciteList: lists.recite,
    dictationList: lists.dictation,
    followLoading: false,
    reciteLoading: false,
    dictationLoading: false,
    followExpanded: false,
    reciteExpanded: false,
    dictationExpanded: false,
  })

  // Depends on the lists and both sets of flags, so loading, deleting and toggling show up without
  // further calls.
  const recordSections = computed(() =>
    RECORD_KINDS.map((kind) =>
      buildRecordSection(kind, lists[kind].value, {
        expanded: state[EXPANDED_KEY[kind]],
        loading: state[LOADING_KEY[kind]],
      }),
    ),
  )

  // The newest request of each list wins, whatever order the answers arrive in.
  const generation: Record<RecordKind, number> = { follow: 0, recite: 0, dictation: 0 }

  function clearRecords(kind: RecordKind) {
    // Outdates a read still under way, so its late answer cannot refill the list after a sign-out.
    // That read will then leave the loading flag alone, which is why the flag is reset here.
    generation[kind]++
    lists[kind].value = []
    state[LOADING_KEY[kind]] = false
  }

  async function loadRecords<K extends RecordKind>(kind: K): Promise<void> {
    const def = RECORD_KIND_DEFS[kind]
    const list = lists[kind]
    // Taken before the request starts. Two overlapping calls get 1 and 2; the counter then stands
    // at 2, so `current()` is false for the first and its answer is dropped.
    const asked = ++generation[kind]
    const current = () => asked === generation[kind]
    state[LOADING_KEY[kind]] = true
    try {
      const answer = await def.list(api, deps.textId())
      if (!current()) return
      // A refusal or a malformed answer empties the list instead of leaving the previous records
      // up.
      list.value = answer.code === 0 && Array.isArray(answer.data?.list) ? answer.data.list : []
    } catch (err) {
      logger.warn(`[detail] ${def.loadFailedLog}`, err)
      // An outdated failure is still logged, but must not wipe what the newer request has loaded.
      if (current()) list.value = []
    } finally {
      // A newer request of the same list clears the flag when it ends.
      if (current()) state[LOADING_KEY[kind]] = false
    }
  }

  /**
   * Every show reads the lists again, so the record of an exercise just finished shows. Settles
   * when the three reads have ended, whatever their outcome.
   */
  function refresh(signedIn: boolean): Promise<void> {
    const reads: Promise<void>[] = []
    // Each read catches its own failure, so one that fails does not settle `Promise.all` ahead of
    // the others. Without a text id or a signed-in pupil the lists are cleared instead, and with
    // no reads the promise resolves at once.
    for (const kind of ['recite', 'follow', 'dictation'] as const) {
      if (deps.textId() && signedIn) reads.push(loadRecords(kind))
      else clearRecords(kind)
    }
    return Promise.all(reads).then(() => undefined)
  }

  function onToggleRecords(kind: RecordKind) {
    // `refresh` leaves these flags alone, so an opened section stays open when the page is shown
    // again.
    state[EXPANDED_KEY[kind]] = !state[EXPANDED_KEY[kind]]
  }

  // Asks first, then deletes at the backend, and drops the row once the backend has answered with
  // code 0. A refusal or an error leaves the list as it was and toasts the reason.
  async function onDeleteRecord(kind: RecordKind, record: RecordTarget): Promise<void> {
    // A missing record or an id that is not a string becomes "", and the deletion ends before the
    // question.
    const recordId = str(record?._id)
    if (!recordId) return
    const def = RECORD_KIND_DEFS[kind]
    // A dialog that rejects counts as a no.
    const confirmed = await ui
      .showModal({ title: '确认删除', content: def.confirmText })
      .then((r) => r.confirm)
      .catch(() => false)
    if (!confirmed) return
    try {
      const answer = await def.remove(api, recordId)
      if (answer.code !== 0) {
        toast(answer.msg || '删除失败')
        return
      }
      // The row is taken out locally, which updates the count and newest score without another
      // read.
      removeFromList(kind, recordId)
      ui.showToast({ title: '已删除', icon: 'success' })
    } catch (err) {
      logger.error(`[detail] delete ${kind} record failed:`, err)
      toast(errorText(err, '删除失败'))
    }
  }

  function removeFromList<K extends RecordKind>(kind: K, recordId: string) {
    const list = lists[kind]
    // Filters the list as it stands now, not as it was when the question was asked, so records
    // loaded in the meantime are kept.
    list.value = list.value.filter((r) => r._id !== recordId)
  }

  // Login is checked before the id. Either check failing resolves without navigating, so callers
  // can await the result in every case.
  function goRecordResult(kind: RecordKind, record: RecordTarget): Promise<void> {
    if (!deps.requireLogin()) return Promise.resolve()
    const recordId = str(record?._id)
    if (!recordId) return Promise.resolve()
    return deps.navigate(RECORD_KIND_DEFS[kind].resultRoute(recordId))
  }

  return { state, recordSections, loadRecords, refresh, onToggleRecords, onDeleteRecord, goRecordResult }
}
