/*
 * Runs the recitation check through a real test server, from the action call to the answer. One
 * text of two sentences is stored before the tests and shared by them; nothing here changes it.
 * The first test fixes how heard text is dealt out to sentences, the table fixes which input is
 * refused and with what message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AnswerCode } from '../../../app/src/utils/answerCodes'
import type { CheckedSentence } from '../../../app/src/contract/reciteCheck'
import { addText } from '../services/records/testFixtures'
import { startTestServer, type TestServer } from '../testing/testServer'

let t: TestServer
let textId: string
beforeAll(async () => {
  t = await startTestServer()
  textId = (await addText(t, { content: '春眠不觉晓，处处闻啼鸟。\n夜来风雨声，花落知多少。' }))._id
})
afterAll(() => t.close())

/**
 * Passes no token, so each call here is made without a login.
 */
const check = (data: unknown) =>
  t.fn<{ sentences: CheckedSentence[] }>('kp_recite-check', { action: 'check', data })

describe('kp_recite-check', () => {
  it('answers every sentence in text order with its stretch of what was heard, without a login', async () => {
    const answer = await check({
      textId,
      recognizedText: '夜来风雨声花落知多少',
      hintCount: 1,
      hintedIndices: [0],
    })
    expect(answer.code).toBe(0)
    // A sentence that was not heard keeps its place with an empty `recite`, and the heard stretch
    // comes back without the punctuation of the original.
    expect(answer.data.sentences).toEqual([
      { index: 0, original: '春眠不觉晓，处处闻啼鸟。', recite: '' },
      { index: 1, original: '夜来风雨声，花落知多少。', recite: '夜来风雨声花落知多少' },
    ])
  })

  // The rows with `textId: 'x'` name a text never stored, yet expect BAD_INPUT: the input has to
  // be checked before the text is looked up. 5001 characters is one over the limit.
  it.each([
    [
      'an unknown text',
      { textId: 'no-such-text', recognizedText: '春眠' },
      AnswerCode.NOT_FOUND,
      '古文不存在',
    ],
    ['no text id', { recognizedText: '春眠' }, AnswerCode.BAD_INPUT, '缺少古文编号'],
    [
      'an empty recognised text',
      { textId: 'x', recognizedText: ' \n' },
      AnswerCode.BAD_INPUT,
      '识别文字为空',
    ],
    ['no recognised text', { textId: 'x' }, AnswerCode.BAD_INPUT, '缺少识别文字'],
    [
      'a recognised text too long',
      { textId: 'x', recognizedText: '春'.repeat(5001) },
      AnswerCode.BAD_INPUT,
      '识别文字过长（最多 5000 字）',
    ],
    [
      'a number for the text',
      { textId: 'x', recognizedText: 42 },
      AnswerCode.BAD_INPUT,
      '识别文字须为字符串',
    ],
    [
      'hint positions that are not integers',
      { textId: 'x', recognizedText: '春', hintedIndices: ['a'] },
      AnswerCode.BAD_INPUT,
      null,
    ],
  ])('refuses %s', async (_label, data, code, msg) => {
    const answer = await check(data)
    expect(answer.code).toBe(code)
    // A `null` message means that just the code is checked.
    if (msg) expect(answer.msg).toContain(msg)
  })
})
