/*
 * Tests how listening time is measured and reported, driving a bare player state by hand instead
 * of a real player. The helpers flip its flags, the fake clock supplies the seconds, and a
 * scripted cloud records each report it receives. Reports go out asynchronously, so a test ends
 * with a wait, if only of zero seconds, before it reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createApi } from '~/common/api'
import { createFakeAccount } from '~/platform/testing'
import { createScriptedCloud } from '~/platform/testing/cloud'
import type { Answer } from '~/utils/answerCodes'
import { createListenReporter, type ListenItem } from './listenReporter'
import type { PlayerService } from './playerService'

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start for the faked clock, so measured seconds depend only on the time a test
  // advances.
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `answers` is used up one per report: an Error makes the call throw, and once the list is empty
 * every report succeeds.
 */
function setup({ loggedIn = true, answers = [] as (Answer | Error)[] } = {}) {
  const state = reactive({ isPlaying: false, isPaused: false, currentTextId: '' })
  const account = createFakeAccount()
  if (loggedIn) account.signIn()
  const reports: { items: ListenItem[]; authToken?: string }[] = []
  const keepalive: (boolean | undefined)[] = []
  const cloud = createScriptedCloud(
    {
      'kp_playlist reportListen': ({ data, authToken }) => {
        // Recorded before the answer is chosen, so a report whose call then throws is listed too.
        reports.push({ items: data.items as ListenItem[], authToken })
        const answer = answers.shift() ?? { code: 0, msg: 'ok' }
        if (answer instanceof Error) throw answer
        return answer
      },
    },
    { token: () => account.getTokenInfo()?.token ?? '' },
  )
  // The scripted backend does not see request options; the report must outlive a closing page.
  const api = createApi({
    ...cloud,
    // Notes the keepalive option, then passes on only the name and payload, so the report still
    // reaches the script above.
    callFunction: (name, payload, options) => {
      keepalive.push(options?.keepalive)
      return cloud.callFunction(name, payload)
    },
  })
  let hide = () => {}
  const reporter = createListenReporter({
    player: { state } as unknown as Pick<PlayerService, 'state'>,
    api,
    account,
    // Keeps the reporter's callback so that a test can hide the app at will; unsubscribing puts an
    // empty function back.
    onAppHide: (fn) => {
      hide = fn
      return () => (hide = () => {})
    },
    logger: { warn: vi.fn() },
  })
  const play = (textId: string) => {
    // As the player does: a start clears the flags before the new text is set.
    state.isPlaying = false
    state.isPaused = false
    state.currentTextId = textId
    state.isPlaying = true
  }
  const pause = () => {
    state.isPlaying = false
    state.isPaused = true
  }
  const resume = () => {
    state.isPaused = false
    state.isPlaying = true
  }
  // With 0 it moves no time but lets watchers and pending promises run.
  const wait = async (seconds: number) => {
    await vi.advanceTimersByTimeAsync(seconds * 1000)
  }
  const sent = () => reports.map((r) => r.items.map((i) => [i.text_id, i.seconds]))
  // `hide` is wrapped because the variable is reassigned when the reporter subscribes; passing it
  // directly would fix whichever function it held at that moment.
  return { state, reporter, reports, keepalive, sent, play, pause, resume, wait, hide: () => hide(), account }
}

describe('listening time', () => {
  it('reports each stretch when it pauses, when the text changes and when the app hides', async () => {
    const { play, pause, resume, wait, hide, sent, reports, keepalive } = setup()
    play('a')
    await wait(30)
    pause()
    await wait(100) // paused time does not count
    resume()
    await wait(10)
    play('b')
    await wait(5)
    // Hiding closes the stretch at 5 seconds while playback goes on, so the next 7 count as a new
    // stretch and nothing is counted twice.
    hide()
    await wait(7)
    pause()
    await wait(0)
    expect(sent()).toEqual([[['a', 30]], [['a', 10]], [['b', 5]], [['b', 7]]])
    expect(reports.every((r) => r.authToken === 'test-token')).toBe(true)
    expect(keepalive).toEqual(reports.map(() => true))
  })

  it('cuts a long stretch so that no report claims more than the backend takes', async () => {
    const { play, pause, wait, sent } = setup()
    play('a')
    // 700 seconds split into 300 + 300 + 100, each sent as its own report.
    await wait(700)
    pause()
    await wait(0)
    expect(sent()).toEqual([[['a', 300]], [['a', 300]], [['a', 100]]])
  })

  it('sends nothing for a logged-out pupil, nor for a hide while nothing plays', async () => {
    const { play, pause, wait, hide, reports } = setup({ loggedIn: false })
    play('a')
    await wait(20)
    pause()
    hide()
    await wait(0)
    expect(reports).toEqual([])
  })

  // The first 12 seconds fail to arrive, so the next report carries 12 + 8 = 20 as one item. The
  // refused 3 are not carried over: the last report says 4, not 7.
  it('sends an undelivered report again with the next one, and drops a refused one', async () => {
    const { play, pause, resume, wait, sent } = setup({
      answers: [new Error('offline'), { code: 0, msg: 'ok' }, { code: 400, msg: '参数错误' }],
    })
    play('a')
    await wait(12)
    pause()
    await wait(0)
    resume()
    await wait(8)
    pause()
    await wait(0)
    resume()
    await wait(3)
    pause()
    await wait(0)
    resume()
    await wait(4)
    pause()
    await wait(0)
    expect(sent()).toEqual([[['a', 12]], [['a', 20]], [['a', 3]], [['a', 4]]])
  })

  it('stops listening to the player once disposed', async () => {
    const { play, wait, reporter, state, reports } = setup()
    play('a')
    await wait(5)
    reporter.dispose()
    // Would normally close the stretch; after disposal the 5 seconds played so far stay
    // unreported.
    state.isPlaying = false
    await wait(0)
    expect(reports).toEqual([])
  })
})
