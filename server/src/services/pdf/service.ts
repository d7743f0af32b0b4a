import { createHash } from 'node:crypto'
import type { GeneratedPaper, PaperRequest } from '../../../../app/src/contract/dictationPrintPdf'
import { difficultyLabel, paperStyleLabel } from '../../../../app/src/utils/dictationPaper'
import { defineService, type ServerContext } from '../../context'
import { fileExists, saveFile, toFileId } from '../files'
import { paperFont } from './font'
import { layoutPaper, type PaperLayoutInput } from './layout'
import { renderPaper } from './render'

/**
 * Dictation papers as PDF files. A paper is stored under a digest of everything it is drawn
 * from, so printing the same paper again (the page's retry, another pupil on the same text) is a
 * lookup of the stored file rather than a second rendering.
 */

/** Raised whenever the drawing changes, so papers drawn the old way are not handed out again. */
const LAYOUT_VERSION = 'paper-1'
const FOLDER = 'dictation-papers'

/** Papers being drawn in this server, so two taps on the same paper draw it once. */
const inFlightService = defineService('pdfPapersInFlight', () => new Map<string, Promise<string>>())

export function paperInput(request: PaperRequest): PaperLayoutInput {
  return {
    title: request.title,
    dynasty: request.dynasty,
    author: request.author,
    content: request.content,
    difficulty: request.difficulty,
    difficultyLabel: request.difficultyLabel || difficultyLabel(request.difficulty),
    paperStyle: request.paperStyle,
    styleLabel: paperStyleLabel(request.paperStyle),
  }
}

export function paperKey(input: PaperLayoutInput, fontSize: string): string {
  const fields = [LAYOUT_VERSION, fontSize, ...Object.values(input)]
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex').slice(0, 32)
}

/** "出师表-默写纸.pdf", with the characters file systems refuse taken out of the title. */
export function paperFileName(title: string): string {
  const safe = Array.from(title.replace(/[\\/:*?"<>|\p{Cc}]/gu, '').trim())
    .slice(0, 80)
    .join('')
  return safe ? `${safe}-默写纸.pdf` : '默写纸.pdf'
}

/** The PDF bytes of one paper. */
export async function renderPaperPdf(input: PaperLayoutInput): Promise<Buffer> {
  const font = await paperFont()
  const pages = layoutPaper(input, font.advance)
  return renderPaper(pages, font, { title: input.title, subject: `默写纸 · ${input.difficultyLabel}` })
}

/** The stored PDF of a paper, drawn and stored the first time it is asked for. */
export async function generatePaperPdf(ctx: ServerContext, request: PaperRequest): Promise<GeneratedPaper> {
  const input = paperInput(request)
  const key = paperKey(input, request.fontSize)
  const rel = `${FOLDER}/${key}.pdf`
  const fileName = paperFileName(request.title)
  const inFlight = ctx.service(inFlightService)
  let pending = inFlight.get(rel)
  if (!pending) {
    pending = (async () => {
      const id = toFileId(rel)
      if (await fileExists(ctx, id)) return id
      const started = performance.now()
      const bytes = await renderPaperPdf(input)
      const fileID = await saveFile(ctx, rel, bytes, 'application/pdf')
      ctx.log.info(
        `[pdf] paper ${key} (${input.paperStyle}, ${input.difficulty}): ${bytes.length} bytes in ${Math.round(performance.now() - started)} ms`,
      )
      return fileID
    })().finally(() => inFlight.delete(rel))
    inFlight.set(rel, pending)
  }
  return { fileID: await pending, fileName }
}
