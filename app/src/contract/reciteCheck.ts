import { z } from 'zod'
import { call, defineActions } from './define'
import { LIMITS, dataOf, integerIn, listOf, textId } from './fields'

/** The longest recognised text a check takes: a long school text recited twice over. */
export const RECITE_CHECK_MAX_CHARS = 5_000

const checkInput = dataOf({
  textId,
  recognizedText: z
    .string({ error: (iss) => (iss.input === undefined ? '缺少识别文字' : '识别文字须为字符串') })
    .max(RECITE_CHECK_MAX_CHARS, `识别文字过长（最多 ${RECITE_CHECK_MAX_CHARS} 字）`)
    .refine((text) => text.trim() !== '', '识别文字为空'),
  hintCount: integerIn('提示次数', 0, LIMITS.hints).default(0),
  hintedIndices: listOf('提示位置', integerIn('提示位置', 0, LIMITS.entries), LIMITS.entries).default([]),
})

/** One sentence of the text and the stretch of the recognised text that belongs to it. */
const checkedSentence = z.object({
  index: z.number().int(),
  /** The sentence as the text has it, punctuation included. */
  original: z.string(),
  /** Exactly a stretch of the recognised text, "" when none of it belongs to this sentence. */
  recite: z.string(),
})
export type CheckedSentence = z.infer<typeof checkedSentence>

/** The recitation check: what was heard, cut along the text's sentences. */
export const reciteCheck = defineActions('kp_recite-check', {
  check: call(checkInput, z.object({ sentences: z.array(checkedSentence) })),
})
