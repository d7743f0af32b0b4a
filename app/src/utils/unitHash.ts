import { stableHash } from './hash'

/** Synthesis options of one play unit; every field is part of the unit's audio key. */
export interface TtsOptions {
  voice: string
  /** 0..100, 50 = normal speed. */
  speed: number
  /** 0..100, 50 = normal. */
  pitch: number
  /** 0..100, 50 = normal. */
  volume: number
  format: string
}

/** The audio formats the synthesis answers in. */
export const AUDIO_FORMATS = ['mp3', 'wav', 'pcm'] as const
export type AudioFormat = (typeof AUDIO_FORMATS)[number]

export const DEFAULT_TTS_OPTIONS: Readonly<TtsOptions> = Object.freeze({
  voice: 'x6_lingyufei_pro',
  speed: 50,
  pitch: 50,
  volume: 50,
  format: 'mp3',
})

/** Bumped whenever the audio of an unchanged key would sound different, so old caches miss. */
const UNIT_HASH_VERSION = 'v3'

/** Runs of white space become one space, so re-flowed text keeps its audio. */
export function foldWhiteSpace(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}

/** The exact string that `unitHash` hashes; the server keeps it to tell colliding hashes apart. */
export function unitKey(text: string, options: TtsOptions): string {
  const { voice, speed, pitch, volume, format } = options
  return [foldWhiteSpace(text), voice, speed, pitch, volume, format, UNIT_HASH_VERSION].join('|')
}

/** Key of a play unit's audio, the same on the app and the server. */
export function unitHash(text: string, options: TtsOptions): string {
  return stableHash(unitKey(text, options))
}
