import { z } from 'zod'
import type { TextRecord } from '../utils/text'
import { call, defineActions } from './define'

export const MAX_KEYWORD_LENGTH = 100
export const MAX_PAGE_SIZE = 100
const DEFAULT_PAGE_SIZE = 20
/** Ids of texts in one call: every loaded page of the home list, or a collection's batch. */
export const MAX_TEXT_IDS = 2000
export const MAX_LOOKUP_LENGTH = 50
/** Longest candidate key the lookup hands out: source, file path, position. */
export const MAX_KEY_LENGTH = 200
const SEARCH_LOG_FIELD_LENGTH = 100

const chars = (s: string) => Array.from(s).length
const NOT_AN_OBJECT = '须为对象'

const textIds = z
  .array(z.string({ error: '须为字符串' }).trim().min(1, '不能为空').max(64, '过长'), { error: '须为数组' })
  .max(MAX_TEXT_IDS, `最多 ${MAX_TEXT_IDS} 个`)
const noData = z.object({ data: z.object({}, { error: NOT_AN_OBJECT }).optional() })
const lookupField = (label: string) =>
  z
    .string({ error: `${label}须为字符串` })
    .trim()
    .refine((v) => chars(v) <= MAX_LOOKUP_LENGTH, `${label}最多 ${MAX_LOOKUP_LENGTH} 个字`)
const logField = z
  .string({ error: '须为字符串' })
  .trim()
  .refine((v) => chars(v) <= SEARCH_LOG_FIELD_LENGTH, `最多 ${SEARCH_LOG_FIELD_LENGTH} 个字`)
  .nullish()
  .transform((v) => v || null)

/**
 * A text as the library answers it (search results, the lookup): the shared text record and its
 * library fields. `display_title` and `grade` are left out when the text has none.
 */
export const textDocument = z.object({
  _id: z.string(),
  title: z.string(),
  display_title: z.string().optional(),
  author: z.string(),
  dynasty: z.string(),
  content: z.string(),
  source: z.string(),
  collection: z.string(),
  is_curriculum: z.boolean(),
  grade: z.string().optional(),
}) satisfies z.ZodType<TextRecord>
export type TextDocument = z.infer<typeof textDocument>

export const searchResult = z.object({ list: z.array(textDocument), total: z.number().int() })
export type SearchResult = z.infer<typeof searchResult>

/** When the user last practised a text (ms). */
export const textActivity = z.object({ text_id: z.string(), last_operation_at: z.number() })
export type TextActivity = z.infer<typeof textActivity>

/** A user's latest scores on one text; a score is null while the user has no record of that kind. */
export const textSummary = textActivity.extend({
  follow_last_score: z.number().nullable(),
  recite_last_score: z.number().nullable(),
  dictation_last_score: z.number().nullable(),
  recite_best_score: z.number().nullable(),
  /** When the best recitation score was first reached (ms). */
  recite_best_at: z.number().nullable(),
})
export type TextSummary = z.infer<typeof textSummary>

/** A record of the corpus as the lookup offers it; `key` names the record, nothing else does. */
export const candidate = z.object({
  key: z.string(),
  title: z.string(),
  author: z.string(),
  dynasty: z.string(),
  source: z.string(),
  content: z.string(),
})
export type Candidate = z.infer<typeof candidate>

/** `existed` with the library's text, or the corpus candidates (possibly none) without one. */
export const lookupAnswer = z.object({
  existed: z.boolean(),
  text: textDocument.nullable(),
  candidates: z.array(candidate),
})
export type LookupAnswer = z.infer<typeof lookupAnswer>

/** The text a confirmed candidate became, or the library's own when it was there already. */
export const confirmAddAnswer = z.object({ existed: z.boolean(), text: textDocument })
export type ConfirmAddAnswer = z.infer<typeof confirmAddAnswer>

export const savedSearchLog = z.object({ _id: z.string() })
export type SavedSearchLog = z.infer<typeof savedSearchLog>

/** The home page's calls: the library search, the user's scores and activity, the corpus lookup. */
export const ancientSearch = defineActions('kp_ancient-search', {
  /** Fields beside `action`, not in `data`. */
  search: call(
    z.object({
      keyword: z
        .string({ error: '须为字符串' })
        .trim()
        .refine((s) => Array.from(s).length <= MAX_KEYWORD_LENGTH, `关键词最多 ${MAX_KEYWORD_LENGTH} 个字`)
        .default(''),
      page: z
        .number({ error: '须为数字' })
        .int('须为整数')
        .min(1, '页码从 1 开始')
        .max(1_000_000, '页码过大')
        .default(1),
      pageSize: z
        .number({ error: '须为数字' })
        .int('须为整数')
        .min(1, '每页至少 1 条')
        .max(MAX_PAGE_SIZE, `每页最多 ${MAX_PAGE_SIZE} 条`)
        .default(DEFAULT_PAGE_SIZE),
    }),
    searchResult,
  ),

  /** Most recent first; an empty list without a user. */
  getUserTextSummaryActivityMap: call(noData, z.object({ list: z.array(textActivity) })),

  /** Texts never practised are left out; an empty list without a user. */
  getUserTextSummaries: call(
    z.object({ data: z.object({ text_ids: textIds }, { error: NOT_AN_OBJECT }) }),
    z.object({ list: z.array(textSummary) }),
  ),

  saveSearchLog: call(
    z.object({
      data: z.object(
        {
          content: z
            .string({ error: '须为字符串' })
            .trim()
            .min(1, '不能为空')
            .refine((v) => chars(v) <= SEARCH_LOG_FIELD_LENGTH, `最多 ${SEARCH_LOG_FIELD_LENGTH} 个字`),
          scene: z.string({ error: '须为字符串' }).regex(/^[a-z][a-z_]{0,39}$/, '格式不对'),
          category_id: logField,
          subcollection_id: logField,
          category_name: logField,
          subcollection_name: logField,
        },
        { error: NOT_AN_OBJECT },
      ),
    }),
    savedSearchLog,
  ),

  /** The corpus lookup of a text the library lacks. */
  aiSearch: call(
    z.object({
      data: z
        .object(
          { title: lookupField('古文名称').default(''), author: lookupField('作者或出处').default('') },
          { error: NOT_AN_OBJECT },
        )
        .refine((d) => d.title !== '' || d.author !== '', '请先填写古文名称'),
    }),
    lookupAnswer,
  ),

  /** Only the candidate's key is read: the text is read again from the corpus. */
  confirmAdd: call(
    z.object({
      data: z.object(
        { key: z.string({ error: '须为字符串' }).min(1, '不能为空').max(MAX_KEY_LENGTH, '过长') },
        { error: NOT_AN_OBJECT },
      ),
    }),
    confirmAddAnswer,
  ),
})
