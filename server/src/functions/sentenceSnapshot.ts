import { z } from 'zod'
import { SPLIT_VERSION } from '../../../app/src/utils/sentenceSnapshot'
import { LIMITS, dataOf, integerIn, listOf, textId } from '../services/records/schemas'
import { getSnapshot, upsertSnapshot } from '../services/records/snapshots'
import { action, legacyFunction } from './define'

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

const snapshotSchema = dataOf({
  text_id: textId,
  split_version: z.literal(SPLIT_VERSION, { error: `split_version 须为 ${SPLIT_VERSION}` }),
  content_hash: hash('content_hash', 16),
  content: z.string({ error: 'content 须为字符串' }).max(LIMITS.longText, 'content 过长'),
  sentences: listOf('sentences', sentenceEntry, LIMITS.entries),
})

/**
 * The sentence division of each text. The detail page publishes it on every load without a login;
 * the read-along and preview pages read it back. A text without a current snapshot answers not
 * found, which sends the read-along page to its own cut of the text.
 */
export const sentenceSnapshotFunction = legacyFunction('kp_sentence-snapshot', {
  upsert: action({
    schema: snapshotSchema,
    handler: ({ data }, call) => upsertSnapshot(call.server, data),
  }),

  get: action({
    schema: dataOf({ text_id: textId }),
    handler: ({ data }, call) => getSnapshot(call.server, data.text_id),
  }),
})
