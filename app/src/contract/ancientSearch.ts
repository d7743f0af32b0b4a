import { z } from 'zod'
import type { TextRecord } from '../utils/text'
import { call, defineActions } from './define'
import { integerIn, pagingFields, requiredId } from './fields'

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

/** A category of the library (小学课内, 唐诗三百首 …), in library order. */
export const squareCategory = z.object({
  _id: z.string(),
  name: z.string(),
  /** How many subcollections it holds. */
  subcollection_count: z.number().int(),
})
export type SquareCategory = z.infer<typeof squareCategory>

/** A subcollection of a category (one textbook, one anthology), in category order. */
export const squareSubcollection = z.object({
  _id: z.string(),
  name: z.string(),
  category_id: z.string(),
  category_name: z.string(),
  /** Distinct texts it holds (a text listed in two groups counts once). */
  text_count: z.number().int(),
  has_intro: z.boolean(),
})
export type SquareSubcollection = z.infer<typeof squareSubcollection>

/**
 * A text as a subcollection lists it. `display_title` is always set: the title this list shows
 * (its own wording where the collection names the text differently, else the library's display
 * title, else the title). The score fields are the asking user's, as `getUserTextSummaries`
 * gives them: present only on a text that user has practised (a score is null while there is no
 * record of its kind), left out otherwise and for everyone without a user, so a list of hundreds
 * of texts does not carry hundreds of nulls.
 */
export const collectionText = z.object({
  _id: z.string(),
  title: z.string(),
  display_title: z.string(),
  author: z.string(),
  dynasty: z.string(),
  content: z.string(),
  /** A short note on the text within this collection, or "". */
  intro: z.string(),
  recite_last_score: z.number().nullable().optional(),
  recite_best_score: z.number().nullable().optional(),
  /** When the best recitation score was first reached (ms). */
  recite_best_at: z.number().nullable().optional(),
  follow_last_score: z.number().nullable().optional(),
  dictation_last_score: z.number().nullable().optional(),
})
export type CollectionText = z.infer<typeof collectionText>

/** A named group of a subcollection (a unit, a 卷, a form); its id stays the same across reseeds. */
export const collectionGroup = z.object({ _id: z.string(), name: z.string(), list: z.array(collectionText) })
export type CollectionGroup = z.infer<typeof collectionGroup>

export const groupedTexts = z.object({
  subcollection: squareSubcollection,
  /** Plain text with line breaks; "" when the subcollection has none. */
  intro: z.string(),
  groups: z.array(collectionGroup),
  ungrouped: z.array(collectionText),
})
export type GroupedTexts = z.infer<typeof groupedTexts>

/** A favourite subcollection with the user's recitation progress in it (times in ms). */
export const subcollectionFavorite = z.object({
  _id: z.string(),
  category_id: z.string(),
  category_name: z.string(),
  subcollection_id: z.string(),
  subcollection_name: z.string(),
  created_at: z.number(),
  /** The newest recitation of one of its texts, or null. */
  last_recite_at: z.number().nullable(),
  /** Distinct local days with a recitation of one of its texts. */
  recite_days_count: z.number().int(),
  /** Its texts whose best recitation score is 90 or more. */
  recite_passed_count: z.number().int(),
  /** Its distinct texts. */
  recite_total_count: z.number().int(),
})
export type SubcollectionFavorite = z.infer<typeof subcollectionFavorite>

const categoryId = requiredId('分类编号')
const subcollectionId = requiredId('子合集编号')
const collectionData = <T extends z.ZodRawShape>(shape: T) =>
  z.object({ data: z.object(shape, { error: NOT_AN_OBJECT }) })

/** Far enough either side of UTC for every time zone in use (UTC−12 … UTC+14). */
export const MAX_TZ_OFFSET_MINUTES = 840

/**
 * The library's calls: the home search, the user's scores and activity, the corpus lookup, and the
 * structure above single texts (categories, subcollections, their groups and favourites).
 */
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

  /** The library categories page and the collection list page read without a user. */
  getSquareCategories: call(noData, z.object({ list: z.array(squareCategory) })),

  getSubcollectionsByCategory: call(
    collectionData({ categoryId }),
    z.object({ list: z.array(squareSubcollection) }),
  ),

  /** Groups in order, then the texts outside every group; the scores are the user's when known. */
  getTextsBySubcollectionGrouped: call(collectionData({ subcollectionId }), groupedTexts),

  /** False without a user: the page shows the star outline, it does not ask anyone to log in. */
  getSubcollectionFavoriteStatus: call(
    collectionData({ subcollectionId }),
    z.object({ favorited: z.boolean() }),
  ),

  /**
   * Needs a user. The names stored with the favourite are the library's own; a `categoryId`, when
   * sent, must be the subcollection's category. `subcollectionName` is accepted and not trusted.
   */
  toggleSubcollectionFavorite: call(
    collectionData({
      categoryId: z
        .string({ error: '分类编号须为字符串' })
        .trim()
        .max(128, '分类编号过长')
        .nullish()
        .transform((s) => s || null),
      subcollectionId,
      subcollectionName: z.string({ error: '子合集名称须为字符串' }).max(200, '子合集名称过长').nullish(),
    }),
    z.object({ favorited: z.boolean() }),
  ),

  /**
   * Needs a user; newest favourite first. `tzOffsetMinutes` is the pupil's offset from UTC in
   * minutes, east positive (480 in China; the negation of `Date#getTimezoneOffset()`), and decides
   * where one recitation day ends.
   */
  listSubcollectionFavorites: call(
    z.object({
      data: z.preprocess(
        (d) => d ?? {},
        z.object(
          {
            ...pagingFields,
            tzOffsetMinutes: integerIn('时区偏移', -MAX_TZ_OFFSET_MINUTES, MAX_TZ_OFFSET_MINUTES)
              .optional()
              .default(0),
          },
          { error: NOT_AN_OBJECT },
        ),
      ),
    }),
    z.object({ list: z.array(subcollectionFavorite), total: z.number().int() }),
  ),
})
