import { contract } from '../../../app/src/contract'
import { MAX_TTS_TEXT_CHARS } from '../../../app/src/contract/ttsSynthesize'
import { AnswerCode } from '../../../app/src/utils/answerCodes'
import { foldWhiteSpace } from '../../../app/src/utils/unitHash'
import { AUDIO_FORMATS, isAudioFormat } from '../services/tts/encode'
import { RateLimited } from '../services/limits'
import { SynthesisFailed, ttsService } from '../services/tts/service'
import { VOICES, isKnownVoice } from '../services/tts/voices'
import { defineFunction } from './define'
import { AppError, badInput } from '../errors'

/**
 * `kp_tts-synthesize`: the audio of one play unit. Answers the audio at once when it is stored
 * or ready within a short wait, else `{ status: "pending", retryAfter }` for the app to ask again.
 * A unit of punctuation alone (a closing quote cut off after its sentence) answers a short silence.
 */
export const ttsSynthesize = defineFunction(contract.ttsSynthesize, async (input, ctx) => {
  const text = foldWhiteSpace(input.text)
  if (!text) throw badInput('参数错误：朗读文本为空')
  const length = [...text].length
  if (length > MAX_TTS_TEXT_CHARS) {
    throw badInput(`参数错误：朗读文本过长（${length} 字，最多 ${MAX_TTS_TEXT_CHARS} 字）`)
  }
  if (!isAudioFormat(input.format)) {
    throw badInput(`参数错误：不支持的音频格式 "${input.format}"（可用：${AUDIO_FORMATS.join('、')}）`)
  }
  if (!isKnownVoice(input.voice)) {
    throw badInput(`参数错误：未知的发音人 "${input.voice}"（可用：${Object.keys(VOICES).join('、')}）`)
  }
  const { voice, speed, pitch, volume, format } = input
  try {
    return await ctx.server.service(ttsService).synthesize({
      text: input.text,
      options: { voice, speed, pitch, volume, format },
      includeAudioBase64: input.includeAudioBase64 === 1 || input.includeAudioBase64 === true,
      origin: ctx.origin,
      client: ctx.userId
        ? { key: `user:${ctx.userId}`, pupil: true }
        : { key: `addr:${ctx.client ?? 'unknown'}`, pupil: false },
    })
  } catch (err) {
    // From the machine's speech process the refusal arrives as a plain error of that name.
    if (err instanceof Error && err.name === 'RateLimited' && !(err instanceof RateLimited)) {
      throw new RateLimited(1000)
    }
    // The cause is logged where the job failed.
    if (!(err instanceof SynthesisFailed)) throw err
    throw new AppError(AnswerCode.INTERNAL, '语音合成失败，请稍后重试')
  }
})
