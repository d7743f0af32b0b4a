import { beforeAll, describe, expect, it } from 'vitest'
import { createEncoder, type Encoder } from './encode'
import {
  crc16,
  LAME_ENCODER_DELAY,
  readFrameHeader,
  readFrames,
  readInfoFrame,
  withInfoFrame,
} from './mp3Info'

const tone = (length: number) => new Int16Array(length).map((_, i) => Math.round(8000 * Math.sin(i / 10)))

describe('the Info frame of encoded MP3', () => {
  let encoder: Encoder
  beforeAll(async () => {
    encoder = await createEncoder()
  })

  it.each([
    ['a sentence at the engine rate', 56_791, 22050],
    ['a whole number of frames', 576 * 40, 22050],
    ['a single sample', 1, 22050],
    ['MPEG-2 at 16 kHz', 16000, 16000],
    ['MPEG-2.5 at 8 kHz', 8000, 8000],
    ['a rate the encoder lowers itself', 44100, 44100],
  ])('tells the decoder where the samples of %s are', (_label, length, rate) => {
    const mp3 = encoder.encode(tone(length), rate, 'mp3')
    const info = readInfoFrame(mp3)
    const [tag, ...audio] = readFrames(mp3)
    expect(info).toMatchObject({ frames: audio.length, bytes: mp3.length, delay: LAME_ENCODER_DELAY })
    expect(info?.encoder).toMatch(/^LAME/)
    // What is left between the delay and the padding is the input, at the stream's rate.
    const kept = audio.length * tag.samplesPerFrame - (info?.delay ?? 0) - (info?.padding ?? 0)
    expect(kept).toBe(Math.round((length * tag.sampleRate) / rate))
    // The tag frame says the same as the stream's frames but for the bit rate, and costs no CRC.
    expect(tag.sampleRate).toBe(audio[0].sampleRate)
    const allButRateAndPadding = (h: number) => (h & 0xffff_0dff) >>> 0
    expect((tag.header >>> 16) & 1).toBe(1)
    expect(allButRateAndPadding(tag.header)).toBe(allButRateAndPadding(audio[0].header | (1 << 16)))
  })

  it('carries both CRCs of the LAME part', () => {
    const mp3 = encoder.encode(tone(22050), 22050, 'mp3')
    const tag = readFrames(mp3)[0]
    const lame = 4 + tag.sideInfoLength + 120
    const view = new DataView(mp3.buffer, mp3.byteOffset)
    expect(view.getUint16(lame + 32)).toBe(crc16(mp3.subarray(tag.length)))
    expect(view.getUint16(lame + 34)).toBe(crc16(mp3.subarray(0, lame + 34)))
  })

  it('leaves the side information of the tag frame empty, so that it decodes as silence elsewhere', () => {
    const mp3 = encoder.encode(tone(2205), 22050, 'mp3')
    expect([...mp3.subarray(4, 4 + readFrames(mp3)[0].sideInfoLength)].every((b) => b === 0)).toBe(true)
  })

  it('computes the CRC-16 of the tag (the ARC variant)', () => {
    expect(crc16(new TextEncoder().encode('123456789'))).toBe(0xbb3d)
    expect(crc16(new Uint8Array())).toBe(0)
  })
})

describe('reading MP3 frames', () => {
  const header = (bytes: number[]) => readFrameHeader(new Uint8Array(bytes), 0)

  it.each([
    [
      'MPEG-2, 32 kbps, 22.05 kHz, mono',
      [0xff, 0xf3, 0x40, 0xc4],
      { length: 104, samplesPerFrame: 576, sideInfoLength: 9 },
    ],
    ['the same with a padding slot', [0xff, 0xf3, 0x42, 0xc4], { length: 105 }],
    [
      'MPEG-1, 128 kbps, 44.1 kHz, stereo',
      [0xff, 0xfb, 0x90, 0x00],
      { length: 417, samplesPerFrame: 1152, sideInfoLength: 32 },
    ],
  ])('reads the header of %s', (_label, bytes, expected) => {
    expect(header(bytes)).toMatchObject(expected)
  })

  it.each([
    ['no sync', [0xfe, 0xf3, 0x40, 0xc4]],
    ['layer II', [0xff, 0xf5, 0x40, 0xc4]],
    ['a reserved version', [0xff, 0xeb, 0x40, 0xc4]],
    ['a free bit rate', [0xff, 0xf3, 0x00, 0xc4]],
    ['a bad bit rate', [0xff, 0xf3, 0xf0, 0xc4]],
    ['a reserved sample rate', [0xff, 0xf3, 0x4c, 0xc4]],
    ['too few bytes', [0xff, 0xf3, 0x40]],
  ])('finds no header in %s', (_label, bytes) => {
    expect(header(bytes)).toBeNull()
  })

  it('refuses a stream that is cut short or starts with something else', () => {
    const frame = [0xff, 0xf3, 0x40, 0xc4, ...new Array<number>(100).fill(0)]
    expect(readFrames(new Uint8Array([...frame, ...frame]))).toHaveLength(2)
    expect(() => readFrames(new Uint8Array([...frame, ...frame.slice(0, 50)]))).toThrow(
      /no MP3 frame at byte 104/,
    )
    expect(() => readFrames(new Uint8Array([0x49, 0x44, 0x33, 0, ...frame]))).toThrow(/at byte 0/)
  })

  it('refuses to tag a stream too short for the samples it is said to hold', () => {
    const frame = [0xff, 0xf3, 0x40, 0xc4, ...new Array<number>(100).fill(0)]
    expect(() => withInfoFrame(new Uint8Array([...frame, ...frame]), 1000, 22050)).toThrow(/cannot hold/)
    expect(() => withInfoFrame(new Uint8Array(), 0, 22050)).toThrow(/without frames/)
  })

  it('finds no Info frame in a bare stream', () => {
    const frame = [0xff, 0xf3, 0x40, 0xc4, ...new Array<number>(100).fill(0)]
    expect(readInfoFrame(new Uint8Array(frame))).toBeNull()
    expect(readInfoFrame(new Uint8Array([1, 2, 3, 4]))).toBeNull()
  })
})
