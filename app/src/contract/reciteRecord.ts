import { z } from 'zod'
import { call, defineActions } from './define'
import {
  LIMITS,
  charEntry,
  dataOf,
  deletedRecord,
  durationSeconds,
  integerIn,
  listDataOf,
  listOf,
  longText,
  optionalLabel,
  optionalTextId,
  pageOf,
  percent,
  recordId,
  requiredId,
  requiredTitle,
  savedRecord,
  textId,
  wholePercent,
} from './fields'
import { clientId, clientTime, followRecordView } from './followRecord'

const pinyin = z.string({ error: '拼音须为字符串' }).max(64, '拼音过长')

/** One sentence of a checked recitation, as the result page builds it. */
const verdict = z.object(
  {
    text: z.string({ error: '句子须为字符串' }).max(LIMITS.sentence, '句子过长'),
    status: z.enum(['correct', 'reordered', 'wrong', 'missing'], {
      error: '句子状态须为 correct、reordered、wrong 或 missing',
    }),
    recite: z.string({ error: '背诵内容须为字符串' }).max(LIMITS.longText, '背诵内容过长').optional(),
    chars: listOf(
      '逐字标记',
      z.union([z.literal(0), z.literal(1)], { error: '逐字标记须为 0 或 1' }),
      LIMITS.sentence,
    ).optional(),
    fuzzyMarks: listOf(
      '读音标记',
      z.object({ origPinyin: pinyin, recogPinyin: pinyin }, { error: '读音标记须为对象或 null' }).nullable(),
      LIMITS.sentence,
    ).optional(),
    note: z.string({ error: '说明须为字符串' }).max(LIMITS.note, '说明过长').optional(),
  },
  { error: '逐句结果须为对象' },
)

const currentResult = z.object(
  {
    format: z.literal('v2', { error: 'format 须为 v2' }),
    sentences: listOf('逐句结果', verdict, LIMITS.sentences),
    accuracy: percent('评判正确率'),
    summary: longText('总结', LIMITS.sentence),
  },
  { error: 'diff_result 须为 v2 评判结果或逐字结果列表' },
)

const olderResult = listOf('逐字结果', charEntry, LIMITS.entries)

/**
 * The current form, or the list of character entries of records made before it. Chosen by shape
 * rather than by a union, so that a refusal names the field at fault instead of both forms.
 * Stored and answered as the page sent it.
 */
const diffResult = z.unknown().transform((value, ctx) => {
  if (value === null || value === undefined) return null
  const parsed = Array.isArray(value) ? olderResult.safeParse(value) : currentResult.safeParse(value)
  if (parsed.success) return parsed.data
  for (const issue of parsed.error.issues)
    ctx.addIssue({ code: 'custom', message: issue.message, path: issue.path })
  return z.NEVER
})

/** The stored result of a recitation check, in either form, or null when the page sent none. */
export type ReciteDiffResult = z.output<typeof diffResult>

const audioFileId = optionalLabel('录音文件', LIMITS.url).refine(
  (id) => id === '' || id.startsWith('cloud://'),
  '录音文件须为 cloud:// 文件',
)

const saveInput = dataOf({
  text_id: textId,
  text_title: requiredTitle,
  hint_count: integerIn('提示次数', 0, LIMITS.hints),
  duration_seconds: durationSeconds,
  recognized_text: longText('识别文字'),
  diff_result: diffResult,
  accuracy: wholePercent('正确率'),
  audio_file_id: audioFileId,
  client_id: clientId,
  created_at: clientTime,
})
/** A save's fields as the records store takes them. */
export type ReciteRecordInput = z.output<typeof saveInput>['data']

/** A recitation record as the detail, history and result pages read it. */
export const reciteRecordView = z.object({
  _id: z.string(),
  text_id: z.string(),
  text_title: z.string(),
  /** The library's, when the record was saved. */
  text_author: z.string(),
  text_dynasty: z.string(),
  hint_count: z.number().int(),
  duration_seconds: z.number().int(),
  recognized_text: z.string(),
  diff_result: diffResult,
  accuracy: z.number(),
  /** A cloud:// file id, or "" when no recording was kept. */
  audio_file_id: z.string(),
  created_at: z.number(),
})
export type ReciteRecordView = z.infer<typeof reciteRecordView>

/**
 * A record opened by the result page: a recitation, or a follow-reading (which the page opens
 * through the same action) with the recitation fields a follow-reading has not.
 */
const recordDetail = z.discriminatedUnion('record_type', [
  reciteRecordView.extend({ record_type: z.literal('recite') }),
  followRecordView.extend({
    record_type: z.literal('follow'),
    recognized_text: z.literal(''),
    hint_count: z.literal(0),
    audio_file_id: z.literal(''),
  }),
])
export type ReciteRecordDetail = z.infer<typeof recordDetail>

/** The first passing recitation of one text. */
export const firstPassView = z.object({
  text_id: z.string(),
  /** ms since the epoch. */
  first_pass_at: z.number(),
  text_title: z.string(),
  /** The library's display title, or "". */
  display_title: z.string(),
  /** The passing record and its score. */
  record_id: z.string(),
  accuracy: z.number(),
})
export type FirstPassView = z.infer<typeof firstPassView>

/** Recitation records: saved by the result page, listed on the detail and history pages. */
export const reciteRecord = defineActions('kp_recite-record', {
  save: call(saveInput, savedRecord),
  list: call(listDataOf({ text_id: optionalTextId }), pageOf(reciteRecordView)),
  detail: call(dataOf({ id: recordId }), recordDetail),
  delete: call(dataOf({ id: recordId }), deletedRecord),
  /** Of the texts given, those passed, earliest first; texts never passed are left out. */
  getFirstPassByTextIds: call(
    dataOf({ text_ids: listOf('古文编号列表', requiredId('古文编号'), 1000) }),
    z.object({ list: z.array(firstPassView) }),
  ),
})
