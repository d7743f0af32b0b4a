import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCode } from '../../../app/src/utils/answerCodes'
import { PAPER_STYLES, type PaperStyle } from '../../../app/src/utils/dictationPaper'
import { textIdOf } from '../services/library/types'
import { startTestServer, type TestServer } from '../testing/testServer'

let t: TestServer
let chushibiao: { title: string; author: string; dynasty: string; content: string }
beforeAll(async () => {
  t = await startTestServer()
  const res = await fetch(`${t.baseUrl}/api/db/kp-ancient-texts/${textIdOf('curriculum:chushibiao')}`)
  chushibiao = ((await res.json()) as { data: (typeof chushibiao)[] }).data[0]
})
afterAll(() => t.close())

type Generated = { fileID: string; fileName: string }

const paper = (fields: Record<string, unknown> = {}) => ({
  action: 'generate',
  articleId: 'chushibiao',
  title: chushibiao.title,
  dynasty: chushibiao.dynasty,
  author: chushibiao.author,
  content: chushibiao.content,
  difficulty: 'junior',
  difficultyLabel: '分句首字',
  fontSize: 'medium',
  paperStyle: 'underline',
  ...fields,
})
const generate = (fields: Record<string, unknown> = {}) =>
  t.fn<Generated>('kp_dictation-print-pdf', paper(fields))

async function download(fileID: string): Promise<Buffer> {
  const res = await fetch(`${t.baseUrl}/api/files/temp-url`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fileList: [fileID] }),
  })
  const { data } = (await res.json()) as { data: { fileList: { tempFileURL: string }[] } }
  const file = await fetch(data.fileList[0].tempFileURL)
  expect(file.headers.get('content-type')).toBe('application/pdf')
  return Buffer.from(await file.arrayBuffer())
}

const pageCount = (pdf: Buffer) => (pdf.toString('latin1').match(/\/Type \/Page\b/g) ?? []).length

describe('kp_dictation-print-pdf generate', () => {
  it.each<PaperStyle>([...PAPER_STYLES])(
    'draws 出师表 as %s into a PDF of a few pages, without a login',
    async (style) => {
      const answer = await generate({ paperStyle: style })
      expect(answer.code).toBe(0)
      expect(answer.data.fileID).toMatch(/^cloud:\/\/dictation-papers\/[0-9a-f]+\.pdf$/)
      expect(answer.data.fileName).toBe('出师表-默写纸.pdf')
      const pdf = await download(answer.data.fileID)
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
      expect(pdf.subarray(-6).toString()).toContain('%%EOF')
      // About 750 characters: more than one A4 page in every style, far fewer than one a paragraph.
      expect(pageCount(pdf)).toBeGreaterThanOrEqual(2)
      expect(pageCount(pdf)).toBeLessThanOrEqual(4)
      // The text is set in the embedded Kai face, not a standard font without Chinese glyphs.
      expect(pdf.toString('latin1')).toMatch(/\/FontFile2/)
    },
  )

  it('answers the stored file for the same paper and a new one when anything drawn changes', async () => {
    const first = await generate()
    expect((await generate()).data.fileID).toBe(first.data.fileID)
    for (const change of [
      { difficulty: 'none' },
      { paperStyle: 'dotted' },
      { title: '前出师表' },
      { author: '' },
    ]) {
      expect((await generate(change)).data.fileID).not.toBe(first.data.fileID)
    }
    // The line ends of the sent text do not make another paper.
    const crlf = await generate({ content: chushibiao.content.replace(/\n/g, '\r\n') })
    expect(crlf.data.fileID).toBe(first.data.fileID)
  })

  it('draws concurrent requests for the same paper once', async () => {
    const answers = await Promise.all([1, 2, 3].map(() => generate({ title: '同时' })))
    expect(new Set(answers.map((a) => a.data.fileID)).size).toBe(1)
  })

  it('prints a sheet of blanks for an empty text on one page', async () => {
    const answer = await generate({ content: '', title: '空白' })
    expect(answer.code).toBe(0)
    expect(pageCount(await download(answer.data.fileID))).toBe(1)
  })

  it('keeps characters file systems refuse out of the file name', async () => {
    expect((await generate({ title: '师说/上:下' })).data.fileName).toBe('师说上下-默写纸.pdf')
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown style', { paperStyle: 'checkered' }, '未知的纸张样式'],
    ['an unknown difficulty', { difficulty: 'hard' }, '未知的难度'],
    ['a text over 20,000 characters', { content: '字'.repeat(20_001) }, '正文最多 20000 个字'],
    ['no title', { title: undefined }, '缺少标题'],
    ['an empty title', { title: '  ' }, '缺少标题'],
    ['no content', { content: undefined }, '缺少正文'],
  ])('refuses %s with a clear message', async (_what, fields, msg) => {
    const answer = await generate(fields)
    expect(answer.code).toBe(AnswerCode.BAD_INPUT)
    expect(answer.msg).toContain(msg)
  })
})
