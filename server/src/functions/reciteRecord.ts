import { z } from 'zod'
import { getFollowRecord } from '../services/records/follow'
import { RECORD_NOT_FOUND, deleteRecord } from '../services/records/practice'
import {
  getFirstPassByTextIds,
  getReciteRecord,
  listReciteRecords,
  saveReciteRecord,
} from '../services/records/recite'
import {
  LIMITS,
  charEntry,
  dataOf,
  durationSeconds,
  integerIn,
  listDataOf,
  listOf,
  longText,
  optionalLabel,
  optionalTextId,
  pageWindow,
  percent,
  recordId,
  requiredId,
  requiredTitle,
  textId,
  wholePercent,
} from '../services/records/schemas'
import { action, legacyFunction } from './define'
import { notFound } from '../errors'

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
 */
const diffResult = z.unknown().transform((value, ctx) => {
  if (value === null || value === undefined) return null
  const parsed = Array.isArray(value) ? olderResult.safeParse(value) : currentResult.safeParse(value)
  if (parsed.success) return parsed.data
  for (const issue of parsed.error.issues)
    ctx.addIssue({ code: 'custom', message: issue.message, path: issue.path })
  return z.NEVER
})

const audioFileId = optionalLabel('录音文件', LIMITS.url).refine(
  (id) => id === '' || id.startsWith('cloud://'),
  '录音文件须为 cloud:// 文件',
)

/** Recitation records: saved by the result page, listed on the detail and history pages. */
export const reciteRecordFunction = legacyFunction('kp_recite-record', {
  save: action({
    schema: dataOf({
      text_id: textId,
      text_title: requiredTitle,
      hint_count: integerIn('提示次数', 0, LIMITS.hints),
      duration_seconds: durationSeconds,
      recognized_text: longText('识别文字'),
      diff_result: diffResult,
      accuracy: wholePercent('正确率'),
      audio_file_id: audioFileId,
    }),
    async handler({ data }, call) {
      const record = await saveReciteRecord(call.server, call.requireUser(), data)
      return { _id: record._id, created_at: record.created_at }
    },
  }),

  list: action({
    schema: listDataOf({ text_id: optionalTextId }),
    handler: ({ data }, call) =>
      listReciteRecords(call.server, call.requireUser(), {
        textId: data.text_id,
        ...pageWindow(data.page, data.pageSize),
      }),
  }),

  /**
   * The result page opens follow-reading records through this action too, so their ids answer
   * here as well, in the same shape (with no sentence verdicts, which the page shows as such).
   */
  detail: action({
    schema: dataOf({ id: recordId }),
    async handler({ data }, call) {
      const userId = call.requireUser()
      const recite = await getReciteRecord(call.server, userId, data.id)
      if (recite) return { ...recite, record_type: 'recite' }
      const follow = await getFollowRecord(call.server, userId, data.id)
      if (!follow) throw notFound(RECORD_NOT_FOUND)
      return {
        ...follow,
        record_type: 'follow',
        recognized_text: '',
        hint_count: 0,
        audio_file_id: '',
      }
    },
  }),

  delete: action({
    schema: dataOf({ id: recordId }),
    async handler({ data }, call) {
      await deleteRecord(call.server, 'recite', call.requireUser(), data.id)
      return { _id: data.id }
    },
  }),

  getFirstPassByTextIds: action({
    schema: dataOf({ text_ids: listOf('古文编号列表', requiredId('古文编号'), 1000) }),
    async handler({ data }, call) {
      return { list: await getFirstPassByTextIds(call.server, call.requireUser(), data.text_ids) }
    },
  }),
})
