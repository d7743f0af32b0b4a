/** What the recognition thread is asked: one photo's bytes. */
export interface OcrTask {
  image: Uint8Array
}

/** What it answers: the lines in reading order, or why there are none. */
export type OcrReply =
  | {
      ok: true
      lines: string[]
      /** The slant straightened before reading, in degrees. */
      skew: number
      width: number
      height: number
      /** Milliseconds spent preparing the photo and reading it. */
      prepareMs: number
      readMs: number
    }
  | { ok: false; reason: 'undecodable'; message: string }

/** How the thread is started. */
export interface OcrWorkerData {
  /** Threads the model may use for one photo. */
  threads: number
}
