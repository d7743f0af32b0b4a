import { z } from 'zod'
import { PAPER_STYLES } from '../utils/dictationPaper'
import { call, defineActions } from './define'
import { DICTATION_DIFFICULTIES } from './dictationCheck'
import { LIMITS, optionalLabel, requiredTitle } from './fields'

/** Longest text a paper is printed of: far above the longest school text, and a few dozen pages. */
export const MAX_PAPER_CHARS = 20_000

/** The one type size the paper page asks for. */
export const FONT_SIZES = ['medium'] as const

export const difficultyField = z
  .enum(DICTATION_DIFFICULTIES, { error: '未知的难度' })
  .nullish()
  .transform((d) => d ?? 'advanced')

export const paperStyleField = z
  .enum(PAPER_STYLES, { error: '未知的纸张样式' })
  .nullish()
  .transform((s) => s ?? 'underline')

export const fontSizeField = z
  .enum(FONT_SIZES, { error: '未知的字号' })
  .nullish()
  .transform((s) => s ?? 'medium')

/** The text a paper is for; "" when the page has no id for it. */
export const articleIdField = z
  .string({ error: '古文编号须为字符串' })
  .trim()
  .max(LIMITS.id, '古文编号过长')
  .nullish()
  .transform((s) => s ?? '')

const paperContent = z
  .string({ error: (iss) => (iss.input === undefined ? '缺少正文' : '正文须为字符串') })
  .refine((s) => Array.from(s).length <= MAX_PAPER_CHARS, `正文最多 ${MAX_PAPER_CHARS} 个字`)
  .transform((s) => s.replace(/\r\n/g, '\n'))

const generateInput = z.object({
  articleId: articleIdField,
  title: requiredTitle,
  dynasty: optionalLabel('朝代', LIMITS.label),
  author: optionalLabel('作者', LIMITS.label),
  content: paperContent,
  difficulty: difficultyField,
  /** Shown on the paper as the page labels it; the level's own label when left out. */
  difficultyLabel: optionalLabel('难度名称', LIMITS.label),
  fontSize: fontSizeField,
  paperStyle: paperStyleField,
})
/** A generate request as the PDF renderer takes it (after defaults). */
export type PaperRequest = z.output<typeof generateInput>

export const generatedPaper = z.object({
  /** `cloud://…` of the PDF. */
  fileID: z.string(),
  fileName: z.string(),
})
export type GeneratedPaper = z.infer<typeof generatedPaper>

/** The dictation paper as a PDF; no login needed. Fields beside `action`, not in `data`. */
export const dictationPrintPdf = defineActions('kp_dictation-print-pdf', {
  generate: call(generateInput, generatedPaper),
})
