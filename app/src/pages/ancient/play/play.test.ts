/*
 * Covers the playback page, first through the functions that derive lines, progress, speed step,
 * loop mode and sentence position, then through the whole page. openPage joins a page to a player
 * fixture; onLoad starts or joins playback, settle lets pending work finish, and bg.end() finishes
 * the unit being spoken. Page and player share one state, so tests act on either side and read the
 * result from page.view, page.state, player.state and heard(), the texts spoken so far. The heart
 * tests script the kp_playlist calls and check both what is sent and what the page shows
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import { PLAY_PROGRESS_KEY } from '~/common/playerStore'
import { SPEED_RATE_LISTEN_KEY } from '~/common/ttsService'
import { fail, ok, type Script } from '~/platform/testing/cloud'
import type { PlayUnit, PlayUnitType } from '~/utils/text'
import {
  buildLines,
  buildProgressView,
  createPlayPage,
  nearestSpeedIndex,
  nextLoopMode,
  sentenceUnitIndex,
} from './play'
import { createPlayerFixture, offline, poem, settle, tenSentences, type FixtureScript } from './testing'

/**
 * Builds a queue from unit types alone. The text joins type and queue position, so 'sentence2' is
 * the unit at index 2, not the second sentence.
 */
const units = (...types: PlayUnitType[]): PlayUnit[] =>
  types.map((type, i) => ({
    text: `${type}${i}`,
    type,
    paraIndex: -1,
    hash: `h${i}`,
    unitId: `player-text-${i}`,
  }))

describe('derived values', () => {
  const text = units('title', 'meta', 'sentence', 'sentence', 'sentence')
  it.each([
    ['no current unit', -1, [-1, '', '', '']],
    ['the title', 0, [-1, '', '', '']],
    ['the meta line', 1, [-1, '', '', '']],
    ['the first sentence', 2, [0, '', 'sentence2', 'sentence3']],
    ['a middle sentence', 3, [1, 'sentence2', 'sentence3', 'sentence4']],
    ['the last sentence', 4, [2, 'sentence3', 'sentence4', '']],
  ])('lines around %s', (_label, index, [activeLine, previousLine, currentLine, nextLine]) => {
    // The rows mix strings, numbers and arrays, so the index needs a cast to number.
    expect(buildLines(text, index as number)).toEqual({ activeLine, previousLine, currentLine, nextLine })
  })

  it('counts the introduction units as lines and leaves out title and meta', () => {
    const intro = units('title', 'prefix', 'desc', 'desc', 'purpose')
    expect(buildLines(intro, 4)).toEqual({
      activeLine: 3,
      previousLine: 'desc3',
      currentLine: 'purpose4',
      nextLine: '',
    })
  })

  // Each unit counts as three seconds: 40 units make 02:00, and index 25 gives 75 seconds elapsed
  // and 45 remaining. An index of -1 reads as the start. An empty queue still gets a slider
  // maximum of 1 instead of -1, and minutes run on past 59, as 1350 units show with 67:30.
  it.each([
    [40, -1, { sliderValue: 0, sliderMax: 39, elapsed: '00:00', remaining: '02:00' }],
    [40, 0, { sliderValue: 0, sliderMax: 39, elapsed: '00:00', remaining: '02:00' }],
    [40, 25, { sliderValue: 25, sliderMax: 39, elapsed: '01:15', remaining: '00:45' }],
    [0, -1, { sliderValue: 0, sliderMax: 1, elapsed: '00:00', remaining: '00:00' }],
    [1400, 1350, { sliderValue: 1350, sliderMax: 1399, elapsed: '67:30', remaining: '02:30' }],
  ])('%i units at index %i', (count, index, expected) => {
    expect(buildProgressView(count, index)).toEqual(expected)
  })

  // Rates outside the range select the nearest end, so 3 gives the last step and 0.1 the first. A
  // rate between two steps snaps to one of them: 1.1 and 1.125 both stay on step 2, the step of
  // rate 1.
  it.each([
    [1, 2],
    [1.1, 2],
    [1.125, 2],
    [1.375, 3],
    [2, 5],
    [3, 5],
    [0.1, 0],
  ])('a listen rate of %d selects step %i', (rate, index) => {
    expect(nearestSpeedIndex(rate)).toBe(index)
  })

  // The first three rows form a closed cycle. 'loop_all' is not part of it and is followed by
  // shuffle, just as sequence is.
  it.each([
    ['sequence', 'shuffle'],
    ['shuffle', 'repeat_one'],
    ['repeat_one', 'sequence'],
    ['loop_all', 'shuffle'],
  ])('loop mode %s is followed by %s', (mode, next) => {
    expect(nextLoopMode(mode)).toBe(next)
  })

  // A piece is a position among the sentences, counted from 0, while the result is a position in
  // the whole queue. With title and meta in front, piece 1 is unit 3; without them it is unit 1. A
  // piece past the end lands on the last unit, and a queue without sentences gives 0.
  it.each([
    ['title and meta first', units('title', 'meta', 'sentence', 'sentence'), 1, 3],
    ['no title', units('meta', 'sentence', 'sentence'), 0, 1],
    ['neither title nor meta', units('sentence', 'sentence'), 1, 1],
    ['a piece past the last', units('title', 'sentence', 'sentence'), 9, 2],
    ['no sentences at all', units('title', 'prefix', 'desc'), 2, 0],
  ])('the unit of a sentence piece with %s', (_label, list, piece, unit) => {
    expect(sentenceUnitIndex(list, piece)).toBe(unit)
  })
})

/**
 * The page is created on the fixture's own context, so the player, storage and cloud returned
 * beside it are the ones the page works with.
 */
function openPage(script: FixtureScript = {}) {
  const fx = createPlayerFixture(script)
  const page = createPlayPage(fx.ctx, fx.logger)
  return { ...fx, page }
}

describe('opening the page', () => {
  it('plays the text from its start and shows its lines as the units go by', async () => {
    const { page, bg, heard, player } = openPage()
    page.onLoad({ id: 'a' })
    page.onShow()
    await settle()
    // The title is itself a unit and the first one spoken, which is why no sentence is the current
    // line yet.
    expect(heard()).toEqual(['静夜思'])
    expect(page.view).toMatchObject({
      title: '静夜思',
      metaLine: '唐 · 李白',
      emptyPlayer: false,
      isPlaying: true,
    })
    expect(page.view.lines.currentLine).toBe('')

    // Each end moves on by one unit: from the title to the meta line, then to the first sentence
    // at unit 2.
    for (let i = 0; i < 2; i++) {
      bg.end()
      await settle()
    }
    expect(player.state.unitIndex).toBe(2)
    expect(page.view.lines).toMatchObject({
      previousLine: '',
      currentLine: '床前明月光，疑是地上霜。',
      nextLine: '举头望明月，低头思故乡。',
    })
    // Two of four units lie behind, so at three seconds each 6 seconds are gone and 6 remain; the
    // slider ends at the last index, 3.
    expect(page.view.progress).toMatchObject({ elapsed: '00:06', remaining: '00:06', sliderMax: 3 })
  })

  // Saved progress is a unit index and startIndex a sentence piece: piece 3 of t is unit 5, after
  // title and meta. A numeric startIndex wins over progress, even 0, while 'x' is ignored and the
  // saved unit 4 applies. Progress of another text starts at 0, and unit 30 is held to the last
  // unit, 11.
  it.each([
    ['progress at unit 7', { text_id: 't', unit_index: 7 }, {}, 7],
    ['progress at unit 0', { text_id: 't', unit_index: 0 }, {}, 0],
    ['progress of another text', { text_id: 'a', unit_index: 3 }, {}, 0],
    ['progress past the end', { text_id: 't', unit_index: 30 }, {}, 11],
    ['startIndex 0 over progress', { text_id: 't', unit_index: 7 }, { startIndex: '0' }, 2],
    ['startIndex 3', null, { startIndex: '3' }, 5],
    ['a startIndex that is no number', { text_id: 't', unit_index: 4 }, { startIndex: 'x' }, 4],
  ])('resumes with %s', async (_label, progress, query, unit) => {
    const { page, platform, player, heard } = openPage()
    // The progress goes into storage before onLoad, so the load already finds it there.
    if (progress) platform.storage.set(PLAY_PROGRESS_KEY, { ...progress, saved_at: 1 })
    page.onLoad({ id: 't', ...query })
    await settle()
    expect(player.state.unitIndex).toBe(unit)
    // Straight to that unit: nothing before it is spoken.
    expect(heard()).toHaveLength(1)
  })

  // Empty title, author and dynasty leave no leading units, so piece 1 is unit 1 itself with no
  // offset.
  it('starts a text without title and meta at the asked-for sentence piece', async () => {
    const { page, player } = openPage({
      texts: { n: { title: '', author: '', dynasty: '', content: '甲。乙。丙。' } },
    })
    page.onLoad({ id: 'n', startIndex: '1' })
    await settle()
    expect([player.state.unitIndex, player.state.currentText]).toEqual([1, '乙。'])
  })

  // Both spoken texts come from before the page opened, so joining neither restarts the text nor
  // repeats the unit. The mode asked for in the query gives way to the one the player is in.
  it('joins the text already playing when opened from the player, in the player mode', async () => {
    const { page, player, heard } = openPage()
    await player.playItem('t')
    await player.seekToUnit(5)
    page.onLoad({ id: 't', mode: 'intro', fromPlayer: '1' })
    await settle()
    expect(heard()).toEqual(['十句', '四。'])
    expect([player.state.unitIndex, page.state.currentMode]).toEqual([5, 'text'])
  })

  // The first page takes its id from the player and speaks nothing new. With an idle player there
  // is no text to add, so a tap on the heart only shows a toast.
  it('without an id shows what the player plays, and an empty player otherwise', async () => {
    const playing = openPage()
    await playing.player.playItem('a')
    playing.page.onLoad({})
    await settle()
    expect([playing.page.state.id, playing.heard()]).toEqual(['a', ['静夜思']])

    const idle = openPage()
    idle.page.onLoad({})
    expect(idle.page.view.emptyPlayer).toBe(true)
    idle.page.onPlaylistMembershipTap()
    expect(idle.toasts()).toEqual(['暂无篇目'])
  })

  // Nothing is awaited between onLoad and the check, so the title and meta line must come from the
  // record in globalData and not from a loaded text.
  it('shows the title handed over by the page before it while the text loads', () => {
    const { page, app, player } = openPage()
    app.globalData.currentText = { _id: 'a', title: '静夜思', author: '李白', dynasty: '唐' }
    page.onLoad({ id: 'a' })
    expect([player.state.currentTitle, page.view.metaLine]).toEqual(['静夜思', '唐 · 李白'])
  })

  // The cover is stored as a cloud id and shown as a resolved url. With neither a summary picture
  // nor a unit picture the cover is an empty string.
  it('takes the summary picture as the cover, else the picture of the unit', async () => {
    const withCover = openPage({
      understanding: { a: { summary: '', summary_image_url: 'cloud://cover.png', paragraphs: [] } },
    })
    withCover.page.onLoad({ id: 'a' })
    await settle()
    expect(withCover.page.view.cover).toBe('https://f.test/cover.png')

    const without = openPage()
    without.page.onLoad({ id: 'a' })
    await settle()
    expect(without.page.view.cover).toBe('')
  })

  it('sets a poem read as text as verse, its introduction and a prose text as prose', async () => {
    const prose = {
      title: '岳阳楼记',
      dynasty: '宋',
      author: '范仲淹',
      content:
        '庆历四年春，滕子京谪守巴陵郡。越明年，政通人和，百废具兴。乃重修岳阳楼，增其旧制，刻唐贤今人诗赋于其上，属予作文以记之。',
    }
    const understanding = {
      a: { summary: '', summary_image_url: '', paragraphs: [{ description: '月下思乡。', image_url: '' }] },
    }
    const { page, player } = openPage({ texts: { a: poem, p: prose }, understanding })
    page.onLoad({ id: 'a' })
    await settle()
    // Collects one value per step: the poem as text, its introduction, the prose text, and the
    // poem again. The last one is true only because playing the poem anew reads the text and not
    // its introduction.
    const seen = [page.view.verse]
    await player.switchPlayMode('intro')
    seen.push(page.view.verse)
    await player.playItem('p')
    seen.push(page.view.verse)
    await player.playItem('a')
    seen.push(page.view.verse)
    expect(seen).toEqual([true, false, false, true])
  })

  it('keeps the progress when the page is left or playback paused', async () => {
    const { page, platform, bg } = openPage()
    page.onLoad({ id: 't' })
    await settle()
    bg.end()
    await settle()
    // This tap pauses at unit 1, and the progress is checked right after it without settling, so
    // it must be written at once. The second tap resumes, the end of the unit moves on to 2, and
    // leaving the page saves that.
    page.onTogglePlay()
    expect(platform.storage.get(PLAY_PROGRESS_KEY)).toMatchObject({ text_id: 't', unit_index: 1 })
    page.onTogglePlay()
    bg.end()
    await settle()
    page.onUnload()
    expect(platform.storage.get(PLAY_PROGRESS_KEY)).toMatchObject({ text_id: 't', unit_index: 2 })
  })
})

describe('controls', () => {
  // From unit 8 five back is 3; ten forward from there would be 13, which is held to the last
  // unit, 11.
  it('skips back five and forward ten units, within the text', async () => {
    const { page, player } = openPage()
    page.onLoad({ id: 't' })
    await settle()
    await player.seekToUnit(8)
    page.onRewind()
    await settle()
    expect(player.state.unitIndex).toBe(3)
    page.onForward()
    await settle()
    expect(player.state.unitIndex).toBe(11)
  })

  it('shows the unit under the dragged thumb and plays it when let go', async () => {
    const { page, player, heard } = openPage()
    page.onLoad({ id: 't' })
    await settle()
    // Dragging changes only the view: the clock shows 6 × 3 = 18 seconds while the player stays on
    // unit 0. Letting go performs the seek, and unit 6 is the fifth sentence, counted after title
    // and meta.
    page.onSliderChanging(6)
    expect([page.view.progress.elapsed, player.state.unitIndex]).toEqual(['00:18', 0])
    page.onSliderChange(6)
    await settle()
    expect([player.state.unitIndex, heard().at(-1), page.view.progress.elapsed]).toEqual([6, '五。', '00:18'])
  })

  it('steps the speed, wrapping from 2 to 0.5, and keys the coming units at the new speed', async () => {
    const { page, platform, player, tts } = openPage()
    // Stored before onLoad, so the page opens on the fastest step and the next toggle has to wrap.
    platform.storage.set(SPEED_RATE_LISTEN_KEY, 2)
    page.onLoad({ id: 't' })
    await settle()
    expect(page.view.speedLabel).toBe('倍速x2')
    // The hash of a unit depends on the speed. The old hashes are kept to show that after the
    // toggle each unit has a new one, equal to what buildUnitHash gives at 0.5; otherwise the
    // queue would still point at speech made for the old speed.
    const before = player.state.unitQueue.map((unit) => unit.hash)

    page.toggleSpeed()
    expect(page.view.speedLabel).toBe('倍速x0.5')
    expect(platform.toasts.at(-1)).toEqual({ title: '0.5x', icon: 'none' })
    expect(platform.storage.get(SPEED_RATE_LISTEN_KEY)).toBe(0.5)
    const after = player.state.unitQueue.map((unit) => unit.hash)
    expect(after).toEqual(player.state.unitQueue.map((unit) => tts.buildUnitHash(unit.text)))
    expect(after.some((hash, i) => hash === before[i])).toBe(false)

    page.toggleSpeed()
    expect([page.view.speedLabel, platform.toasts.at(-1)?.title]).toEqual(['倍速x0.75', '0.75x'])
  })

  // Three taps go once round the cycle and end on the sequence mode; the choice is held in the
  // player store, not only in the view.
  it('cycles the loop mode and names each one', () => {
    const { page, playerStore, toasts } = openPage()
    page.onLoad({ id: 'a' })
    const modes = [0, 1, 2].map(() => {
      page.togglePlayOrder()
      return page.view.loopMode
    })
    expect(modes).toEqual(['shuffle', 'repeat_one', 'sequence'])
    expect(toasts()).toEqual(['随机播放', '单曲循环', '顺序播放'])
    expect(playerStore.state.loopMode).toBe('sequence')
  })

  it('follows the player to the next text: the heart then asks about that one', async () => {
    const { page, player, playerStore, platform, callsOf } = openPage({
      script: { 'kp_playlist isTextInDefaultPlaylist': ok({ inPlaylist: false, playlist_id: '' }) },
    })
    // Signing in comes before onLoad because a logged-out page makes no membership check. Both
    // texts are put in the playlist so that next() can move from a to t.
    platform.account.signIn()
    playerStore.addItem({ text_id: 'a' })
    playerStore.addItem({ text_id: 't' })
    page.onLoad({ id: 'a' })
    await settle()
    await player.next()
    await settle()
    expect(page.state.id).toBe('t')
    expect(callsOf('kp_playlist isTextInDefaultPlaylist').map((c) => c.data.text_id)).toEqual(['a', 't'])
  })
  // The check for a stays open while the player moves to t, and the two answers differ: a is not
  // in the list, t is. The heart must end on the answer for t.
  it('asks again about the new text when the player moves on while the old check is pending', async () => {
    let releaseFirst: () => void = () => {}
    const { page, player, playerStore, platform, callsOf } = openPage({
      script: {
        'kp_playlist isTextInDefaultPlaylist': ({ data }) =>
          data.text_id === 'a'
            ? new Promise((resolve) => {
                // Hands the resolver out to the test, which answers the check for a only after the
                // player has moved on.
                releaseFirst = () => resolve(ok({ inPlaylist: false, playlist_id: 'p1' }))
              })
            : ok({ inPlaylist: true, playlist_id: 'p1' }),
      },
    })
    platform.account.signIn()
    playerStore.addItem({ text_id: 'a' })
    playerStore.addItem({ text_id: 't' })
    page.onLoad({ id: 'a' })
    await settle()
    await player.next()
    await settle()
    // The late answer about a says false; taking it for the current text would leave the heart
    // empty although t is in the list.
    releaseFirst()
    await settle()
    expect(page.state.id).toBe('t')
    expect(callsOf('kp_playlist isTextInDefaultPlaylist').map((c) => c.data.text_id)).toEqual(['a', 't'])
    expect(page.state.isInDefaultPlaylist).toBe(true)
  })
})

describe('the default-playlist heart', () => {
  /** A default playlist "p1" that starts without the text; `overrides` replace single answers. */
  function backend(overrides: Script = {}): FixtureScript {
    // Shared by the three answers, so a check after an add or a remove agrees with it. Each call
    // of backend starts with its own value.
    let inList = false
    return {
      script: {
        'kp_playlist isTextInDefaultPlaylist': () => ok({ inPlaylist: inList, playlist_id: 'p1' }),
        'kp_playlist addToPlaylist': () => {
          inList = true
          return ok({ playlist_id: 'p1', added: true })
        },
        'kp_playlist removeFromPlaylist': () => {
          inList = false
          return ok({ removed: true })
        },
        ...overrides,
      },
    }
  }

  // The page is started with its query so that the redirect can carry it: id and mode both come
  // back in the address. No playlist call is made without a login.
  it('sends a logged-out pupil to the login page, which returns here with the arguments', async () => {
    const { page, platform, callsOf } = openPage()
    await platform.nav.start('pages/ancient/play?id=a&mode=text', 'pages/ancient/list')
    page.onLoad({ id: 'a', mode: 'text' })
    await page.onPlaylistMembershipTap()
    const top = platform.nav.getCurrentPages().at(-1)
    expect(top?.route).toBe('pages/account/login')
    expect(top?.query.redirect).toBe('/pages/ancient/play?id=a&mode=text')
    expect(callsOf('kp_playlist')).toEqual([])
  })

  it('adds the playing text to the default playlist and takes it out again', async () => {
    const { page, platform, callsOf, actions, toasts } = openPage(backend())
    platform.account.signIn()
    page.onLoad({ id: 'a' })
    page.onShow()
    await settle()
    // The check of the load and the one of the first show are one call.
    expect(actions()).toEqual(['isTextInDefaultPlaylist'])
    expect(page.state.isInDefaultPlaylist).toBe(false)

    await page.onPlaylistMembershipTap()
    // The add sends title, author, dynasty and play mode along with the id.
    expect(callsOf('kp_playlist').at(-1)?.payload).toEqual({
      action: 'addToPlaylist',
      data: {
        text_id: 'a',
        text_title: poem.title,
        text_author: poem.author,
        text_dynasty: poem.dynasty,
        play_mode: 'text',
      },
      authToken: 'test-token',
    })
    // The loading flag has to be down again here, since a tap made while it is up would be ignored
    // and the remove below would not run.
    expect([
      page.state.isInDefaultPlaylist,
      page.state.defaultPlaylistId,
      page.state.playlistLoading,
    ]).toEqual([true, 'p1', false])

    // With the heart filled the same handler takes the remove path, which names the playlist by
    // its id and needs nothing of the text but its id.
    await page.onPlaylistMembershipTap()
    expect(callsOf('kp_playlist').at(-1)?.payload).toEqual({
      action: 'removeFromPlaylist',
      data: { playlist_id: 'p1', text_id: 'a' },
      authToken: 'test-token',
    })
    expect(page.state.isInDefaultPlaylist).toBe(false)
    expect(toasts()).toEqual(['已加入播放列表', '已从播放列表移除'])
  })

  // The playlist id is kept together with the answer, so a later remove knows which list to
  // address.
  it('shows the heart filled when the check finds the text in the list', async () => {
    const { page, platform } = openPage({
      script: { 'kp_playlist isTextInDefaultPlaylist': ok({ inPlaylist: true, playlist_id: 'p9' }) },
    })
    platform.account.signIn()
    page.onLoad({ id: 'a' })
    await settle()
    expect([page.state.isInDefaultPlaylist, page.state.defaultPlaylistId]).toEqual([true, 'p9'])
  })

  // Each row gives the starting state of the heart, the failing answer and the expected toast. A
  // message from the backend is shown as it is; without one, or when the call itself fails, an add
  // and a remove each have their own general text.
  it.each<[string, boolean, Script, string]>([
    ['a refused add', false, { 'kp_playlist addToPlaylist': fail(403, '列表已满') }, '列表已满'],
    ['a refused add without message', false, { 'kp_playlist addToPlaylist': fail(500, '') }, '加入失败'],
    ['a failed add', false, { 'kp_playlist addToPlaylist': offline }, '加入失败'],
    ['a failed remove', true, { 'kp_playlist removeFromPlaylist': offline }, '操作失败'],
    [
      'a refused remove without message',
      true,
      { 'kp_playlist removeFromPlaylist': fail(500, '') },
      '操作失败',
    ],
  ])('%s leaves the heart as it was', async (_label, inList, overrides, toast) => {
    // The membership answer decides which call the tap makes: false leads to the add, true to the
    // remove. The row's override is spread last, so it replaces the working answer.
    const { page, platform, toasts } = openPage(
      backend({
        'kp_playlist isTextInDefaultPlaylist': ok({ inPlaylist: inList, playlist_id: 'p1' }),
        ...overrides,
      }),
    )
    platform.account.signIn()
    page.onLoad({ id: 'a' })
    await settle()
    await page.onPlaylistMembershipTap()
    expect([page.state.isInDefaultPlaylist, page.state.playlistLoading, toasts()]).toEqual([
      inList,
      false,
      [toast],
    ])
  })

  it('ignores a second tap while the first one runs', async () => {
    let release = () => {}
    // Keeps the add open until release is called, so the second tap falls within the first.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const { page, platform, actions } = openPage(
      backend({
        'kp_playlist addToPlaylist': async () => {
          await gate
          return ok({ playlist_id: 'p1', added: true })
        },
      }),
    )
    platform.account.signIn()
    page.onLoad({ id: 'a' })
    await settle()
    const first = page.onPlaylistMembershipTap()
    // Awaited before the gate opens, so the second tap has to return on its own; if it waited for
    // the first, the test would hang.
    await page.onPlaylistMembershipTap()
    release()
    await first
    expect(actions().filter((a) => a === 'addToPlaylist')).toHaveLength(1)
  })

  it('shows the heart empty when the check fails', async () => {
    const { page, platform } = openPage(backend({ 'kp_playlist isTextInDefaultPlaylist': offline }))
    platform.account.signIn()
    // Set by hand before loading, so the false at the end comes from the failed check and is not
    // just the initial value.
    page.state.isInDefaultPlaylist = true
    page.onLoad({ id: 'a' })
    await settle()
    expect(page.state.isInDefaultPlaylist).toBe(false)
  })
})

// After stop() the toggle has nothing to resume, so it starts the text over: the title is spoken a
// second time.
it('plays the text again after the player went idle', async () => {
  const { page, player, heard } = openPage({ texts: { a: poem, t: tenSentences } })
  page.onLoad({ id: 'a' })
  await settle()
  player.stop()
  page.onTogglePlay()
  await settle()
  expect(heard()).toEqual(['静夜思', '静夜思'])
})
