import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MistakeSentence, MistakeText } from '../../../app/src/contract/mistakes'
import { AnswerCode } from '../../../app/src/utils/answerCodes'
import { saveDictationRecord } from '../services/records/dictation'
import {
  addText,
  followPayload,
  recitePayload,
  registerUser,
  type TestUser,
} from '../services/records/testFixtures'
import { startTestServer, type TestServer } from '../testing/testServer'

let t: TestServer
beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())

// Every test text reads 甲乙丙丁。\n戊己庚辛！: sentences 0 and 1.
const reciteWith = (textId: string, first: number[], second: number[]) =>
  recitePayload(textId, {
    diff_result: {
      format: 'v2',
      sentences: [
        { text: '甲乙丙丁。', status: 'wrong', chars: first },
        { text: '戊己庚辛！', status: 'wrong', chars: second },
      ],
      accuracy: 50,
      summary: '',
    },
  })
const ALL_RIGHT = [1, 1, 1, 1, 1]

const save = async (user: TestUser, fn: string, data: unknown) => {
  const answer = await t.fn<{ _id: string }>(fn, { action: 'save', data }, user.token)
  expect(answer.code).toBe(0)
  return answer.data._id
}
const book = async (user: TestUser, data: Record<string, unknown> = {}) =>
  (await t.fn<{ list: MistakeText[]; total: number }>('kp_mistakes', { action: 'list', data }, user.token))
    .data
const drill = (user: TestUser, data: Record<string, unknown>) =>
  t.fn<MistakeSentence & { text_id: string }>('kp_mistakes', { action: 'recordDrill', data }, user.token)
const marked = (text: MistakeText) =>
  text.sentences.flatMap((s) =>
    s.chars.map((c) => `${s.sentence_index}:${c.char_index}${c.char}×${c.miss_count}`),
  )

describe('kp_mistakes', () => {
  it('keeps what follow-reading, recitation and dictation missed, per sentence position, most missed text first', async () => {
    const user = await registerUser(t)
    const [a, b] = [await addText(t, { title: '甲篇' }), await addText(t, { title: '乙篇' })]
    await save(
      user,
      'kp_follow-record',
      followPayload(a._id, {
        sentence_details: [
          {
            index: 2,
            text: '甲乙丙丁。',
            accuracy: 75,
            diff_result: [
              { char: '甲', status: 'correct' },
              { char: '乙', status: 'wrong' },
              { char: '丙', status: 'fuzzy' },
              { char: '丁', status: 'correct' },
              { char: '。', status: 'punctuation' },
            ],
            wrong_chars: ['乙'],
          },
        ],
      }),
    )
    await save(user, 'kp_recite-record', reciteWith(a._id, [1, 0, 1, 1, 1], [1, 1, 1, 0, 1]))
    await saveDictationRecord(t.server.context, user.userId, {
      article_id: b._id,
      original_text: '',
      recognized_text: '',
      accuracy: 90,
      sentence_results: [
        { index: 0, status: 'wrong', original: '甲乙丙丁。', recite: '甲乙丙', tongjiazi: [] },
        { index: 1, status: 'correct', original: '戊己庚辛！', recite: '戊己庚辛' },
      ],
      snapshot_sentences: [{ text: '甲乙丙丁。' }, { text: '戊己庚辛！' }],
    })

    const { list, total } = await book(user)
    expect(total).toBe(2)
    expect(list.map((x) => [x.text_title, x.open_misses, x.open_count])).toEqual([
      ['甲篇', 3, 2],
      ['乙篇', 1, 1],
    ])
    expect(marked(list[0])).toEqual(['0:1乙×2', '1:3辛×1'])
    expect(list[0].sentences[0]).toMatchObject({ text: '甲乙丙丁。' })
    expect(list[0].sentences[0].chars[0]).toMatchObject({
      modes: ['follow', 'recite'],
      last_mode: 'recite',
      right_streak: 0,
    })
    expect(marked(list[1])).toEqual(['0:3丁×1'])
  })

  it('masters a position after three right checks in a row, from drills and records alike', async () => {
    const user = await registerUser(t)
    const text = await addText(t)
    await save(user, 'kp_recite-record', reciteWith(text._id, [1, 0, 1, 1, 1], ALL_RIGHT))
    const once = (right: boolean) =>
      drill(user, {
        text_id: text._id,
        sentence_index: 0,
        mode: 'recite',
        results: [{ char_index: 1, right }],
      })

    expect((await once(true)).data.chars[0]).toMatchObject({ right_streak: 1, mastered: false })
    expect((await once(false)).data.chars[0]).toMatchObject({ right_streak: 0, miss_count: 2 })
    await once(true)
    await once(true)
    // The third right check in a row is a recitation.
    await save(user, 'kp_recite-record', reciteWith(text._id, ALL_RIGHT, ALL_RIGHT))
    const mastered = await book(user, { text_id: text._id })
    expect(mastered.list[0].sentences[0].chars[0]).toMatchObject({ right_streak: 3, mastered: true })
    expect([mastered.list[0].open_count, mastered.list[0].mastered_count]).toEqual([0, 1])
    // Fully mastered texts leave the book's front list.
    expect((await book(user)).list).toEqual([])
  })

  it('forgets what a deleted record missed', async () => {
    const user = await registerUser(t)
    const text = await addText(t)
    const id = await save(user, 'kp_recite-record', reciteWith(text._id, [0, 1, 1, 1, 1], ALL_RIGHT))
    expect((await book(user)).total).toBe(1)
    expect(
      (
        await t.fn(
          'kp_learning-records',
          { action: 'delete', data: { id, record_type: 'recite' } },
          user.token,
        )
      ).code,
    ).toBe(0)
    expect((await book(user)).total).toBe(0)
  })

  it("never shows or drills another user's book", async () => {
    const [owner, other] = [await registerUser(t), await registerUser(t)]
    const text = await addText(t)
    await save(owner, 'kp_recite-record', reciteWith(text._id, [0, 1, 1, 1, 1], ALL_RIGHT))
    expect(await book(other)).toEqual({ list: [], total: 0 })
    expect((await book(other, { text_id: text._id })).list).toEqual([])
    const foreign = await drill(other, {
      text_id: text._id,
      sentence_index: 0,
      mode: 'recite',
      results: [{ char_index: 0, right: true }],
    })
    expect(foreign.code).toBe(AnswerCode.NOT_FOUND)
    expect((await book(owner)).list[0].sentences[0].chars[0].right_streak).toBe(0)
  })

  it('refuses drills without a login, without results or of positions not in the book', async () => {
    const user = await registerUser(t)
    const text = await addText(t)
    await save(user, 'kp_recite-record', reciteWith(text._id, [0, 1, 1, 1, 1], ALL_RIGHT))
    const base = { text_id: text._id, sentence_index: 0, mode: 'recite' }
    expect((await t.fn('kp_mistakes', { action: 'list', data: {} })).code).toBe(AnswerCode.NEED_LOGIN)
    for (const data of [
      { ...base, results: [] },
      { ...base, mode: 'read', results: [{ char_index: 0, right: true }] },
      { ...base, results: [{ char_index: 2, right: true }] },
    ]) {
      expect((await drill(user, data)).code).toBe(AnswerCode.BAD_INPUT)
    }
  })
})
