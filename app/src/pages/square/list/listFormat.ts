/**
 * What the collection list shows of its texts and how it remembers its sections: pure rules, no
 * state, so the page and its tests share one reading of them.
 */
import { epochMs } from '~/utils/time'

/** A text of the collection as answered, with the pupil's scores merged in by the page. */
export interface ListEntry {
  _id?: string
  title?: string
  display_title?: string
  author?: string
  dynasty?: string
  content?: string
  intro?: string
  recite_last_score?: number | null
  recite_best_score?: number | null
  /** ms or seconds since the epoch, or a date text, as the summaries answer it. */
  recite_best_at?: number | string | null
}

export interface ListGroup {
  _id?: string
  name?: string
  list: ListEntry[]
}

/** The open or closed state of the sections, as stored per subcollection. */
export interface ExpandState {
  groupExpanded: Record<string, boolean>
  ungroupedExpanded: boolean
}

/** A best score of at least this passes the text. */
export const PASS_SCORE = 90
/** Below this (or without a score) a text is still to recite for "继续背诵". */
export const PENDING_SCORE = 80
export const PREVIEW_LENGTH = 80

export const expandKey = (subcollectionId: string) => `square_list_expand_${subcollectionId}`
export const introReadKey = (subcollectionId: string) => `square_intro_read_${subcollectionId}`

const str = (value: unknown): string => (typeof value === 'string' ? value : '')
const pad2 = (n: number) => String(n).padStart(2, '0')

const isScore = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value)

export const displayTitle = (entry: ListEntry): string => str(entry.display_title) || str(entry.title)

export const isPassed = (entry: ListEntry): boolean =>
  isScore(entry.recite_best_score) && entry.recite_best_score >= PASS_SCORE

export const isPending = (entry: ListEntry): boolean =>
  !isScore(entry.recite_best_score) || entry.recite_best_score < PENDING_SCORE

export type ReciteStatus = 'passed' | 'failed' | 'none'

export function reciteStatus(entry: ListEntry): ReciteStatus {
  if (!isScore(entry.recite_best_score)) return 'none'
  return isPassed(entry) ? 'passed' : 'failed'
}

/** The score shows rounded half up, while passing is judged on the exact score (89.5 → "90分 未通过"). */
export function getReciteStatusLabel(entry: ListEntry): string {
  const score = entry.recite_best_score
  if (!isScore(score)) return '未背诵'
  return `${Math.floor(score + 0.5)}分 ${score >= PASS_SCORE ? '已通过' : '未通过'}`
}

export function formatReciteBestTime(value: unknown): string {
  let date: Date
  if (typeof value === 'number') date = new Date(epochMs(value))
  else if (typeof value === 'string' && value.trim()) date = new Date(value)
  else if (value instanceof Date) date = value
  else return ''
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getMonth() + 1}月${date.getDate()}日 ${pad2(date.getHours())}:${pad2(date.getMinutes())}`
}

/** The first `length` characters and "..." when longer (characters, so no half of a rare glyph). */
export function getPreview(text: unknown, length = PREVIEW_LENGTH): string {
  const chars = Array.from(str(text))
  if (!chars.length) return ''
  return chars.length > length ? `${chars.slice(0, length).join('')}...` : chars.join('')
}

export const getGroupRecitePassed = (list: readonly ListEntry[]): number => list.filter(isPassed).length

export function filterByKeyword(list: ListEntry[], keyword: string): ListEntry[] {
  const needle = keyword.trim().toLowerCase()
  if (!needle) return list
  return list.filter((entry) =>
    [displayTitle(entry), entry.author, entry.dynasty, entry.content, entry.intro].some((field) =>
      str(field).toLowerCase().includes(needle),
    ),
  )
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** The introduction as markup that can only ever show its own characters, line breaks kept. */
export function introMarkup(intro: string): string {
  return intro
    .trim()
    .replace(/[&<>"']/g, (c) => ESCAPES[c])
    .replace(/\r?\n/g, '<br>')
}

/** "{name} {M}/{DD} {HH}:{mm}" in local time; "合集" stands in for a missing name. */
export function subcollectionPlaylistName(name: string, now: Date): string {
  const when = `${now.getMonth() + 1}/${pad2(now.getDate())} ${pad2(now.getHours())}:${pad2(now.getMinutes())}`
  return `${name || '合集'} ${when}`
}

export const groupPlaylistName = (subcollectionName: string, groupName: string) =>
  `${subcollectionName} · ${groupName}`

/**
 * The sections' state after a load. A stored state gives each current group its value (a group
 * the store does not know, added since, starts closed); without one, only the first group is open.
 */
export function restoreExpandState(groups: readonly ListGroup[], stored: unknown): ExpandState {
  let saved: unknown = stored
  if (typeof saved === 'string') {
    try {
      saved = JSON.parse(saved)
    } catch {
      saved = undefined
    }
  }
  const groupExpanded: Record<string, boolean> = {}
  if (typeof saved === 'object' && saved !== null && !Array.isArray(saved)) {
    const record = saved as { groupExpanded?: unknown; ungroupedExpanded?: unknown }
    const map =
      typeof record.groupExpanded === 'object' && record.groupExpanded !== null
        ? (record.groupExpanded as Record<string, unknown>)
        : {}
    for (const group of groups) {
      const id = str(group._id)
      if (id) groupExpanded[id] = Object.hasOwn(map, id) ? map[id] === true : false
    }
    return { groupExpanded, ungroupedExpanded: record.ungroupedExpanded !== false }
  }
  groups.forEach((group, i) => {
    const id = str(group._id)
    if (id) groupExpanded[id] = i === 0
  })
  return { groupExpanded, ungroupedExpanded: true }
}

/** A group the state does not name counts as open. */
export const isGroupOpen = (groupExpanded: Record<string, boolean>, id: string): boolean =>
  groupExpanded[id] !== false
