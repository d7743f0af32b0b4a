import { z } from 'zod'
import { libraryService } from '../services/library'
import { lookupService, MAX_KEY_LENGTH } from '../services/lookup'
import { getUserTextSummaries, getUserTextSummaryActivityMap } from '../services/records/summaries'
import { saveSearchLog } from '../services/searchLog'
import { getDb } from '../store/db'
import { action, legacyFunction, type ActionDef } from './define'

export const MAX_KEYWORD_LENGTH = 100
export const MAX_PAGE_SIZE = 100
const DEFAULT_PAGE_SIZE = 20

const searchSchema = z.object({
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
})

/** The home page's search: fields beside `action`, answers `{ list, total }`. */
const search = action({
  schema: searchSchema,
  handler: (input, call) => call.server.service(libraryService).search(input),
})

/** Ids of texts in one call: every loaded page of the home list, or a collection's batch. */
export const MAX_TEXT_IDS = 2000
export const MAX_LOOKUP_LENGTH = 50
const SEARCH_LOG_FIELD_LENGTH = 100

const chars = (s: string) => Array.from(s).length
const textIdsSchema = z
  .array(z.string({ error: '须为字符串' }).trim().min(1, '不能为空').max(64, '过长'), { error: '须为数组' })
  .max(MAX_TEXT_IDS, `最多 ${MAX_TEXT_IDS} 个`)
const noData = z.object({ data: z.object({}, { error: '须为对象' }).optional() })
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
 * When the user last practised each text. The home page asks on every open, so this is also
 * where the lookup's index starts loading: a pupil who opens the add popup next finds it ready.
 * Without a user there is nothing to sort by, and no reason to send anyone to the login page.
 */
const getUserTextSummaryActivityMapAction = action({
  schema: noData,
  async handler(_input, call) {
    call.server.service(lookupService).warm()
    return { list: call.userId ? await getUserTextSummaryActivityMap(call.server, call.userId) : [] }
  },
})

/** The user's latest scores on the given texts (texts never practised are left out). */
const getUserTextSummariesAction = action({
  schema: z.object({ data: z.object({ text_ids: textIdsSchema }, { error: '须为对象' }) }),
  async handler({ data }, call) {
    if (!call.userId || data.text_ids.length === 0) return { list: [] }
    return { list: await getUserTextSummaries(call.server, call.userId, data.text_ids) }
  },
})

const saveSearchLogAction = action({
  schema: z.object({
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
      { error: '须为对象' },
    ),
  }),
  handler: ({ data }, call) => saveSearchLog(getDb(call.server), call.userId, data),
})

/** The corpus lookup of a text the library lacks: `{ existed, text, candidates }`. */
const aiSearchAction = action({
  schema: z.object({
    data: z
      .object(
        { title: lookupField('古文名称').default(''), author: lookupField('作者或出处').default('') },
        { error: '须为对象' },
      )
      .refine((d) => d.title !== '' || d.author !== '', '请先填写古文名称'),
  }),
  handler: ({ data }, call) => call.server.service(lookupService).lookup(data),
})

/**
 * Adds the text a candidate of the lookup names. Only the candidate's key is read; the text is
 * read again from the corpus, whatever else the call carries.
 */
const confirmAddAction = action({
  schema: z.object({
    data: z.object(
      { key: z.string({ error: '须为字符串' }).min(1, '不能为空').max(MAX_KEY_LENGTH, '过长') },
      { error: '须为对象' },
    ),
  }),
  handler: ({ data }, call) => call.server.service(lookupService).confirmAdd(data.key),
})

/**
 * The actions of `kp_ancient-search`. Other modules add theirs (summaries, collections, the
 * lookup of missing texts) to this map.
 */
export const ancientSearchActions: Record<string, ActionDef> = {
  search,
  getUserTextSummaryActivityMap: getUserTextSummaryActivityMapAction,
  getUserTextSummaries: getUserTextSummariesAction,
  saveSearchLog: saveSearchLogAction,
  aiSearch: aiSearchAction,
  confirmAdd: confirmAddAction,
}

export const ancientSearchFunction = legacyFunction('kp_ancient-search', ancientSearchActions)
