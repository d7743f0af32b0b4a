/*
 * Runs the text detail page against a scripted backend, covering the load, the audio preload, the
 * entries to the exercises and the favourite. A test builds a fixture, opens the page and then
 * reads its state, the recorded backend calls, the toasts or the top of the page stack. Where
 * order matters, a deferred promise holds one answer back while the test looks at the state in
 * between. settle then lets the background work, which loadDetail starts without awaiting, run
 * before the next expectation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { takeCurrentText } from '~/app'
import { fail, ok, type ScriptedCall } from '~/platform/testing/cloud'
import type { Answer } from '~/utils/answerCodes'
import { buildSnapshot } from '~/utils/sentenceSnapshot'
import { splitSentences } from '~/utils/text'
import { createDetailFixture, deferred, settle, yueyang } from './testing'

afterEach(() => {
  vi.useRealTimers()
})

describe('loading the text', () => {
  it('shows the text and, in the background, publishes its snapshot and warms its audio', async () => {
    const f = await createDetailFixture({ bannerImage: 'cloud://img/yueyang.png' })
    await f.open()
    expect(f.page.state.detail).toEqual(yueyang)
    expect(f.page.state.detailLoading).toBe(false)
    expect(f.page.state.bannerUrl).toBe('https://f.test/img/yueyang.png')
    expect(f.page.view.metaLine).toBe('宋 · 范仲淹')

    // Sent without the user's token (no `authToken` in the recorded call): it belongs to the text.
    const upserts = f.calls().filter((c) => c.name === 'kp_sentence-snapshot')
    expect(upserts).toEqual([
      {
        name: 'kp_sentence-snapshot',
        action: 'upsert',
        data: buildSnapshot('t1', yueyang.content, f.tts.buildUnitHash),
      },
    ])
    // The expected data above comes from buildSnapshot itself, so this line checks independently
    // that no carriage return is sent.
    expect(upserts[0].data.content).not.toContain('\r')
    expect(f.page.state.snapshotSyncing).toBe(false)
    // The whole text is expected here, which holds because it has no more pieces than the preload
    // limit of six.
    expect(f.synthesised()).toEqual(splitSentences(yueyang.content).map((p) => p.text))
  })

  it('shows the text while the banner lookup runs, and the banner when it lands', async () => {
    const banner = deferred<string>()
    const f = await createDetailFixture({ bannerImage: () => banner.promise })
    await f.open()
    expect(f.page.state.detailLoading).toBe(false)
    expect(f.page.view.hasDetail).toBe(true)
    expect(f.page.state.bannerUrl).toBe('')
    banner.resolve('https://img.test/a.png')
    await settle()
    expect(f.page.state.bannerUrl).toBe('https://img.test/a.png')
  })

  it('shows the text without a banner when the lookup fails', async () => {
    // loadBannerImage catches its own errors, so a failed lookup ends as a warning and leaves
    // detailError untouched.
    const f = await createDetailFixture({ bannerImage: () => Promise.reject(new Error('offline')) })
    await f.open()
    expect(f.page.view.hasDetail).toBe(true)
    expect(f.page.state.bannerUrl).toBe('')
    expect(f.logger.warn).toHaveBeenCalledWith('[detail] 加载古文配图失败', expect.any(Error))
  })

  it('fails with the error line, and 重试 loads, publishes and preloads again', async () => {
    // The reader looks at this flag on each call, so one fixture can fail first and succeed on the
    // retry.
    let failing = true
    const f = await createDetailFixture({
      readText: async () => {
        if (failing) throw new Error('HTTP 502')
        return [yueyang]
      },
    })
    await f.open()
    expect(f.page.state.detailError).toBe('加载失败，请稍后重试')
    expect(f.page.state.detailLoading).toBe(false)
    expect(f.actions('kp_sentence-snapshot')).toEqual([])

    failing = false
    await f.page.loadDetail()
    // loadDetail resolves once the text is shown; the snapshot and the preload are still running
    // and need this wait.
    await settle()
    expect(f.page.state.detailError).toBe('')
    expect(f.page.view.hasDetail).toBe(true)
    expect(f.actions('kp_sentence-snapshot')).toEqual(['upsert'])
    expect(f.synthesised()).toHaveLength(splitSentences(yueyang.content).length)
  })

  // The last column is whether the text shows. hasDetail depends on the record's _id, so a record
  // with blank content still counts as shown, while an unknown id leaves no record. With blank
  // content preloadTts finds no pieces and returns early.
  it.each([
    ['an unknown id', { texts: {} }, false],
    ['an empty content', { texts: { t1: { ...yueyang, content: '' } } }, true],
    ['a content of blank lines', { texts: { t1: { ...yueyang, content: '\r\n  \r\n' } } }, true],
  ])('sends no snapshot and preloads nothing for %s', async (_label, options, shown) => {
    const f = await createDetailFixture(options)
    await f.open()
    expect(f.page.view.hasDetail).toBe(shown)
    expect(f.actions('kp_sentence-snapshot')).toEqual([])
    expect(f.synthesised()).toEqual([])
  })

  it('sends one snapshot at a time from one page', async () => {
    const upsert = deferred<Answer>()
    const f = await createDetailFixture({ script: { 'kp_sentence-snapshot upsert': () => upsert.promise } })
    await f.open()
    // This second load runs while the first upsert is still unanswered, so it must not send
    // another.
    await f.page.loadDetail()
    expect(f.actions('kp_sentence-snapshot')).toEqual(['upsert'])
    expect(f.page.state.snapshotSyncing).toBe(true)
    // The refused upsert must still clear the flag, or later snapshots would stay blocked; being
    // background work, it shows no toast.
    upsert.resolve(fail(500, 'down'))
    await settle()
    expect(f.page.state.snapshotSyncing).toBe(false)
    expect(f.toasts()).toEqual([])
  })

  it('opens the text clipped only when it is longer than 80 characters', async () => {
    // 81 characters is the shortest text over the limit. Expanding changes clipped but not
    // needExpand, which depends on the content alone.
    const f = await createDetailFixture({ texts: { t1: { ...yueyang, content: '甲'.repeat(81) } } })
    await f.open()
    expect(f.page.view.needExpand).toBe(true)
    expect(f.page.view.clipped).toBe(true)
    f.page.onToggleExpand()
    expect(f.page.view.clipped).toBe(false)
  })
})

describe('audio preload', () => {
  // Eight pieces, one per sentence.
  const long = { ...yueyang, content: '一二三。四五六。七八九。十一二。\n三四五。六七八。九十一。二三四。' }
  const pieces = splitSentences(long.content).map((p) => p.text)

  /** Synthesis calls that wait until the test answers them. */
  function heldSynthesis() {
    // Keyed by the piece's text, so the pieces of a test must differ: a repeated text would
    // replace the resolver of the earlier call.
    const held = new Map<string, (answer: Answer) => void>()
    return {
      script: {
        'kp_tts-synthesize': ({ payload }: ScriptedCall) =>
          new Promise<Answer>((resolve) => held.set(String(payload.text), resolve)),
      },
      // Answering a piece that was not requested throws, so each call here also checks that the
      // synthesis had started.
      async answer(...texts: string[]) {
        for (const text of texts) {
          const resolve = held.get(text)
          if (!resolve) throw new Error(`no audio was asked for ${text}`)
          resolve(ok({ audioBase64: 'QUJD', format: 'mp3' }))
        }
        await settle()
      },
    }
  }

  it("waits for the page's own reads, then fetches the first six pieces two at a time in reading order", async () => {
    const synthesis = heldSynthesis()
    const check = deferred<Answer>()
    const banner = deferred<string>()
    const f = await createDetailFixture({
      texts: { t1: long },
      bannerImage: () => banner.promise,
      script: { ...synthesis.script, 'kp_favorite check': () => check.promise },
    })
    await f.open()
    expect(f.page.view.hasDetail).toBe(true)
    banner.resolve('')
    await settle()
    // The banner has ended but the favourite check has not, and reads.settled waits for both.
    expect(f.synthesised()).toEqual([])

    check.resolve(ok({ favorited: false }))
    await settle()
    expect(f.synthesised()).toEqual(pieces.slice(0, 2))
    // Piece 1 is answered before piece 0. Its free slot takes piece 2 while piece 0 is still
    // pending, so three have been requested. Answering 0 and 2 then brings in 3 and 4, making
    // five.
    await synthesis.answer(pieces[1])
    expect(f.synthesised()).toEqual(pieces.slice(0, 3))
    await synthesis.answer(pieces[0])
    await synthesis.answer(pieces[2])
    expect(f.synthesised()).toEqual(pieces.slice(0, 5))
    // Answering piece 3 starts piece 5, the sixth and last. Answering 4 and 5 starts nothing,
    // although the text has eight pieces.
    for (const piece of pieces.slice(3, 6)) await synthesis.answer(piece)
    expect(f.synthesised()).toEqual(pieces.slice(0, 6))
  })

  it.each([
    [{ saveData: true }, false],
    [{ speed: 'slow-2g' }, false],
    [{ speed: '2g' }, false],
    [{ speed: '3g' }, false],
    [{ speed: '4g' }, true],
    [{ speed: 'unknown' }, true],
  ] as const)('on a link reporting %o preloads: %s', async (hints, preloads) => {
    const f = await createDetailFixture()
    // Set before opening, because the page reads the hints once its own reads have ended and does
    // not look again during that preload.
    f.platform.setLinkHints(hints)
    await f.open()
    expect(f.page.view.hasDetail).toBe(true)
    expect(f.synthesised().length > 0).toBe(preloads)
  })

  it('starts no further piece once the page unloads, and ends those under way', async () => {
    const synthesis = heldSynthesis()
    const f = await createDetailFixture({ texts: { t1: long }, script: synthesis.script })
    await f.open()
    expect(f.synthesised()).toEqual(pieces.slice(0, 2))
    // Taken before the unload; the recorded signals are live objects, so their aborted flag can be
    // read afterwards.
    const calls = f.cloud.callsOf('kp_tts-synthesize')
    f.page.onUnload()
    // Both slots become free here, so an unchanged list shows that the abort, not a lack of room,
    // stops piece 2.
    await synthesis.answer(pieces[0], pieces[1])
    expect(f.synthesised()).toEqual(pieces.slice(0, 2))
    expect(calls.map((c) => c.signal?.aborted)).toEqual([true, true])
  })

  it('starts none when the page unloads before its reads have ended', async () => {
    const banner = deferred<string>()
    const f = await createDetailFixture({ texts: { t1: long }, bannerImage: () => banner.promise })
    await f.open()
    // The preload is still waiting for the banner read. The abort is noticed when that wait ends,
    // before any synthesis starts.
    f.page.onUnload()
    banner.resolve('')
    await settle()
    expect(f.synthesised()).toEqual([])
  })
})

describe('entries', () => {
  const login = 'pages/account/login'

  it.each([
    ['goListen', true, 'pages/ancient/read', { id: 't1' }],
    ['goUnderstand', true, 'pages/ancient/understand', { id: 't1' }],
    ['goRead', true, 'pages/ancient/follow', { id: 't1' }],
    ['goRecite', true, 'pages/ancient/recite', { id: 't1', autoStart: '1' }],
    ['goDictation', true, 'pages/ancient/dictation', { id: 't1' }],
    ['goReadFromStart', true, 'pages/ancient/play', { id: 't1', startIndex: '0' }],
    ['goReadIntro', true, 'pages/ancient/play', { id: 't1', mode: 'intro' }],
    ['goReadText', true, 'pages/ancient/play', { id: 't1', mode: 'text' }],
    ['goListen', false, 'pages/ancient/read', { id: 't1' }],
    ['goUnderstand', false, 'pages/ancient/understand', { id: 't1' }],
    ['goReadIntro', false, 'pages/ancient/play', { id: 't1', mode: 'intro' }],
    ['goRead', false, login, null],
    ['goRecite', false, login, null],
    ['goDictation', false, login, null],
  ] as const)('%s (signed in: %s) opens %s', async (handler, signedIn, route, query) => {
    const f = await createDetailFixture({ signedIn })
    // A different text is planted first, so the test can tell whether the entry replaced it. A
    // refused exercise returns before setCurrentText and leaves it in place.
    f.app.globalData.currentText = { _id: 'other', title: '出师表', content: '先帝创业未半。' }
    await f.open()
    await f.page[handler]()
    expect(f.top().route).toBe(route)
    if (query) {
      expect(f.top().query).toEqual(query)
      // The opened page takes the handed record, since its id is the one in its route.
      expect(takeCurrentText(f.app.globalData, f.top().query.id)).toEqual(yueyang)
    } else {
      expect(f.app.globalData.currentText?._id).toBe('other')
    }
  })

  it('sends a signed-out pupil to login with a redirect back to this page and all its arguments', async () => {
    const f = await createDetailFixture({
      signedIn: false,
      route: 'pages/ancient/detail?id=t1&title=岳阳楼记',
    })
    await f.open({ id: 't1', title: '岳阳楼记' })
    await f.page.goRecite()
    // openExercise resolves at once when login is required, without waiting for the login page to
    // open.
    await settle()
    expect(f.top()).toMatchObject({
      route: 'pages/account/login',
      query: { redirect: `/pages/ancient/detail?id=t1&title=${encodeURIComponent('岳阳楼记')}` },
    })
  })

  // goRecite and goDictation are absent because they pass no toast text to openExercise and open
  // even without content.
  it.each([
    ['goListen', '暂无可朗读内容'],
    ['goReadFromStart', '暂无可朗读内容'],
    ['goReadIntro', '暂无可朗读内容'],
    ['goReadText', '暂无可朗读内容'],
    ['goUnderstand', '暂无内容'],
    ['goRead', '暂无可跟读内容'],
  ] as const)('%s without content toasts %s and stays', async (handler, text) => {
    const f = await createDetailFixture({ texts: { t1: { ...yueyang, content: '' } } })
    await f.open()
    await f.page[handler]()
    expect(f.top().route).toBe('pages/ancient/detail')
    expect(f.platform.toasts).toEqual([{ title: text, icon: 'none' }])
  })

  it('starts the player at the first piece of the tapped paragraph', async () => {
    const f = await createDetailFixture()
    await f.open()
    // Each number is the index of a paragraph's first piece: paragraph 0 holds pieces 0 and 1,
    // paragraph 1 holds piece 2, and paragraph 2 starts at piece 3.
    expect(f.page.view.paragraphData.paragraphStartIndices).toEqual([0, 2, 3])
    await f.page.goReadFromParagraph(2)
    expect(f.top()).toMatchObject({ route: 'pages/ancient/play', query: { id: 't1', startIndex: '3' } })
    // There is no paragraph 9, so the lookup gives undefined and the start falls back to 0.
    await f.page.goReadFromParagraph(9)
    expect(f.top().query.startIndex).toBe('0')
  })

  it('opens the feedback form for a correction of this text', async () => {
    const f = await createDetailFixture()
    await f.open()
    await f.page.goCorrection()
    expect(f.top()).toMatchObject({
      route: 'pages/feedback/feedback',
      query: { id: 't1', title: '岳阳楼记', type: 'correction' },
    })
  })
})

describe('favourite', () => {
  it('asks once when the load and the first show both ask', async () => {
    const f = await createDetailFixture({ script: { 'kp_favorite check': ok({ favorited: true }) } })
    await f.open()
    expect(f.calls().filter((c) => c.name === 'kp_favorite')).toEqual([
      { name: 'kp_favorite', action: 'check', data: { text_id: 't1' } },
    ])
    expect(f.page.state.isFavorited).toBe(true)
  })

  it('toggles with the text fields and says which way it went', async () => {
    // Flipped on each scripted call, so the answers alternate: the first tap adds the text and the
    // second removes it.
    let favorited = false
    const f = await createDetailFixture({
      texts: { t1: { ...yueyang, author: undefined } },
      script: { 'kp_favorite toggle': () => ok({ favorited: (favorited = !favorited) }) },
    })
    await f.open()
    await f.page.toggleFavorite()
    await f.page.toggleFavorite()
    expect(f.toasts()).toEqual(['已加入收藏', '已移出收藏'])
    // The missing author is sent as an empty string, because textFields turns any value that is
    // not a string into one.
    expect(f.calls().find((c) => c.action === 'toggle')?.data).toEqual({
      text_id: 't1',
      text_title: '岳阳楼记',
      text_author: '',
      text_dynasty: '宋',
    })
    expect(f.page.state.isFavorited).toBe(false)
  })

  it('ignores a second tap while a toggle is in flight, and drops a check answered after it', async () => {
    const toggle = deferred<Answer>()
    const check = deferred<Answer>()
    const f = await createDetailFixture({
      script: { 'kp_favorite toggle': () => toggle.promise, 'kp_favorite check': () => check.promise },
    })
    await f.open()
    const first = f.page.toggleFavorite()
    void f.page.toggleFavorite()
    toggle.resolve(ok({ favorited: true }))
    await first
    // This answer was requested before the toggle and says false; applying it would undo the newer
    // true.
    check.resolve(ok({ favorited: false }))
    await settle()
    expect(f.actions('kp_favorite').filter((a) => a === 'toggle')).toHaveLength(1)
    expect(f.page.state.isFavorited).toBe(true)
    expect(f.page.state.togglingFavorite).toBe(false)
  })

  // The toast prefers the backend's message, falls back to a fixed text when that is empty, and
  // uses the Error's own message when the call itself fails.
  it.each([
    ['a refusal', () => fail(500, '收藏已满'), '收藏已满'],
    ['a refusal without a message', () => fail(500, ''), '操作失败'],
    ['a failed call', () => Promise.reject(new Error('请求超时')), '请求超时'],
  ])('toasts %s', async (_label, answer, text) => {
    const f = await createDetailFixture({ script: { 'kp_favorite toggle': answer } })
    await f.open()
    await f.page.toggleFavorite()
    expect(f.platform.toasts).toEqual([{ title: text, icon: 'none' }])
    expect(f.page.state.togglingFavorite).toBe(false)
  })

  it('sends a signed-out pupil to login and shows no favourite', async () => {
    const f = await createDetailFixture({ signedIn: false })
    await f.open()
    await f.page.toggleFavorite()
    await settle()
    // An empty list covers more than the tap: the checks made by the load and the first show must
    // not reach the backend either.
    expect(f.actions('kp_favorite')).toEqual([])
    expect(f.top().route).toBe('pages/account/login')
    expect(f.page.state.isFavorited).toBe(false)
  })

  it('keeps the state when the check fails', async () => {
    const f = await createDetailFixture({
      script: { 'kp_favorite check': () => Promise.reject(new Error('x')) },
    })
    await f.open()
    expect(f.page.state.isFavorited).toBe(false)
    expect(f.logger.warn).toHaveBeenCalledWith('[detail] 检查学习列表状态失败', expect.any(Error))
  })
})
