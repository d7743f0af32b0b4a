import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { unitHash, unitKey, type TtsOptions } from '../../../../app/src/utils/unitHash'
import { AUDIO_FORMATS, isAudioFormat, type AudioFormat } from './encode'

/**
 * Name of a unit's audio file and URL: the unit hash the app keys its cache by, then a longer
 * digest of the same key, because the 32-bit unit hash alone collides within a few tens of
 * thousands of sentences and a collision would play another sentence.
 */
export function audioName(text: string, options: TtsOptions, format: AudioFormat): string {
  const digest = createHash('sha256').update(unitKey(text, options)).digest('hex').slice(0, 16)
  return `${unitHash(text, options)}-${digest}.${format}`
}

const NAME = new RegExp(`^[0-9a-f]{1,8}-[0-9a-f]{16}\\.(${AUDIO_FORMATS.join('|')})$`)

/** The format of a well-formed audio name, or null for anything else (paths, other extensions). */
export function formatOfName(name: string): AudioFormat | null {
  const match = NAME.exec(name)
  return match && isAudioFormat(match[1]) ? match[1] : null
}

export interface AudioStore {
  read(name: string): Promise<Buffer | null>
  has(name: string): Promise<boolean>
  write(name: string, bytes: Uint8Array): Promise<void>
}

/** One file per unit in a flat folder; files are written once and never change. */
export function createAudioStore(dir: string): AudioStore {
  const fileOf = (name: string): string => {
    if (!formatOfName(name)) throw new Error(`[tts] not an audio name: ${name}`)
    return path.join(dir, name)
  }
  let made: Promise<unknown> | null = null
  return {
    async read(name) {
      try {
        return await fs.readFile(fileOf(name))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw err
      }
    },
    async has(name) {
      try {
        await fs.access(fileOf(name))
        return true
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false
        throw err
      }
    },
    async write(name, bytes) {
      made ??= fs.mkdir(dir, { recursive: true })
      await made
      // Written aside and renamed, so a reader never sees half a file, even after a crash.
      const target = fileOf(name)
      const temp = `${target}.${randomBytes(4).toString('hex')}.tmp`
      await fs.writeFile(temp, bytes)
      await fs.rename(temp, target)
    },
  }
}
