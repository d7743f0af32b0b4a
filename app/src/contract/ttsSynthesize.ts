import { z } from 'zod'
import { AUDIO_FORMATS, DEFAULT_TTS_OPTIONS } from '../utils/unitHash'
import { call, defineSingle } from './define'

/** Longer than any sentence of a school text; a unit is one sentence or one line. */
export const MAX_TTS_TEXT_CHARS = 500

/** "不能缺少" for a field left out, else what the field must be. */
const required = (what: string) => (issue: { input: unknown }) =>
  issue.input === undefined ? '不能缺少' : what

const scale = z.number({ error: '须为 0–100 的数字' }).min(0, '须在 0–100 之间').max(100, '须在 0–100 之间')

/** The audio, stored or made within the short wait the server allows. */
export const ttsDone = z.object({
  status: z.literal('done'),
  format: z.enum(AUDIO_FORMATS),
  /** Absolute, on the server that answered. */
  audioUrl: z.string(),
  /** Only when the call asked for it. */
  audioBase64: z.string().optional(),
})

/** Still being made: ask again after `retryAfter` ms. */
export const ttsPending = z.object({ status: z.literal('pending'), retryAfter: z.number().int() })

export const ttsAnswer = z.discriminatedUnion('status', [ttsDone, ttsPending])
export type TtsAnswer = z.infer<typeof ttsAnswer>

/**
 * The audio of one play unit. The payload is the fields themselves (no action). The text's length,
 * the format and the voice are checked by the server after parsing, with messages naming what
 * is accepted.
 */
export const ttsSynthesize = defineSingle(
  'kp_tts-synthesize',
  call(
    z.object(
      {
        text: z.string({ error: required('须为字符串') }),
        voice: z.string({ error: '须为字符串' }).default(DEFAULT_TTS_OPTIONS.voice),
        speed: scale.default(DEFAULT_TTS_OPTIONS.speed),
        pitch: scale.default(DEFAULT_TTS_OPTIONS.pitch),
        volume: scale.default(DEFAULT_TTS_OPTIONS.volume),
        format: z.string({ error: '须为字符串' }).default(DEFAULT_TTS_OPTIONS.format),
        includeAudioBase64: z
          .union([z.literal(0), z.literal(1), z.boolean()], { error: '须为 0、1、true 或 false' })
          .default(0),
      },
      { error: '须为对象' },
    ),
    ttsAnswer,
  ),
)
