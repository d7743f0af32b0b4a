import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { buildTextUnits, type TextRecord } from '../../../../app/src/utils/text'
import { DEFAULT_TTS_OPTIONS } from '../../../../app/src/utils/unitHash'
import type { ServerContext } from '../../context'
import { getDb } from '../../store/db'
import { queryTexts } from '../library/repository'
import { isAudioFormat } from './encode'
import type { TtsRequest, TtsService } from './service'
import { audioName } from './store'

/**
 * The audio of every school text, made ahead of time at the app's default voice and speed, so
 * that opening one plays stored clips from the first sound. The units are cut exactly as the
 * player cuts them (title, meta line, sentences), so their audio names are the ones it will ask
 * for. The work is background work of the speech service (behind every request, one thread at
 * most), and once every clip of the current units is stored their digest is written beside the
 * clips: later starts of the same library compare it and do nothing.
 */

/** The player asks for these first when a text is opened (title, meta line, first sentence). */
const OPENING_UNITS = 3

/** This many failures in a row (threads that cannot start, say) end the pass until the next start. */
const MAX_FAILURES_IN_A_ROW = 5

export interface SchoolUnit {
  text: string
  name: string
}

export interface SchoolClipsReport {
  clips: number
  made: number
  stored: number
  failed: number
  /** Nothing to do: the last pass stored every clip of these units. */
  upToDate: boolean
}

/** The default options as the app sends them. */
export function defaultClipOptions(): TtsRequest['options'] {
  const format = DEFAULT_TTS_OPTIONS.format
  if (!isAudioFormat(format)) throw new Error(`[tts] the default format "${format}" is not an audio format`)
  return { ...DEFAULT_TTS_OPTIONS, format }
}

/**
 * The units of `texts` once each, in the order they are made: the openings of every text first,
 * as a pupil may open any of them, then the rest of each text in order.
 */
export function schoolUnits(texts: readonly TextRecord[], options: TtsRequest['options']): SchoolUnit[] {
  const perText = texts.map((record) => buildTextUnits(record, null, () => '').map((unit) => unit.text))
  const ordered = [
    ...perText.flatMap((units) => units.slice(0, OPENING_UNITS)),
    ...perText.flatMap((units) => units.slice(OPENING_UNITS)),
  ]
  const seen = new Set<string>()
  const units: SchoolUnit[] = []
  for (const text of ordered) {
    const name = audioName(text, options, options.format)
    if (seen.has(name)) continue
    seen.add(name)
    units.push({ text, name })
  }
  return units
}

/** Stands for the whole set of clips: any change of a text, its cutting or the options changes it. */
export function unitsDigest(units: readonly SchoolUnit[]): string {
  return createHash('sha256')
    .update(units.map((u) => u.name).join('\n'))
    .digest('hex')
}

interface Marker {
  digest: string
  clips: number
}

const markerFile = (ctx: ServerContext) => path.join(ctx.config.dataDir, 'tts', 'school-clips.json')

async function readMarker(ctx: ServerContext): Promise<Marker | null> {
  try {
    return JSON.parse(await fs.readFile(markerFile(ctx), 'utf8')) as Marker
  } catch {
    return null
  }
}

async function writeMarker(ctx: ServerContext, marker: Marker): Promise<void> {
  const file = markerFile(ctx)
  await fs.mkdir(path.dirname(file), { recursive: true })
  const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`
  await fs.writeFile(temp, JSON.stringify(marker))
  await fs.rename(temp, file)
}

/**
 * Makes the clips of every school text that are not stored yet. Stops when the server closes
 * (null then) or after failures in a row; the digest is written only when nothing failed.
 */
export async function makeSchoolClips(
  ctx: ServerContext,
  service: Pick<TtsService, 'prepare'>,
): Promise<SchoolClipsReport | null> {
  const began = Date.now()
  const options = defaultClipOptions()
  const texts = await queryTexts(getDb(ctx), { is_curriculum: 1 }, Number.MAX_SAFE_INTEGER)
  // Registered after the store and the speech service, so that a close stops the pass first.
  const stop = new AbortController()
  ctx.onClose(() => stop.abort())
  const units = schoolUnits(texts, options)
  const digest = unitsDigest(units)
  const report: SchoolClipsReport = { clips: units.length, made: 0, stored: 0, failed: 0, upToDate: false }

  if ((await readMarker(ctx))?.digest === digest) {
    ctx.log.info(`[tts] school clips up to date (${units.length} clips)`)
    return { ...report, upToDate: true }
  }
  ctx.log.info(`[tts] school clips: ${units.length} clips of ${texts.length} texts, made in the background`)

  let inARow = 0
  for (const unit of units) {
    if (stop.signal.aborted) return null
    try {
      const outcome = await service.prepare(unit.text, options)
      report[outcome]++
      inARow = 0
    } catch (err) {
      if (stop.signal.aborted) return null
      report.failed++
      if (++inARow >= MAX_FAILURES_IN_A_ROW) {
        ctx.log.error(`[tts] school clips stopped after ${inARow} failures in a row:`, err)
        return report
      }
    }
  }
  if (report.failed === 0) await writeMarker(ctx, { digest, clips: units.length })
  ctx.log.info(
    `[tts] school clips done: ${report.made} made, ${report.stored} stored already, ${report.failed} failed, ` +
      `in ${((Date.now() - began) / 1000).toFixed(1)} s`,
  )
  return report
}
