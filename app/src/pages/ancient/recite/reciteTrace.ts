/**
 * What the recitation page writes about itself: the debug line shown on the page and the
 * `[ASR-TRACE]` entries of the live text. Recognisers differ from phone to phone, so these lines
 * are how a failed recitation is told apart from a misheard one; texts are clipped so that one
 * long recitation cannot flood the log.
 */
import type { LiveText } from '~/utils/AsrAccumulator'

export const CLIP_CHARS = 80
export const PAYLOAD_JSON_CHARS = 1500
export const UNSERIALIZABLE = '[unserializable payload]'

const cut = (text: string, keep: number): string =>
  text.length > keep ? `${text.slice(0, keep)}...(+${text.length - keep})` : text

/** The first 80 characters, and how many were cut. */
export const clipText = (text: string): string => cut(text, CLIP_CHARS)

/** A payload as JSON, at most 1500 characters of it. */
export function clipJson(value: unknown): string {
  let json: string | undefined
  try {
    json = JSON.stringify(value)
  } catch {
    return UNSERIALIZABLE
  }
  return json === undefined ? UNSERIALIZABLE : cut(json, PAYLOAD_JSON_CHARS)
}

/** How an error reads on the debug line. */
export function describeError(err: unknown): string {
  if (err === null || err === undefined) return '未知错误'
  if (typeof err === 'string') return err
  const fields = err as { errMsg?: unknown; message?: unknown; code?: unknown }
  const text =
    (typeof fields.errMsg === 'string' && fields.errMsg) ||
    (typeof fields.message === 'string' && fields.message) ||
    '未知错误'
  const code =
    fields.code !== undefined && fields.code !== null && fields.code !== ''
      ? ` code=${String(fields.code)}`
      : ''
  let json = ''
  try {
    json = JSON.stringify(err) ?? ''
  } catch {
    json = ''
  }
  // An Error without own fields writes as "{}", which says nothing.
  const detail = json && json !== '{}' ? ` | detail=${json}` : ''
  return `${text}${code}${detail}`
}

/** The text of an error for a toast: the platform's own message, "" when it has none. */
export function messageOf(err: unknown): string {
  if (typeof err === 'string') return err
  const fields = err as { errMsg?: unknown; message?: unknown } | null | undefined
  if (typeof fields?.errMsg === 'string' && fields.errMsg) return fields.errMsg
  if (typeof fields?.message === 'string' && fields.message) return fields.message
  return ''
}

/** The live text as a trace entry shows it. */
export interface LiveTextTrace {
  partialSentence: string
  finalSentencesJoined: string
  realtimeText: string
}

const TEXT_FIELDS = [
  'inputText',
  'chosenRawText',
  'parsedPartial',
  'parsedResult',
  'callbackResult',
  'realtimeText',
  'partialSentence',
] as const
const JSON_FIELDS = ['payload', 'eventPayload'] as const

export type TraceDetail = {
  before?: LiveText
  after?: LiveText
  finalSentences?: readonly string[]
  payload?: unknown
  eventPayload?: unknown
} & Partial<Record<(typeof TEXT_FIELDS)[number], string>> &
  Record<string, unknown>

export interface TraceEntry {
  seq: number
  scene: string
  detail: Record<string, unknown>
}

export function traceLiveText(live: LiveText): LiveTextTrace {
  return {
    partialSentence: clipText(live.partialSentence),
    finalSentencesJoined: clipText(live.finalSentences.join('')),
    realtimeText: clipText(live.realtimeText),
  }
}

/** The detail of a trace entry, with every text clipped and payloads written as JSON. */
export function buildTraceDetail(detail: TraceDetail): Record<string, unknown> {
  const out: Record<string, unknown> = { ...detail }
  if (detail.before) out.before = traceLiveText(detail.before)
  if (detail.after) out.after = traceLiveText(detail.after)
  for (const field of TEXT_FIELDS) {
    const value = detail[field]
    if (typeof value === 'string') out[field] = clipText(value)
  }
  if (Array.isArray(detail.finalSentences))
    out.finalSentences = detail.finalSentences.map((s) => (typeof s === 'string' ? clipText(s) : s))
  for (const field of JSON_FIELDS) if (field in detail) out[field] = clipJson(detail[field])
  return out
}

/** A copy of the live text as it is now (the page's state changes under it). */
export const snapshotLiveText = (live: LiveText): LiveText => ({
  finalSentences: [...live.finalSentences],
  partialSentence: live.partialSentence,
  realtimeText: live.realtimeText,
})

/** Minutes and seconds, each of at least two digits: 65 → "01:05". */
export function formatTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`
}
