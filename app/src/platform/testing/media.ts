import type { ChooseImageOptions, CompressImageOptions, Media } from '~/platform/types'

/** An answer to a pick: the chosen paths, `null` for a cancelled picker, or an error it rejects with. */
export type FakePickAnswer = string[] | null | Error

export interface FakeMedia extends Media {
  /** Every pick asked for, in order. */
  picks: ChooseImageOptions[]
  /** Answers of the next picks, in order; without one a pick answers one new photo. */
  pickAnswers: FakePickAnswer[]
  /** Every compression asked for, in order. */
  compressions: CompressImageOptions[]
  /** The next compressions reject. */
  compressFails: boolean
  /** The files on the device by path, as their data URLs; a path not here cannot be read. */
  files: Map<string, string>
  /** The next reads reject (an unexpected failure, not an unreadable file). */
  readThrows: boolean
}

/** A photo's bytes as a data URL, distinct per name, so a test sees which file was sent. */
export const photoDataUrl = (name: string): string =>
  `data:image/jpeg;base64,${btoa(String.fromCharCode(...new TextEncoder().encode(name)))}`

/** Photos in memory: picks answer as scripted and leave their files behind; compression copies. */
export function createFakeMedia(): FakeMedia {
  let taken = 0
  const media: FakeMedia = {
    picks: [],
    pickAnswers: [],
    compressions: [],
    compressFails: false,
    files: new Map(),
    readThrows: false,
    async chooseImage(opts) {
      media.picks.push({ ...opts })
      const answer = media.pickAnswers.length ? media.pickAnswers.shift() : undefined
      if (answer === null) throw new Error('chooseImage:fail cancel')
      if (answer instanceof Error) throw answer
      const paths = answer ?? [`tmp://photo-${++taken}.jpg`]
      for (const path of paths) if (!media.files.has(path)) media.files.set(path, photoDataUrl(path))
      return { tempFilePaths: paths }
    },
    async compressImage(opts) {
      media.compressions.push({ ...opts })
      if (media.compressFails) throw new Error('compressImage:fail')
      const source = media.files.get(opts.src)
      if (source === undefined) throw new Error('compressImage:fail file not found')
      const path = `${opts.src}.compressed.jpg`
      media.files.set(path, photoDataUrl(path))
      return { tempFilePath: path }
    },
    async readAsDataURL(path) {
      if (media.readThrows) throw new Error('readFile:fail unexpected')
      const dataUrl = media.files.get(path)
      return dataUrl === undefined ? { error: `no file at ${path}` } : { dataUrl }
    },
  }
  return media
}
