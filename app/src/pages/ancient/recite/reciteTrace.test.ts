/*
 * Pins the exact strings that the trace helpers produce: where texts and JSON are clipped, how
 * errors of different shapes read, and how seconds become a clock time. The helpers are called
 * directly, without a page or a speech service.
 */
import { describe, expect, it } from 'vitest'
import { speechError } from '~/platform/core/speechErrors'
import { buildTraceDetail, clipJson, clipText, describeError, formatTime } from './reciteTrace'

describe('clipping', () => {
  // The two rows sit on either side of the limit: exactly 80 characters pass untouched, and one
  // more is already replaced by a count.
  it.each([
    ['80 characters stay whole', '字'.repeat(80), '字'.repeat(80)],
    ['81 are cut with the count', '字'.repeat(81), `${'字'.repeat(80)}...(+1)`],
  ])('%s', (_label, text, clipped) => {
    expect(clipText(text)).toBe(clipped)
  })

  it('cuts JSON at 1500 characters and names what it cannot write', () => {
    const json = clipJson({ result: 'a'.repeat(2000) })
    // The JSON wrapper adds 13 characters to the 2000, so 2013 minus the 1500 kept leaves 513.
    expect(json).toBe(`${JSON.stringify({ result: 'a'.repeat(2000) }).slice(0, 1500)}...(+513)`)
    // An object that contains itself and a BigInt both make `JSON.stringify` throw, and the fixed
    // text must come back instead of the error.
    const loop: Record<string, unknown> = {}
    loop.self = loop
    expect(clipJson(loop)).toBe('[unserializable payload]')
    expect(clipJson(10n)).toBe('[unserializable payload]')
  })

  it('clips the texts of a trace entry and writes the live text before and after', () => {
    const long = '月'.repeat(90)
    // The joined sentences have 91 characters and the whole live text 181, hence the cut counts 11
    // and 101 below.
    const live = { finalSentences: [long, '光'], partialSentence: long, realtimeText: `${long}光${long}` }
    const detail = buildTraceDetail({
      before: live,
      inputText: long,
      finalSentences: [long],
      eventPayload: { result: '光' },
      stopping: true,
    })
    expect(detail).toEqual({
      before: {
        partialSentence: `${'月'.repeat(80)}...(+10)`,
        finalSentencesJoined: `${'月'.repeat(80)}...(+11)`,
        realtimeText: `${'月'.repeat(80)}...(+101)`,
      },
      inputText: `${'月'.repeat(80)}...(+10)`,
      finalSentences: [`${'月'.repeat(80)}...(+10)`],
      eventPayload: '{"result":"光"}',
      stopping: true,
    })
  })
})

describe('the description of an error on the debug line', () => {
  // The message of an Error is not enumerable, so its JSON is "{}" and the description carries no
  // detail part.
  const plain = new Error('坏了')
  it.each([
    ['none', undefined, '未知错误'],
    ['a text', '出错了', '出错了'],
    ['an Error without fields', plain, '坏了'],
    ['an object without a text', { code: 7 }, '未知错误 code=7 | detail={"code":7}'],
    [
      'a recognition error',
      speechError('network'),
      `${speechError('network').errMsg} code=61004 | detail=${JSON.stringify(speechError('network'))}`,
    ],
  ])('%s', (_label, err, text) => {
    expect(describeError(err)).toBe(text)
  })
})

describe('formatTime', () => {
  // Minutes are not wrapped into hours, so 6000 seconds read as 100:00, and NaN falls back to
  // zero.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [6000, '100:00'],
    [Number.NaN, '00:00'],
  ])('%s s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })
})
