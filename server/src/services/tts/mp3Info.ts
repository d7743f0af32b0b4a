/**
 * The "Info" frame that LAME writes at the head of a CBR stream when it writes to a file, built
 * here because the encoder only hands out frames. Its LAME part tells a decoder how many samples
 * the encoder put before the audio and after it; without it every clip starts with about 50 ms
 * of silence (LAME's own delay plus the decoder's) and ends with the last frame's filling, which
 * a listener hears between two sentences. Decoders that do not read the frame play it as one
 * frame of silence.
 */

/** Samples LAME puts before the first input sample; decoders add the 529 of their filterbank. */
export const LAME_ENCODER_DELAY = 576

/** The encoder's name as the tag's readers expect it: some only trust the delays after "LAME". */
const ENCODER_VERSION = 'LAME3.100'

const XING_FLAGS = { frames: 1, bytes: 2, toc: 4, quality: 8 } as const
/** "Info", flags, frames, bytes, TOC, quality, then the 36 bytes of the LAME part. */
const TAG_SIZE = 4 + 4 + 4 + 4 + 100 + 4 + 36
/** Offsets inside the tag. */
const LAME_PART = 120
const DELAYS = LAME_PART + 21
const MUSIC_LENGTH = LAME_PART + 28
const MUSIC_CRC = LAME_PART + 32
const TAG_CRC = LAME_PART + 34
/** Both delays are 12-bit fields. */
const MAX_DELAY = 0xfff

/** Layer III bit rates in kbps by bit rate index, MPEG-1 and MPEG-2/2.5. */
const KBPS = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  lsf: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const
/** Sample rates by version bits (0 = MPEG-2.5, 2 = MPEG-2, 3 = MPEG-1) and rate index. */
const RATES: Readonly<Record<number, readonly number[]>> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
}

export interface Mp3Frame {
  offset: number
  length: number
  /** The 4 header bytes as one number. */
  header: number
  sampleRate: number
  samplesPerFrame: number
  /** Bytes between the header and the frame's main data. */
  sideInfoLength: number
  kbps: number
}

/** Reads a Layer III frame header at `offset`; null when there is none. */
export function readFrameHeader(bytes: Uint8Array, offset: number): Mp3Frame | null {
  if (offset + 4 > bytes.length) return null
  const header =
    ((bytes[offset] << 24) | (bytes[offset + 1] << 16) | (bytes[offset + 2] << 8) | bytes[offset + 3]) >>> 0
  if (header >>> 21 !== 0x7ff) return null
  const version = (header >>> 19) & 3
  const layer = (header >>> 17) & 3
  const bitrateIndex = (header >>> 12) & 15
  const rateIndex = (header >>> 10) & 3
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return null
  const mpeg1 = version === 3
  const kbps = (mpeg1 ? KBPS.mpeg1 : KBPS.lsf)[bitrateIndex]
  const sampleRate = RATES[version][rateIndex]
  const padding = (header >>> 9) & 1
  const mono = ((header >>> 6) & 3) === 3
  const samplesPerFrame = mpeg1 ? 1152 : 576
  return {
    offset,
    length: Math.floor(((samplesPerFrame / 8) * kbps * 1000) / sampleRate) + padding,
    header,
    sampleRate,
    samplesPerFrame,
    sideInfoLength: mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17,
    kbps,
  }
}

/** Every frame of a stream of bare frames, as the encoder writes it (no ID3 tag, nothing between). */
export function readFrames(bytes: Uint8Array): Mp3Frame[] {
  const frames: Mp3Frame[] = []
  let offset = 0
  while (offset < bytes.length) {
    const frame = readFrameHeader(bytes, offset)
    if (!frame || offset + frame.length > bytes.length)
      throw new Error(`[tts] no MP3 frame at byte ${offset} of ${bytes.length}`)
    frames.push(frame)
    offset += frame.length
  }
  return frames
}

/** CRC-16 with the polynomial 0x8005 taken bit-reversed, as the LAME part uses it. */
export function crc16(bytes: Uint8Array, crc = 0): number {
  for (const byte of bytes) {
    crc ^= byte
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc
}

/** The same header with another bit rate, no CRC and no padding slot. */
function tagHeader(first: Mp3Frame, bitrateIndex: number): number {
  const cleared = first.header & ~(0xf << 12) & ~(1 << 9)
  return (cleared | (bitrateIndex << 12) | (1 << 16)) >>> 0
}

/**
 * `stream` with an Info frame in front that makes a decoder skip the encoder's delay and the
 * padding of the last frame, so that exactly the `sampleCount` samples given to the encoder at
 * `sampleRate` come out. LAME resamples on its own when the bit rate is low for the rate; the
 * count then follows the stream's rate.
 */
export function withInfoFrame(stream: Uint8Array, sampleCount: number, sampleRate: number): Uint8Array {
  const frames = readFrames(stream)
  if (!frames.length) throw new Error('[tts] an MP3 stream without frames')
  const first = frames[0]
  const outputCount = Math.round((sampleCount * first.sampleRate) / sampleRate)
  const padding = frames.length * first.samplesPerFrame - outputCount - LAME_ENCODER_DELAY
  if (padding < 0 || padding > MAX_DELAY)
    throw new Error(`[tts] ${frames.length} MP3 frames cannot hold ${sampleCount} samples`)

  // The stream's own bit rate leaves too little room for the tag at low rates: take the first
  // higher one whose frame holds it, as other encoders do.
  const room = 4 + first.sideInfoLength + TAG_SIZE
  let tag: Mp3Frame | null = null
  for (let index = (first.header >>> 12) & 15; index < 15 && !tag; index++) {
    const candidate = readFrameHeader(u32(tagHeader(first, index)), 0)
    if (candidate && candidate.length >= room) tag = candidate
  }
  if (!tag) throw new Error('[tts] no MP3 frame is large enough for the Info tag')

  const out = new Uint8Array(tag.length + stream.length)
  out.set(u32(tag.header), 0)
  out.set(stream, tag.length)
  const at = 4 + first.sideInfoLength
  const view = new DataView(out.buffer)
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + offset + i] = text.charCodeAt(i)
  }
  ascii(0, 'Info')
  view.setUint32(at + 4, XING_FLAGS.frames | XING_FLAGS.bytes | XING_FLAGS.toc | XING_FLAGS.quality)
  view.setUint32(at + 8, frames.length)
  view.setUint32(at + 12, out.length)
  // A constant bit rate: each percent of the time is the same share of the bytes.
  for (let i = 0; i < 100; i++) out[at + 16 + i] = Math.floor((i * 256) / 100)
  ascii(LAME_PART, ENCODER_VERSION)
  out[at + LAME_PART + 9] = 1 // tag revision 0, constant bit rate
  out[at + LAME_PART + 20] = Math.min(255, first.kbps)
  out[at + DELAYS] = LAME_ENCODER_DELAY >> 4
  out[at + DELAYS + 1] = ((LAME_ENCODER_DELAY & 0xf) << 4) | (padding >> 8)
  out[at + DELAYS + 2] = padding & 0xff
  view.setUint32(at + MUSIC_LENGTH, out.length)
  view.setUint16(at + MUSIC_CRC, crc16(stream))
  view.setUint16(at + TAG_CRC, crc16(out.subarray(0, at + TAG_CRC)))
  return out
}

function u32(value: number): Uint8Array {
  return new Uint8Array([value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff])
}

/** What an Info frame as `withInfoFrame` writes it says; null when `bytes` starts with none. */
export function readInfoFrame(
  bytes: Uint8Array,
): { frames: number; bytes: number; delay: number; padding: number; encoder: string } | null {
  const frame = readFrameHeader(bytes, 0)
  if (!frame) return null
  const at = 4 + frame.sideInfoLength
  if (at + TAG_SIZE > frame.length) return null
  const text = (offset: number, length: number) =>
    String.fromCharCode(...bytes.subarray(at + offset, at + offset + length))
  if (text(0, 4) !== 'Info' && text(0, 4) !== 'Xing') return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const delays = (bytes[at + DELAYS] << 16) | (bytes[at + DELAYS + 1] << 8) | bytes[at + DELAYS + 2]
  return {
    frames: view.getUint32(at + 8),
    bytes: view.getUint32(at + 12),
    delay: delays >> 12,
    padding: delays & MAX_DELAY,
    encoder: text(LAME_PART, 9),
  }
}
