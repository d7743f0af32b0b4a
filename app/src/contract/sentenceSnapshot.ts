import { z } from 'zod'
import { SPLIT_VERSION } from '../utils/sentenceSnapshot'
import { call, defineActions } from './define'
import { LIMITS, dataOf, integerIn, listOf, textId } from './fields'

/** Hashes are 32-bit hexadecimal; audio keys are hashes too, with room for a longer scheme. */
const hash = (label: string, max: number) =>
  z
    .string({ error: `${label}须为字符串` })
    .min(1, `缺少${label}`)
    .max(max, `${label}过长`)

const unitEntry = z.object(
  {
    sub_index: integerIn('sub_index', 0, LIMITS.sentences),
    unit_id: hash('unit_id', 64),
    text: z.string({ error: '朗读单元须为字符串' }).max(LIMITS.sentence, '朗读单元过长'),
  },
  { error: '朗读单元须为对象' },
)

const sentenceEntry = z.object(
  {
    index: integerIn('index', 0, LIMITS.entries),
    sentence_id: hash('sentence_id', 16),
    text: z.string({ error: '句子须为字符串' }).max(LIMITS.longText, '句子过长'),
    start_offset: z.number({ error: 'start_offset 须为数字' }).int('start_offset 须为整数'),
    end_offset: z.number({ error: 'end_offset 须为数字' }).int('end_offset 须为整数'),
    play_units: listOf('play_units', unitEntry, LIMITS.sentences),
  },
  { error: '句子须为对象' },
)

/** The document's fields, in the order they are sent and stored. */
const snapshotFields = {
  text_id: textId,
  split_version: z.literal(SPLIT_VERSION, { error: `split_version 须为 ${SPLIT_VERSION}` }),
  content_hash: hash('content_hash', 16),
  content: z.string({ error: 'content 须为字符串' }).max(LIMITS.longText, 'content 过长'),
  sentences: listOf('sentences', sentenceEntry, LIMITS.entries),
}

/** A stored snapshot as the read-along and preview pages read it back. */
export const storedSnapshotView = z.object({ ...snapshotFields, updated_at: z.number() })
export type StoredSnapshotView = z.infer<typeof storedSnapshotView>

/**
 * The sentence division of each text. The detail page publishes it on every load without a login;
 * the read-along and preview pages read it back. A text without a current snapshot answers not
 * found, which sends the read-along page to its own cut of the text.
 */
export const sentenceSnapshot = defineActions('kp_sentence-snapshot', {
  upsert: call(
    dataOf(snapshotFields),
    z.object({ text_id: z.string(), content_hash: z.string(), sentence_count: z.number().int() }),
  ),
  get: call(dataOf({ text_id: textId }), storedSnapshotView),
})
