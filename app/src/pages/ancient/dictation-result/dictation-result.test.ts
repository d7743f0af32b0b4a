import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '~/platform/testing/cloud'
import type { DiffEntry } from '~/utils/dictationDiff'
import { MSG, cellView, formatAccuracy, type DictationResultPage } from './dictation-result'
import {
  checkResult,
  createDictationResultFixture,
  poem,
  storedRecord,
  type DictationResultFixture,
} from './testing'

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

const SENTENCE_PIECES = ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。']
const chars = (entries: readonly DiffEntry[]) => entries.map((e) => e.char).join('')
const marked = (page: DictationResultPage) =>
  page.state.renderContentList
    .filter((e) => e.status !== 'correct' && e.status !== 'punctuation')
    .map((e) => `${e.char}:${e.status}:${e.written}`)

describe('a fresh check', () => {
  it('compares sentence by sentence, groups by paragraph and writes the accuracy back once', async () => {
    const f = createDictationResultFixture()
    await f.openFresh()
    const { state } = f.page
    expect(state).toMatchObject({
      loading: false,
      errorMsg: '',
      title: '静夜思',
      author: '李白',
      dynasty: '唐',
      content: poem.content,
      articleId: 'a',
      imageUrl: 'https://files.test/photo.jpg',
      accuracy: 87.5,
    })
    expect(chars(state.renderTitleList)).toBe('静夜思')
    expect(chars(state.renderAuthorList)).toBe('唐·李白')
    expect(state.renderAuthorList.every((e) => e.status === 'punctuation')).toBe(true)
    expect(marked(f.page)).toEqual(['疑:wrong:凝'])
    expect(state.sentenceGroups.map((g) => g.text)).toEqual(poem.content.split('\n'))
    await f.settle()
    expect(f.writeBacks()).toEqual([{ id: 'd1', accuracy: 87.5 }])
    expect(f.cloud.callsOf('kp_dictation-check updateAccuracy')[0].authToken).toBe('test-token')
    expect(f.platform.audio.players).toHaveLength(1)
  })

  it.each([
    ['no sentence results', { sentenceResults: undefined }],
    ['no snapshot sentences', { snapshotSentences: null }],
  ])('with %s: compares the whole text, groups by sentence, writes nothing back', async (_l, fields) => {
    const f = createDictationResultFixture()
    await f.openFresh(checkResult(fields))
    await f.settle()
    // The sentence pieces of the content, each closed by its full stop.
    expect(f.page.state.sentenceGroups.map((g) => g.text)).toEqual(SENTENCE_PIECES)
    expect(marked(f.page)).toEqual(['疑:wrong:凝'])
    expect(f.page.state.accuracy).toBe(87.5)
    expect(f.writeBacks()).toEqual([])
  })

  it.each([
    [
      'empty sentence results and snapshot sentences, scored 0',
      { sentenceResults: [], snapshotSentences: [] },
    ],
    ['no record id', { recordId: '  ' }],
  ])('writes nothing back with %s', async (_l, fields) => {
    const f = createDictationResultFixture()
    await f.openFresh(checkResult(fields))
    await f.settle()
    expect(f.page.state.loading).toBe(false)
    expect(f.writeBacks()).toEqual([])
  })

  it('shows every character missing for empty lists, rather than judging the writing twice', async () => {
    const f = createDictationResultFixture()
    await f.openFresh(checkResult({ sentenceResults: [], snapshotSentences: [] }))
    expect(f.page.state.accuracy).toBe(0)
    expect(f.page.state.renderContentList).toEqual([])
  })

  it.each([
    ['answers a code', () => fail(500, '更新失败')],
    [
      'throws',
      () => {
        throw new Error('网络断开')
      },
    ],
  ])('a write-back that %s is only logged', async (_l, answer) => {
    const f = createDictationResultFixture({ 'kp_dictation-check updateAccuracy': answer })
    await f.openFresh()
    await f.settle()
    expect(f.toasts()).toEqual([])
    expect(f.page.state.errorMsg).toBe('')
    expect(f.logger.warn).toHaveBeenCalledWith('[dictation-result] 回写准确率失败:', expect.anything())
  })

  it('without a check result shows "无批改数据" and calls nothing', async () => {
    const f = createDictationResultFixture()
    await f.openFresh(null)
    expect(f.page.state).toMatchObject({ loading: false, errorMsg: MSG.noData })
    expect(f.cloud.calls).toEqual([])
    expect(f.platform.audio.players).toEqual([])
  })

  it.each([
    ['plain text', '床前明月光', '床前明月光'],
    [
      'a JSON object with a content string',
      JSON.stringify({ content: '床前明月光', lines: 1 }),
      '床前明月光',
    ],
    ['a JSON object without a content string', '{"content":3}', '{"content":3}'],
    ['absent', undefined, ''],
  ])('reads a recognised text given as %s', async (_l, recognizedText, shown) => {
    const f = createDictationResultFixture()
    await f.openFresh(checkResult({ recognizedText }))
    expect(f.page.state.recognizedText).toBe(shown)
  })

  it('keeps the characters that could not be checked, each once', async () => {
    const f = createDictationResultFixture()
    await f.openFresh(checkResult({ uncheckedChars: ['霜', ' 乡 ', '霜', '', 4] }))
    expect(f.page.state.uncheckedChars).toEqual(['霜', '乡'])
  })
})

describe('a stored record', () => {
  it('loads it by id, shows it as a fresh one and writes nothing back', async () => {
    const f = createDictationResultFixture()
    // An earlier check still waits in the global data: its record must not get this accuracy.
    f.app.globalData.dictationCheckResult = checkResult()
    await f.openRecord('d7')
    await f.settle()
    const detail = f.cloud.callsOf('kp_dictation-check detail')
    expect(detail.map((c) => c.data)).toEqual([{ id: 'd7' }])
    expect(detail[0].authToken).toBe('test-token')
    expect(f.page.state).toMatchObject({
      loading: false,
      errorMsg: '',
      recordId: 'd7',
      title: '静夜思',
      articleId: 'a',
      imageUrl: 'https://files.test/stored.jpg',
      accuracy: 87.5,
    })
    expect(marked(f.page)).toEqual(['疑:wrong:凝'])
    expect(f.writeBacks()).toEqual([])
  })

  it('reads its JSON recognised text and its unchecked characters', async () => {
    const f = createDictationResultFixture({
      'kp_dictation-check detail': ok(
        storedRecord({ recognized_text: '{"content":"举头望明月"}', unchecked_chars: ['霜'] }),
      ),
    })
    await f.openRecord()
    expect(f.page.state.recognizedText).toBe('举头望明月')
    expect(f.page.state.uncheckedChars).toEqual(['霜'])
  })

  it('without sentence results compares the whole text', async () => {
    const f = createDictationResultFixture({
      'kp_dictation-check detail': ok(storedRecord({ sentence_results: undefined })),
    })
    await f.openRecord()
    expect(f.page.state.sentenceGroups.map((g) => g.text)).toEqual(SENTENCE_PIECES)
    expect(marked(f.page)).toEqual(['疑:wrong:凝'])
  })

  it.each([
    ['a code with a message', () => fail(404, '记录不存在'), '记录不存在'],
    ['a code without a message', () => fail(500, ''), MSG.recordLoadFailed],
    ['success without data', () => ok(null), MSG.recordLoadFailed],
    [
      'a thrown error',
      () => {
        throw new Error('网络断开')
      },
      '网络断开',
    ],
    [
      'a thrown error without a message',
      () => {
        throw new Error('')
      },
      MSG.loadFailed,
    ],
  ])('shows %s as its error', async (_l, answer, shown) => {
    const f = createDictationResultFixture({ 'kp_dictation-check detail': answer })
    await f.openRecord()
    expect(f.page.state).toMatchObject({ loading: false, errorMsg: shown })
    expect(f.platform.audio.players).toEqual([])
  })
})

describe('the photo', () => {
  it('opens the one photo full screen', async () => {
    const f = createDictationResultFixture()
    await f.openFresh()
    f.page.onPreviewImage()
    expect(f.platform.imagePreview.opened).toEqual([
      { urls: ['https://files.test/photo.jpg'], current: 'https://files.test/photo.jpg' },
    ])
  })

  it('is not there without an address', async () => {
    const f = createDictationResultFixture()
    await f.openFresh(checkResult({ imageUrl: undefined }))
    expect(f.page.state.imageUrl).toBe('')
    f.page.onPreviewImage()
    expect(f.platform.imagePreview.opened).toEqual([])
  })
})

describe('hearing the text', () => {
  const spoken = (f: DictationResultFixture) =>
    f.cloud.callsOf('kp_tts-synthesize').map((c) => String(c.payload.text))
  const marks = (f: DictationResultFixture) => ({
    playing: f.page.state.playingItem,
    loading: f.page.state.loadingItem,
  })

  it('switches from the author line to the title, and a second tap on the title stops it', async () => {
    const f = createDictationResultFixture()
    await f.openFresh()
    const tap = f.page.onTapAuthor()
    expect(marks(f)).toEqual({ playing: null, loading: 'author' })
    await tap
    expect(marks(f)).toEqual({ playing: 'author', loading: null })
    expect(f.player().played).toEqual(['tts:唐 · 李白'])

    await f.page.onTapTitle()
    expect(marks(f)).toEqual({ playing: 'title', loading: null })
    expect(f.player().played).toEqual(['tts:唐 · 李白', 'tts:静夜思'])
    expect(f.player().calls.filter((c) => c === 'stop').length).toBeGreaterThanOrEqual(2)

    await f.page.onTapTitle()
    expect(marks(f)).toEqual({ playing: null, loading: null })
    expect(f.player().src).toBe('')
    expect(spoken(f)).toEqual(['唐 · 李白', '静夜思'])
  })

  it('plays a group’s paragraph', async () => {
    const f = createDictationResultFixture()
    await f.openFresh()
    await f.page.onTapGroup(1)
    expect(marks(f)).toEqual({ playing: 1, loading: null })
    expect(spoken(f)).toEqual(['举头望明月，低头思故乡。'])
  })

  it('plays only the latest tap when an earlier answer comes late', async () => {
    const answers: (() => void)[] = []
    const f = createDictationResultFixture({
      'kp_tts-synthesize': ({ payload }) =>
        new Promise((resolve) =>
          answers.push(() => resolve(ok({ audioUrl: `tts:${String(payload.text)}` }))),
        ),
    })
    await f.openFresh()
    const first = f.page.onTapGroup(0)
    await f.settle()
    const second = f.page.onTapGroup(1)
    await f.settle()
    expect(marks(f)).toEqual({ playing: null, loading: 1 })
    answers[1]()
    await second
    answers[0]()
    await first
    expect(marks(f)).toEqual({ playing: 1, loading: null })
    expect(f.player().played).toEqual(['tts:举头望明月，低头思故乡。'])
  })

  it('a failed synthesis toasts its message', async () => {
    const f = createDictationResultFixture({ 'kp_tts-synthesize': fail(503, '合成服务繁忙') })
    await f.openFresh()
    await f.page.onTapTitle()
    expect(marks(f)).toEqual({ playing: null, loading: null })
    expect(f.toasts()).toEqual(['合成服务繁忙'])
  })

  it('a failure without a message toasts "语音播放失败"', async () => {
    const f = createDictationResultFixture()
    await f.openFresh()
    vi.spyOn(f.tts, 'ensureUnitAudio').mockRejectedValueOnce(new Error(''))
    await f.page.onTapGroup(0)
    expect(f.toasts()).toEqual([MSG.playFailed])
  })

  it('the player’s end clears the playing mark; its error clears both and drops the audio on its way', async () => {
    const f = createDictationResultFixture()
    await f.openFresh()
    await f.page.onTapTitle()
    f.player().end()
    expect(marks(f)).toEqual({ playing: null, loading: null })

    await f.page.onTapTitle()
    const next = f.page.onTapGroup(0)
    f.player().fail()
    expect(marks(f)).toEqual({ playing: null, loading: null })
    await next
    expect(marks(f)).toEqual({ playing: null, loading: null })
    expect(f.player().played).toEqual(['tts:静夜思', 'tts:静夜思'])
  })

  it('does nothing for an empty title, an empty author line or a group without text', async () => {
    const f = createDictationResultFixture()
    await f.openFresh(checkResult({ title: '', author: '', dynasty: '', content: '' }))
    await f.page.onTapTitle()
    await f.page.onTapAuthor()
    // Without paragraphs the one group has no text to speak.
    expect(f.page.state.sentenceGroups.map((g) => g.text)).toEqual([''])
    await f.page.onTapGroup(0)
    expect(marks(f)).toEqual({ playing: null, loading: null })
    expect(spoken(f)).toEqual([])
  })

  it('stops when another page comes on top, and leaving drops the audio and destroys the player', async () => {
    const f = createDictationResultFixture()
    await f.openFresh()
    await f.page.onTapTitle()
    f.page.onHide()
    expect(marks(f)).toEqual({ playing: null, loading: null })

    const late = f.page.onTapGroup(0)
    f.page.onUnload()
    await late
    expect(f.player().destroyed).toBe(true)
    expect(f.player().played).toEqual(['tts:静夜思'])
    expect(f.player().listenerCount('ended')).toBe(0)
  })
})

describe('the buttons', () => {
  it('"纠错" opens the feedback form for the text; both other buttons go back', async () => {
    const f = createDictationResultFixture()
    await f.platform.nav.navigateTo({ url: '/pages/ancient/dictation?id=a' })
    await f.platform.nav.navigateTo({ url: '/pages/ancient/dictation-result' })
    await f.openFresh()
    await f.page.goFeedback()
    const top = () => f.platform.nav.getCurrentPages().at(-1)
    expect(top()).toMatchObject({
      route: 'pages/feedback/feedback',
      query: { id: 'a', title: '静夜思', type: 'dictation' },
    })
    await f.platform.nav.navigateBack()
    await f.page.goBack()
    expect(top()?.route).toBe('pages/ancient/dictation')
  })
})

describe('cells', () => {
  const e = (char: string, status: DiffEntry['status'], written = '', isIndent = false): DiffEntry => ({
    char,
    status,
    written,
    oi: 0,
    isIndent,
  })
  it.each([
    ['a correct character', e('床', 'correct'), { top: '床', bottom: '\u3000' }],
    ['a wrong one', e('疑', 'wrong', '凝'), { top: '疑', bottom: '凝' }],
    ['a missing one', e('霜', 'missing'), { top: '霜', bottom: '\u3000' }],
    ['an extra one', e('', 'extra', '的'), { top: '\u3000', bottom: '的' }],
    ['an accepted variant', e('说', 'tongjiazi', '悦'), { top: '说', bottom: '悦' }],
    ['an indent cell', e('\u3000', 'punctuation', '', true), { top: '\u3000', bottom: null }],
  ])('draws %s', (_l, entry, shown) => {
    expect(cellView(entry)).toEqual({ ...shown, status: entry.status })
  })

  it.each([
    [87.5, '87.5%'],
    [100, '100%'],
    [Number.NaN, '0%'],
  ])('shows the accuracy %s as %s', (accuracy, shown) => {
    expect(formatAccuracy(accuracy)).toBe(shown)
  })
})
