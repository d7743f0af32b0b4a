import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail } from '~/platform/testing/cloud'
import {
  CHECKING_TIPS,
  MSG,
  STATUS_TIPS,
  accuracyBand,
  formatDuration,
  readHandOff,
  shownChars,
  type ResultSentence,
} from './recite-result'
import {
  SENTENCES,
  checked,
  createResultFixture,
  handOff,
  poem,
  storedRecord,
  type ResultFixture,
} from './testing'

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

const statuses = (f: ResultFixture) => f.page.state.sentences.map((s) => s.status)
const FULL = SENTENCES.map((s) => s.slice(0, -1))

describe('a fresh recitation', () => {
  it('sends the attempt to the check, judges it and saves it once with the login token', async () => {
    const f = createResultFixture()
    await f.openFresh()
    expect(f.cloud.callsOf('kp_recite-check check').map((c) => c.data)).toEqual([
      {
        textId: 'a',
        recognizedText: '床前明月光疑是地上霜举头望明月低头思故乡',
        hintCount: 2,
        hintedIndices: [3, 4],
      },
    ])
    expect(f.page.state).toMatchObject({ checking: false, checkError: '', accuracy: 100, saved: true })
    expect(statuses(f)).toEqual(['correct', 'correct', 'correct', 'correct'])
    expect(f.app.globalData.reciteResult).toBeNull()
    expect(f.saved).toHaveLength(1)
    expect(f.saved[0]).toEqual({
      text_id: 'a',
      text_title: '静夜思',
      hint_count: 2,
      duration_seconds: 75,
      recognized_text: '床前明月光疑是地上霜举头望明月低头思故乡',
      diff_result: { format: 'v2', sentences: f.page.state.sentences, accuracy: 100, summary: '' },
      accuracy: 100,
      audio_file_id: '',
    })
    expect(f.cloud.callsOf('kp_recite-record save')[0].authToken).toBe('test-token')
  })

  it('marks the second of two sentences said in reverse order as reordered, both still correct', async () => {
    const f = createResultFixture({ script: { 'kp_recite-check check': checked(FULL[0], FULL[1]) } })
    await f.openFresh(handOff({ recognizedText: '疑是地上霜床前明月光' }))
    // The last two were not heard while others were: unmatched, not missing.
    expect(statuses(f)).toEqual(['correct', 'reordered', 'wrong', 'wrong'])
    // 10 of the poem's 20 ideographs were said.
    expect(f.page.state.accuracy).toBe(50)
  })

  it('notes a near reading, shows both pinyin and counts the character as not correct', async () => {
    const f = createResultFixture({
      script: { 'kp_recite-check check': checked(FULL[0], '疑四地上霜', FULL[2], FULL[3]) },
    })
    await f.openFresh(handOff({ recognizedText: '床前明月光疑四地上霜举头望明月低头思故乡' }))
    const fuzzy = f.page.state.sentences[1]
    expect(fuzzy).toMatchObject({ status: 'wrong', note: '本句读音错误 1 字' })
    expect(shownChars(fuzzy)[1]).toEqual({
      char: '是',
      mark: 'bad',
      fuzzy: { origPinyin: 'shì', recogPinyin: 'sì' },
    })
    expect(f.page.state.accuracy).toBe(95)
  })

  it.each([
    ['empty', ''],
    ['only blanks', '  \n '],
  ])('with a recognised text that is %s: no check, nothing saved', async (_label, recognizedText) => {
    const f = createResultFixture()
    await f.openFresh(handOff({ recognizedText }))
    expect(f.cloud.calls).toEqual([])
    expect(f.page.state).toMatchObject({ sentences: [], checking: false, saved: false, hintCount: 2 })
  })

  it('reads a hand-off with broken fields as empty values', () => {
    expect(
      readHandOff({
        textData: 'x',
        recognizedText: 3,
        hintCount: '2',
        duration: NaN,
        hintedIndices: [1, -1, 2.5, '3'],
      }),
    ).toEqual({
      textData: { title: '', author: '', dynasty: '' },
      recognizedText: '',
      hintCount: 0,
      duration: 0,
      hintedIndices: [1],
      audioFileId: '',
    })
    expect(readHandOff(null)).toBeNull()
  })

  it('does not save an attempt whose text has no title', async () => {
    const f = createResultFixture()
    await f.openFresh(handOff({ textData: { _id: 'a', title: ' ' } }))
    expect(f.page.state.sentences).toHaveLength(4)
    expect(f.saved).toEqual([])
  })
})

describe('a failed check', () => {
  it.each([
    ['a refusal with a message', () => fail(500, '服务繁忙'), '服务繁忙'],
    ['a success without sentences', () => ({ code: 0, msg: 'ok', data: {} }), MSG.checkFailed],
    ['a refusal without a message', () => fail(500, ''), MSG.checkFailed],
    [
      'a network failure',
      () => {
        throw new Error('网络不可用')
      },
      '网络不可用',
    ],
  ])('after %s leaves the retry, which saves once however often it runs', async (_label, first, error) => {
    const f = createResultFixture()
    f.cloud.script['kp_recite-check check'] = first
    await f.openFresh()
    expect(f.page.state).toMatchObject({ checkError: error, checking: false, sentences: [], saved: false })
    expect(f.saved).toEqual([])

    f.cloud.script['kp_recite-check check'] = checked(...FULL)
    await f.page.doCheck()
    await f.settle()
    expect(f.page.state).toMatchObject({ checkError: '', accuracy: 100, saved: true })
    await f.page.doCheck()
    await f.settle()
    expect(f.cloud.callsOf('kp_recite-check check')).toHaveLength(3)
    expect(f.saved).toHaveLength(1)
  })

  it('says "评判服务异常" for a failure without a message', async () => {
    const f = createResultFixture({
      script: {
        'kp_recite-check check': () => {
          throw new Error('')
        },
      },
    })
    await f.openFresh()
    expect(f.page.state.checkError).toBe(MSG.checkBroken)
    expect(f.logger.error).toHaveBeenCalledWith('[recite-result] 背诵评判失败:', expect.any(Error))
  })
})

describe('saving', () => {
  it('asks a pupil who is not logged in to log in, and stays unsaved', async () => {
    const f = createResultFixture({
      signedIn: false,
      script: { 'kp_recite-record save': fail(401, '请先登录') },
    })
    await f.openFresh()
    expect(f.cloud.callsOf('kp_recite-record save')[0].payload.authToken).toBe('')
    expect(f.toasts()).toEqual([MSG.loginToSave])
    expect(f.page.state.saved).toBe(false)
  })

  it('does not save twice while the first save is still on its way', async () => {
    let answer: (() => void) | null = null
    const f = createResultFixture({
      script: {
        'kp_recite-record save': () =>
          new Promise((resolve) => {
            answer = () => resolve({ code: 0, msg: 'ok', data: { _id: 'r1', created_at: 1 } })
          }),
      },
    })
    await f.openFresh()
    await f.page.doCheck()
    expect(f.cloud.callsOf('kp_recite-record save')).toHaveLength(1)
    answer!()
    await f.settle()
    expect(f.page.state.saved).toBe(true)
  })
})

describe('the rotating tips', () => {
  it('move on every 2 s while the check runs, stay on the last from 10 s on and stop with it', async () => {
    let answer: (() => void) | null = null
    const f = createResultFixture({
      script: {
        'kp_recite-check check': () =>
          new Promise((resolve) => {
            answer = () => resolve(checked(...FULL))
          }),
      },
    })
    await f.openFresh()
    const seen = [f.page.state.checkingTip]
    for (let t = 2000; t <= 14000; t += 2000) {
      await vi.advanceTimersByTimeAsync(2000)
      seen.push(f.page.state.checkingTip)
    }
    expect(seen).toEqual([...CHECKING_TIPS, CHECKING_TIPS[5], CHECKING_TIPS[5]])
    expect(f.page.state.checking).toBe(true)
    answer!()
    await f.settle()
    expect(f.page.state.checking).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a saved record', () => {
  it('shows a v2 record as stored, without a check or a save', async () => {
    const sentences = [
      { text: '床前明月光，', status: 'correct', recite: '床前明月光', chars: [1, 1, 1, 1, 1, 1], note: '' },
      { text: '疑是地上霜。', status: 'missing', recite: '', note: '未检测到该句背诵内容' },
    ]
    const f = createResultFixture({
      script: {
        'kp_recite-record detail': ({ data }) =>
          data.id === 'r1'
            ? {
                code: 0,
                msg: 'ok',
                data: storedRecord({
                  diff_result: { format: 'v2', sentences, accuracy: 50, summary: '要多练' },
                }),
              }
            : fail(404, '记录不存在'),
      },
    })
    await f.openRecord('r1')
    expect(f.page.state).toMatchObject({
      id: 'a',
      textData: { title: '静夜思', author: '李白', dynasty: '唐' },
      recognizedText: '床前明月光疑是地上霜',
      hintCount: 1,
      duration: 42,
      sentences,
      accuracy: 50,
      summary: '要多练',
      loading: false,
    })
    expect(f.cloud.calls.map((c) => `${c.name} ${c.action}`)).toEqual(['kp_recite-record detail'])
  })

  it.each([
    ['an older recitation', storedRecord({ diff_result: [{ char: '床', status: 'correct' }], accuracy: 88 })],
    [
      'a follow-reading',
      storedRecord({
        record_type: 'follow',
        recognized_text: '',
        hint_count: 0,
        diff_result: [{ char: '床', status: 'correct' }],
        accuracy: 88,
        sentence_details: [],
      }),
    ],
  ])('shows the figures of %s and no verdicts', async (_label, record) => {
    const f = createResultFixture({
      script: { 'kp_recite-record detail': { code: 0, msg: 'ok', data: record } },
    })
    await f.openRecord()
    expect(f.page.state).toMatchObject({ sentences: [], accuracy: 88, duration: 42, summary: '' })
    expect(f.cloud.callsOf('kp_recite-check')).toEqual([])
  })

  it.each([
    ['a refusal', () => fail(404, '记录不存在'), '记录不存在'],
    ['a refusal without a message', () => fail(404, ''), MSG.recordLoadFailed],
    [
      'a network failure',
      () => {
        throw new Error('')
      },
      MSG.loadFailed,
    ],
  ])('that cannot be loaded (%s) goes back after 1500 ms', async (_label, answer, text) => {
    const f = createResultFixture({ script: { 'kp_recite-record detail': answer } })
    await f.platform.nav.start('pages/ancient/recite-result?recordId=r1', 'pages/ancient/list')
    await f.openRecord()
    expect(f.toasts()).toEqual([text])
    await vi.advanceTimersByTimeAsync(1499)
    expect(f.platform.nav.getCurrentPages().at(-1)?.route).toBe('pages/ancient/recite-result')
    await vi.advanceTimersByTimeAsync(1)
    expect(f.platform.nav.getCurrentPages().at(-1)?.route).toBe('pages/ancient/list')
  })

  it('does not go back for a page the pupil already left', async () => {
    const f = createResultFixture({ script: { 'kp_recite-record detail': fail(404, '记录不存在') } })
    await f.openRecord()
    const back = vi.spyOn(f.platform.nav, 'navigateBack')
    f.page.onUnload()
    await vi.advanceTimersByTimeAsync(2000)
    expect(back).not.toHaveBeenCalled()
  })
})

describe('hearing a sentence', () => {
  async function openChecked() {
    const f = createResultFixture()
    await f.openFresh()
    return f
  }

  it('plays the tapped sentence, stops it on a second tap and clears the marks at its end', async () => {
    const f = await openChecked()
    const tap = f.page.onTapSentence(1)
    expect(f.page.state.loadingSentenceIndex).toBe(1)
    await tap
    expect(f.player().played).toEqual(['tts:疑是地上霜。'])
    expect(f.page.state).toMatchObject({ playingSentenceIndex: 1, loadingSentenceIndex: -1 })
    await f.page.onTapSentence(1)
    expect(f.page.state.playingSentenceIndex).toBe(-1)
    expect(f.player().paused).toBe(true)
    await f.page.onTapSentence(2)
    f.player().end()
    expect(f.page.state).toMatchObject({ playingSentenceIndex: -1, loadingSentenceIndex: -1 })
    expect(f.cloud.callsOf('kp_tts-synthesize').map((c) => c.payload.text)).toEqual([
      '疑是地上霜。',
      '举头望明月，',
    ])
  })

  it('plays only the sentence tapped last', async () => {
    const f = await openChecked()
    const first = f.page.onTapSentence(0)
    const second = f.page.onTapSentence(3)
    await Promise.all([first, second])
    expect(f.player().played).toEqual(['tts:低头思故乡。'])
    expect(f.page.state.playingSentenceIndex).toBe(3)
  })

  it.each([
    ['a synthesis failure', () => fail(500, '合成服务繁忙'), '合成服务繁忙'],
    [
      'a network failure',
      () => {
        throw new Error('')
      },
      MSG.playFailed,
    ],
  ])('shows %s and clears the marks', async (_label, answer, text) => {
    const f = await openChecked()
    f.cloud.script['kp_tts-synthesize'] = answer
    await f.page.onTapSentence(0)
    expect(f.page.state).toMatchObject({ playingSentenceIndex: -1, loadingSentenceIndex: -1 })
    expect(f.toasts().at(-1)).toBe(text)
  })

  it('tells of a player error while playing', async () => {
    const f = await openChecked()
    await f.page.onTapSentence(0)
    f.player().fail()
    expect(f.page.state.playingSentenceIndex).toBe(-1)
    expect(f.toasts().at(-1)).toBe(MSG.playerError)
  })

  it('stops and releases the player when the page is left', async () => {
    const f = await openChecked()
    await f.page.onTapSentence(0)
    f.page.onUnload()
    expect(f.player().destroyed).toBe(true)
    expect(f.page.state.playingSentenceIndex).toBe(-1)
    await f.page.onTapSentence(0)
    expect(f.toasts().at(-1)).toBe(MSG.noAudio)
  })
})

describe('status tips and buttons', () => {
  it('tells what each status means for 2500 ms', async () => {
    const f = createResultFixture()
    await f.openFresh()
    const all = ['correct', 'reordered', 'wrong', 'missing'] as const
    f.page.state.sentences = all.map((status) => ({ text: '床前。', status }))
    all.forEach((_, i) => f.page.onTapStatus(i))
    expect(f.platform.toasts).toEqual(
      all.map((status) => ({ title: STATUS_TIPS[status], icon: 'none', duration: 2500 })),
    )
  })

  it('recites again in place of this page, handing over the text it knows', async () => {
    const f = createResultFixture()
    await f.platform.nav.start('pages/ancient/recite-result?id=a', 'pages/ancient/list')
    await f.openFresh()
    await f.page.goReciteAgain()
    const pages = f.platform.nav.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/ancient/list', 'pages/ancient/recite'])
    expect(pages.at(-1)?.query).toEqual({ id: 'a', autoStart: '1' })
    expect(f.app.globalData.currentText).toEqual(poem)
  })

  it('opens the text from a saved record, without a text to hand over', async () => {
    const f = createResultFixture({
      script: { 'kp_recite-record detail': { code: 0, msg: 'ok', data: storedRecord() } },
    })
    await f.platform.nav.start('pages/ancient/recite-result?recordId=r1', 'pages/ancient/list')
    await f.openRecord()
    await f.page.goDetail()
    expect(f.platform.nav.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/ancient/detail',
      query: { id: 'a' },
    })
    await f.page.goReciteAgain()
    expect(f.app.globalData.currentText).toBeNull()
  })
})

describe('figures', () => {
  it.each([
    [100, 'good'],
    [80, 'good'],
    [79, 'medium'],
    [75, 'medium'],
    [50, 'medium'],
    [49, 'bad'],
    [0, 'bad'],
  ])('accuracy %i is %s', (accuracy, band) => {
    expect(accuracyBand(accuracy)).toBe(band)
  })

  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [6000, '100:00'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })

  it('draws a stored sentence without marks in its own verdict, punctuation in ink', () => {
    const marks = (s: ResultSentence) => shownChars(s).map((c) => c.mark)
    expect(marks({ text: '床前，', status: 'reordered' })).toEqual(['right', 'right', 'punct'])
    expect(marks({ text: '床前，', status: 'wrong' })).toEqual(['bad', 'bad', 'punct'])
    expect(marks({ text: '床前，', status: 'correct', chars: [1, 0, 1] })).toEqual(['right', 'bad', 'punct'])
  })
})
