import PDFDocument from 'pdfkit'
import type { PaperFont } from './font'
import { A4, type PaperItem, type PaperPage } from './layout'

/** Draws laid-out pages with pdfkit into one PDF; every page embeds the one shared face. */

const INK = '#1f1a17'
const GREY = '#6b625b'
const GRID = '#b5483a'
const GRID_FAINT = '#e6c4be'
const BLANK_INK = '#3a322d'

export interface PdfInfo {
  title: string
  subject: string
}

export function renderPaper(pages: PaperPage[], font: PaperFont, info: PdfInfo): Promise<Buffer> {
  const doc = new PDFDocument({
    size: [A4.width, A4.height],
    margin: 0,
    autoFirstPage: false,
    info: { Title: info.title, Subject: info.subject, Creator: '砚知古文AI小助手' },
  })
  const chunks: Buffer[] = []
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  // pdfkit takes a parsed fontkit face as it is; its types only list file sources.
  doc.registerFont('kai', font.face as unknown as Buffer)
  for (const page of pages) {
    doc.addPage({ size: [A4.width, A4.height], margin: 0 })
    drawCells(doc, page.items)
    drawBlanks(doc, page.items)
    drawRules(doc, page.items)
    drawTexts(doc, page.items)
  }
  doc.end()
  return done
}

type Of<T extends PaperItem['type']> = Extract<PaperItem, { type: T }>
const only = <T extends PaperItem['type']>(items: PaperItem[], type: T): Of<T>[] =>
  items.filter((i): i is Of<T> => i.type === type)

function drawCells(doc: PDFKit.PDFDocument, items: PaperItem[]): void {
  const cells = only(items, 'cell')
  if (!cells.length) return
  // One path per stroke style keeps a page of a few hundred cells to a handful of operators.
  for (const faint of [true, false]) {
    const group = cells.filter((c) => c.faint === faint)
    if (!group.length) continue
    for (const c of group) doc.rect(c.x, c.y, c.size, c.size)
    doc
      .lineWidth(faint ? 0.5 : 0.8)
      .strokeColor(faint ? GRID_FAINT : GRID)
      .stroke()
  }
  const guided = cells.filter((c) => !c.faint && c.guides !== 'none')
  if (!guided.length) return
  for (const c of guided) {
    const mid = c.size / 2
    doc.moveTo(c.x, c.y + mid).lineTo(c.x + c.size, c.y + mid)
    doc.moveTo(c.x + mid, c.y).lineTo(c.x + mid, c.y + c.size)
    if (c.guides === 'mi') {
      doc.moveTo(c.x, c.y).lineTo(c.x + c.size, c.y + c.size)
      doc.moveTo(c.x + c.size, c.y).lineTo(c.x, c.y + c.size)
    }
  }
  doc.lineWidth(0.4).strokeColor(GRID).dash(1.5, { space: 1.5 }).stroke().undash()
}

function drawBlanks(doc: PDFKit.PDFDocument, items: PaperItem[]): void {
  for (const dashed of [false, true]) {
    const group = only(items, 'blank').filter((b) => b.dashed === dashed)
    if (!group.length) continue
    for (const b of group) doc.moveTo(b.x1, b.y).lineTo(b.x2, b.y)
    doc.lineWidth(0.9).strokeColor(BLANK_INK)
    if (dashed) doc.dash(2, { space: 1.6 })
    doc.stroke()
    if (dashed) doc.undash()
  }
}

function drawRules(doc: PDFKit.PDFDocument, items: PaperItem[]): void {
  const rules = only(items, 'rule')
  if (!rules.length) return
  for (const r of rules) doc.moveTo(r.x1, r.y).lineTo(r.x2, r.y)
  doc.lineWidth(0.6).strokeColor(GREY).stroke()
}

function drawTexts(doc: PDFKit.PDFDocument, items: PaperItem[]): void {
  doc.font('kai')
  let size = -1
  let tone = ''
  for (const t of only(items, 'text')) {
    if (t.size !== size) doc.fontSize((size = t.size))
    if (t.tone !== tone) doc.fillColor((tone = t.tone) === 'ink' ? INK : GREY)
    doc.text(t.text, t.x, t.baseline, { lineBreak: false, baseline: 'alphabetic' })
  }
}
