/**
 * Field rules shared by the record functions (favourites, follow-reading, recitation, dictation,
 * the learning log, sentence snapshots): the bounds of what is stored, and the messages a refused
 * field answers with.
 */
import { z } from 'zod'

/** Bounds of the stored fields: far above any school text, low enough to keep one record small. */
export const LIMITS = {
  id: 128,
  title: 200,
  label: 100,
  /** Recognised text, a text's content, the text a dictation was compared with. */
  longText: 100_000,
  /** Characters of one text judged in one record. */
  entries: 100_000,
  /** Sentences or units of one record. */
  sentences: 5_000,
  sentence: 5_000,
  note: 1_000,
  url: 2_000,
  /** A practice page left open overnight still saves; a week does not. */
  durationSeconds: 7 * 24 * 60 * 60,
  hints: 100_000,
  pageSize: 100,
  page: 1_000_000,
} as const

/** Missing and mistyped fields get their own messages: the first is a page bug, the second a client one. */
export const requiredId = (label: string) =>
  z
    .string({ error: (iss) => (iss.input === undefined ? `缺少${label}` : `${label}须为字符串`) })
    .trim()
    .min(1, `缺少${label}`)
    .max(LIMITS.id, `${label}过长`)

export const textId = requiredId('古文编号')
export const recordId = requiredId('记录编号')

/** A title the page must send. */
export const requiredTitle = z
  .string({ error: (iss) => (iss.input === undefined ? '缺少标题' : '标题须为字符串') })
  .trim()
  .min(1, '缺少标题')
  .max(LIMITS.title, '标题过长')

/** A label the page may leave out or send as ""; both read as "". */
export const optionalLabel = (label: string, max: number = LIMITS.title) =>
  z
    .string({ error: `${label}须为字符串` })
    .trim()
    .max(max, `${label}过长`)
    .nullish()
    .transform((s) => s ?? '')

/** Free text kept as sent (recognised speech keeps its spacing). */
export const longText = (label: string, max: number = LIMITS.longText) =>
  z
    .string({ error: `${label}须为字符串` })
    .max(max, `${label}过长`)
    .nullish()
    .transform((s) => s ?? '')

export const integerIn = (label: string, min: number, max: number) =>
  z
    .number({ error: `${label}须为数字` })
    .int(`${label}须为整数`)
    .min(min, `${label}须在 ${min}–${max} 之间`)
    .max(max, `${label}须在 ${min}–${max} 之间`)

export const percent = (label: string) =>
  z
    .number({ error: `${label}须为数字` })
    .min(0, `${label}须在 0–100 之间`)
    .max(100, `${label}须在 0–100 之间`)

/** Whole percent, as the follow-reading and recitation pages compute it. */
export const wholePercent = (label: string) => percent(label).int(`${label}须为整数`)

export const durationSeconds = integerIn('用时', 0, LIMITS.durationSeconds)

export const listOf = <T extends z.ZodType>(label: string, item: T, max: number) =>
  z.array(item, { error: `${label}须为列表` }).max(max, `${label}过长`)

/** The `data` object of an action; `shape` lists its fields. */
export const dataOf = <T extends z.ZodRawShape>(shape: T) =>
  z.object({ data: z.object(shape, { error: '参数错误：data 必须是对象' }) })

/** Paging of every list: page from 1, at most 100 entries a page. */
export const pagingFields = {
  page: integerIn('页码', 1, LIMITS.page).optional().default(1),
  pageSize: integerIn('每页条数', 1, LIMITS.pageSize).optional().default(20),
}

/** A list action's `data`, which some pages leave out altogether. */
export const listDataOf = <T extends z.ZodRawShape>(shape: T) =>
  z.object({
    data: z.preprocess(
      (d) => d ?? {},
      z.object({ ...pagingFields, ...shape }, { error: '参数错误：data 必须是对象' }),
    ),
  })

/** One page of a list as every list action answers it: the entries and the count of all of them. */
export const pageOf = <T extends z.ZodType>(item: T) =>
  z.object({ list: z.array(item), total: z.number().int() })

/** What a save answers: the new record's id and creation time (ms). */
export const savedRecord = z.object({ _id: z.string(), created_at: z.number() })

/** What a delete answers: the id of the record it removed. */
export const deletedRecord = z.object({ _id: z.string() })

/** One character judged against recognised speech, as stored inside follow and recitation records. */
export const charEntry = z.object(
  {
    char: z.string({ error: '字须为字符串' }).max(16, '字过长'),
    status: z.enum(['correct', 'fuzzy', 'wrong', 'missing', 'punctuation'], {
      error: '字的状态须为 correct、fuzzy、wrong、missing 或 punctuation',
    }),
    origPinyin: z.string({ error: '拼音须为字符串' }).max(64, '拼音过长').nullish(),
    recogChar: z.string({ error: '识别字须为字符串' }).max(16, '识别字过长').nullish(),
    recogPinyin: z.string({ error: '拼音须为字符串' }).max(64, '拼音过长').nullish(),
  },
  { error: '逐字结果须为对象' },
)

export type CharEntry = z.infer<typeof charEntry>

/** A text id a list may be narrowed to; "" and absent both mean every text. */
export const optionalTextId = z
  .string({ error: '古文编号须为字符串' })
  .trim()
  .max(LIMITS.id, '古文编号过长')
  .nullish()
  .transform((s) => s || undefined)

/*
 * Input hygiene. Every string a client sends is checked for characters no text of ours contains:
 * control characters (line breaks and tabs aside), lone surrogates (they cannot be stored as UTF-8
 * and come back changed) and bidi controls (they make a name read differently from what it is).
 * Names are single lines and must show something.
 */

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/
const LINE_BREAK = /[\t\n\r\u2028\u2029]/
/** Characters that show nothing: spaces, zero-width characters, fillers, the soft hyphen. */
const INVISIBLE = /[\s\u00ad\u115f\u1160\u180e\u200b-\u200f\u2060-\u2064\u3164\ufeff\uffa0]|\u034f/gu

export type TextRule = 'text' | 'line' | 'name'

/** What is wrong with `s` under a rule, as the end of a message ("昵称" + it); null when nothing. */
export function textProblem(s: string, rule: TextRule = 'text'): string | null {
  if (CONTROL.test(s)) return s.includes('\u0000') ? '不能含空字符（NUL）' : '不能含控制字符'
  if (LONE_SURROGATE.test(s)) return '含有无效的字符编码'
  if (BIDI_CONTROL.test(s)) return '不能含文字方向控制符'
  if (rule !== 'text' && LINE_BREAK.test(s)) return '不能含换行或制表符'
  // Spaces alone are the field's own rule ("cannot be empty"); this catches what trimming keeps.
  if (rule === 'name' && s.trim() !== '' && s.replace(INVISIBLE, '') === '') return '不能只含不可见字符'
  return null
}

/** A zod refinement of the rule, for schemas of fields whose owners want it at the field itself. */
export const hygienic =
  (label: string, rule: TextRule = 'text') =>
  (s: string, ctx: z.RefinementCtx) => {
    const problem = textProblem(s, rule)
    if (problem) ctx.addIssue({ code: 'custom', message: `${label}${problem}` })
  }

/**
 * Search input with the refused characters taken out instead: a search finds what it can, and a
 * keyword pasted with an invisible character in it still finds its text.
 */
export function cleanSearchText(s: string): string {
  return s
    .replace(new RegExp(CONTROL.source, 'g'), '')
    .replace(new RegExp(LONE_SURROGATE.source, 'g'), '')
    .replace(new RegExp(BIDI_CONTROL.source, 'g'), '')
    .replace(/[\u00ad\u180e\u200b-\u200f\u2060-\u2064\ufeff]|\u034f/g, '')
    .replace(/[\t\n\r\u2028\u2029]/g, ' ')
    .normalize('NFC')
}

/** Keys of a payload that hold names wherever they stand; other strings are text. */
const NAME_KEYS = new Set(['name', 'nickname', 'username'])
/** Keys that hold one line; their strings may not break. */
const LINE_KEYS = new Set(['title', 'contact', 'display_title', 'author', 'dynasty', 'scene'])

const ruleOfKey = (key: string | number | undefined): TextRule =>
  typeof key === 'string' && NAME_KEYS.has(key)
    ? 'name'
    : typeof key === 'string' && LINE_KEYS.has(key)
      ? 'line'
      : 'text'

/** Deeper than any payload of ours; walking further would only serve a crafted one. */
const MAX_DEPTH = 32

/** The first string of a payload that breaks its rule, with its path ("data.name"); null when none. */
export function findTextProblem(
  value: unknown,
  path: (string | number)[] = [],
): { path: string; problem: string } | null {
  if (path.length > MAX_DEPTH) return { path: path.slice(0, 3).join('.') + '…', problem: '嵌套过深' }
  if (typeof value === 'string') {
    const problem = textProblem(value, ruleOfKey(path[path.length - 1]))
    return problem ? { path: path.join('.') || 'payload', problem } : null
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findTextProblem(value[i], [...path, i])
      if (found) return found
    }
  } else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const found = findTextProblem(item, [...path, key])
      if (found) return found
    }
  }
  return null
}

/**
 * Every string of a payload in NFC, so that one word has one spelling in the store. Run after
 * `findTextProblem`, which bounds the depth.
 */
export function normalizeStrings(value: unknown): unknown {
  if (typeof value === 'string') return value.normalize('NFC')
  if (Array.isArray(value)) return value.map(normalizeStrings)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    // Defined, not assigned: a "__proto__" key from JSON stays a plain field.
    for (const [key, item] of Object.entries(value)) {
      Object.defineProperty(out, key, {
        value: normalizeStrings(item),
        enumerable: true,
        writable: true,
        configurable: true,
      })
    }
    return out
  }
  return value
}
