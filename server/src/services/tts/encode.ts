import { createMp3Encoder, type WasmMediaEncoder } from 'wasm-media-encoders'
import { AUDIO_FORMATS, type AudioFormat } from '../../../../app/src/utils/unitHash'
import { withInfoFrame } from './mp3Info'

export { AUDIO_FORMATS, type AudioFormat }

export function isAudioFormat(value: string): value is AudioFormat {
  return (AUDIO_FORMATS as readonly string[]).includes(value)
}

/** "pcm" is raw signed 16-bit little-endian mono at the engine's rate, which no MIME type names exactly. */
export const AUDIO_MIME: Readonly<Record<AudioFormat, string>> = Object.freeze({
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  pcm: 'application/octet-stream',
})

/** Plenty for one voice; a sentence then costs about 4 KB per second of speech. */
const MP3_KBPS = 32

export interface Encoder {
  encode(samples: Int16Array, sampleRate: number, format: AudioFormat): Uint8Array
}

export async function createEncoder(): Promise<Encoder> {
  const mp3 = await createMp3Encoder()
  return {
    encode(samples, sampleRate, format) {
      if (format === 'pcm') return pcmBytes(samples)
      if (format === 'wav') return wavBytes(samples, sampleRate)
      if (format === 'mp3') return mp3Bytes(mp3, samples, sampleRate)
      throw new Error(`[tts] unsupported audio format "${String(format)}"`)
    },
  }
}

function mp3Bytes(
  encoder: WasmMediaEncoder<'audio/mpeg'>,
  samples: Int16Array,
  sampleRate: number,
): Uint8Array {
  encoder.configure({ channels: 1, sampleRate, bitrate: MP3_KBPS })
  const floats = new Float32Array(samples.length)
  for (let i = 0; i < samples.length; i++) floats[i] = samples[i] / 32768
  // The encoder owns the arrays it returns and reuses them on its next call: copy each at once.
  const body = encoder.encode([floats]).slice()
  const tail = encoder.finalize()
  const out = new Uint8Array(body.length + tail.length)
  out.set(body)
  out.set(tail, body.length)
  return withInfoFrame(out, samples.length, sampleRate)
}

function pcmBytes(samples: Int16Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2)
  const view = new DataView(out.buffer)
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true)
  return out
}

function wavBytes(samples: Int16Array, sampleRate: number): Uint8Array {
  const data = pcmBytes(samples)
  const out = new Uint8Array(44 + data.length)
  const view = new DataView(out.buffer)
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[offset + i] = text.charCodeAt(i)
  }
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + data.length, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, 1, true) // mono
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  ascii(36, 'data')
  view.setUint32(40, data.length, true)
  out.set(data, 44)
  return out
}
