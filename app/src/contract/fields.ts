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
