import { z } from 'zod'
import { call, defineActions } from './define'
import { storedDifficulty } from './dictationCheck'
import { articleIdField, difficultyField, fontSizeField, paperStyleField } from './dictationPrintPdf'
import { LIMITS, dataOf, listDataOf, optionalLabel, pageOf, requiredTitle } from './fields'
import { PAPER_STYLES } from '../utils/dictationPaper'

/** What the paper page saves after a PDF was made. */
const saveInput = dataOf({
  articleId: articleIdField,
  title: requiredTitle,
  dynasty: optionalLabel('朝代', LIMITS.label),
  author: optionalLabel('作者', LIMITS.label),
  difficulty: difficultyField,
  difficultyLabel: optionalLabel('难度名称', LIMITS.label),
  fontSize: fontSizeField,
  fileName: optionalLabel('文件名', LIMITS.title),
  paperStyle: paperStyleField,
})
/** A save's fields as the store takes them (after defaults). */
export type PrintRecordInput = z.output<typeof saveInput>['data']

/** One past print, as the paper page lists it. */
export const printRecordView = z.object({
  _id: z.string(),
  article_id: z.string(),
  text_title: z.string(),
  text_author: z.string(),
  text_dynasty: z.string(),
  difficulty: storedDifficulty,
  difficulty_label: z.string(),
  paper_style: z.enum(PAPER_STYLES),
  font_size: z.string(),
  file_name: z.string(),
  created_at: z.number(),
})
export type PrintRecordView = z.infer<typeof printRecordView>

export const savedPrintRecord = z.object({
  /** True when the same paper was saved moments ago (a double tap): nothing new was stored. */
  skipped: z.boolean(),
  /** The new record, or the earlier one a skipped save matched. */
  _id: z.string(),
  created_at: z.number(),
})
export type SavedPrintRecord = z.infer<typeof savedPrintRecord>

/** The user's prints: saved by the paper page after each PDF, listed there newest first. */
export const dictationPrintRecord = defineActions('kp_dictation-print-record', {
  save: call(saveInput, savedPrintRecord),
  list: call(listDataOf({}), pageOf(printRecordView)),
})
