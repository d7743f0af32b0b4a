/*
 * Tests the favourite state of one text against a scripted cloud, above all when answers come late
 * or overlap. Answers held back by `deferred` let a test move the page to another text, or toggle,
 * before an older check is answered. The state and the busy flag are then read from the service's
 * refs, and the calls from the cloud's record.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApi } from '~/common/api'
import { createFakeAccount } from '~/platform/testing'
import { createScriptedCloud, fail, ok, type Script } from '~/platform/testing/cloud'
import type { Answer } from '~/utils/answerCodes'
import { createFavorites } from './favorites'
import { deferred } from '~/platform/testing/async'

/**
 * The id matches the text the page shows in `setup`, so a successful toggle counts as current and
 * is applied.
 */
const fields = { text_id: 'a', text_title: '静夜思', text_author: '李白', text_dynasty: '唐' }

/**
 * Entries passed in replace the default answers, since they are spread last; the user is signed in
 * unless a test says otherwise.
 */
function setup(script: Script = {}, { signedIn = true } = {}) {
  const account = createFakeAccount()
  if (signedIn) account.signIn()
  const cloud = createScriptedCloud({
    'kp_favorite check': ok({ favorited: true }),
    'kp_favorite toggle': ok({ favorited: true }),
    ...script,
  })
  // Changing `id` plays the page moving to another text: the service reads it through a function,
  // not once at creation.
  const current = { id: 'a' }
  const logger = { warn: vi.fn(), error: vi.fn() }
  const favorites = createFavorites({
    api: createApi(cloud),
    account,
    currentTextId: () => current.id,
    logger,
    tag: 'detail',
  })
  return { cloud, current, logger, favorites }
}

describe('checking a favourite', () => {
  it('shares one call among checks of the same text and drops the answer once the page moved on', async () => {
    const first = deferred<Answer>()
    const { cloud, current, favorites } = setup({
      'kp_favorite check': ({ data }) => (data.text_id === 'a' ? first.promise : ok({ favorited: false })),
    })
    const checks = [favorites.check(), favorites.check()]
    // The very same promise, not just an equal one: the second check joins the call already
    // running.
    expect(checks[0]).toBe(checks[1])
    current.id = 'b'
    await favorites.check()
    // The late answer for "a" says true while the page shows "b", whose own answer was false;
    // applying it would flip the state.
    first.resolve(ok({ favorited: true }))
    await Promise.all(checks)
    expect(cloud.calls.map((c) => c.payload)).toEqual([
      { action: 'check', data: { text_id: 'a' } },
      { action: 'check', data: { text_id: 'b' } },
    ])
    expect(favorites.favorited.value).toBe(false)
  })

  it.each([
    ['signed out', 'a', false],
    ['without a text', '', true],
  ])('shows no favourite %s, without a call', async (_label, textId, signedIn) => {
    const { cloud, current, favorites } = setup({}, { signedIn })
    // Set to true first, so that the false below comes from the check and not from the initial
    // value.
    favorites.favorited.value = true
    current.id = textId
    await favorites.check()
    expect(favorites.favorited.value).toBe(false)
    expect(cloud.calls).toEqual([])
  })

  // A refusal logs the backend's message, a rejected call logs the error itself; neither says
  // anything about the text, so the shown state stays.
  it.each([
    ['refused', () => fail(500, 'down'), 'down'],
    ['unanswered', () => Promise.reject(new Error('offline')), expect.any(Error)],
  ])('keeps the state and logs when the check is %s', async (_label, answer, logged) => {
    const { favorites, logger } = setup({ 'kp_favorite check': answer })
    favorites.favorited.value = true
    await favorites.check()
    expect(favorites.favorited.value).toBe(true)
    expect(logger.warn).toHaveBeenCalledWith('[detail] 检查学习列表状态失败', logged)
  })
})

describe('toggling a favourite', () => {
  it('sends the text with its labels and drops a check answered after the toggle', async () => {
    const check = deferred<Answer>()
    const { cloud, favorites } = setup({ 'kp_favorite check': () => check.promise })
    // Asked before the toggle and answered after it, so its false is out of date and must not undo
    // the toggle's true.
    const late = favorites.check()
    expect(await favorites.toggle(fields)).toEqual({ kind: 'toggled', favorited: true })
    check.resolve(ok({ favorited: false }))
    await late
    expect(favorites.favorited.value).toBe(true)
    expect(cloud.callsOf('kp_favorite toggle').map((c) => c.payload)).toEqual([
      { action: 'toggle', data: fields },
    ])
  })

  it('skips a tap while one is being answered, and one without a text', async () => {
    const toggle = deferred<Answer>()
    const { cloud, favorites } = setup({ 'kp_favorite toggle': () => toggle.promise })
    // Not awaited: the busy flag is set before the first await inside, so it is already true on
    // the next line.
    const first = favorites.toggle(fields)
    expect(favorites.busy.value).toBe(true)
    expect(await favorites.toggle(fields)).toEqual({ kind: 'skipped' })
    expect(await favorites.toggle({ ...fields, text_id: '' })).toEqual({ kind: 'skipped' })
    toggle.resolve(ok({ favorited: true }))
    await first
    expect(cloud.callsOf('kp_favorite toggle')).toHaveLength(1)
    expect(favorites.busy.value).toBe(false)
  })

  // The last column counts logged errors. A refusal is an answer and goes back to the page with
  // its message; only a call without any answer is logged.
  it.each([
    ['refused', () => fail(500, '收藏已满'), { kind: 'refused', msg: '收藏已满' }, 0],
    ['unanswered', () => Promise.reject(new Error('offline')), { kind: 'failed' }, 1],
  ])('answers a toggle %s and leaves the state', async (_label, answer, outcome, errors) => {
    const { favorites, logger } = setup({ 'kp_favorite toggle': answer })
    // A partial match, because the failed outcome also carries the error.
    expect(await favorites.toggle(fields)).toMatchObject(outcome)
    expect(favorites.favorited.value).toBe(false)
    expect(favorites.busy.value).toBe(false)
    expect(logger.error).toHaveBeenCalledTimes(errors)
  })
})
