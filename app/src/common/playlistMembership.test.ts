/*
 * Drives the state behind the heart through a scripted cloud whose answers a test can hold back,
 * refuse or reject. One half covers checks, the other adds and removals, and both mostly ask the
 * same thing: may this answer still change `inPlaylist` and `playlistId`? Held answers let a test
 * put a tap, a page move or a second call between a request and its reply. What the user is told
 * (the outcome) is tested apart from what the heart shows, because the two can differ.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApi } from '~/common/api'
import { createFakeAccount } from '~/platform/testing'
import { createScriptedCloud, fail, ok, type Script } from '~/platform/testing/cloud'
import type { Answer } from '~/utils/answerCodes'
import { createPlaylistMembership } from './playlistMembership'
import { deferred } from '~/platform/testing/async'

const item = {
  text_id: 'a',
  text_title: '静夜思',
  text_author: '李白',
  text_dynasty: '唐',
  play_mode: 'text' as const,
}

/**
 * `script` is spread last, so a test replaces one default answer by using its key. `current` is an
 * object read at call time: assigning `current.id` is how a test moves the page to another text.
 */
function setup(script: Script = {}, { signedIn = true } = {}) {
  const account = createFakeAccount()
  if (signedIn) account.signIn()
  const cloud = createScriptedCloud(
    {
      'kp_playlist isTextInDefaultPlaylist': ok({ inPlaylist: false, playlist_id: 'pl-d' }),
      'kp_playlist addToPlaylist': ok({ playlist_id: 'pl-d', added: true }),
      'kp_playlist removeFromPlaylist': ok({ removed: true }),
      ...script,
    },
    { token: () => account.getTokenInfo()?.token ?? '' },
  )
  const current = { id: 'a' }
  const logger = { warn: vi.fn(), error: vi.fn() }
  const membership = createPlaylistMembership({
    api: createApi(cloud),
    account,
    currentTextId: () => current.id,
    logger,
    tag: 'play',
  })
  const state = () => [membership.inPlaylist.value, membership.playlistId.value]
  return { cloud, current, logger, membership, state }
}

describe('checking the default playlist', () => {
  it('shares one call among checks of the same text, and drops the answer once the page moved on', async () => {
    // Text a is held while b is answered at once, so the replies arrive in the reverse order of
    // the requests.
    const first = deferred<Answer>()
    const { cloud, current, membership, state } = setup({
      'kp_playlist isTextInDefaultPlaylist': ({ data }) =>
        data.text_id === 'a' ? first.promise : ok({ inPlaylist: false, playlist_id: 'pl-d' }),
    })
    const checks = [membership.check(), membership.check()]
    // Identity holds only because `check` hands on the guard's own promise; as an async function
    // it would wrap it in a new one for each caller.
    expect(checks[0]).toBe(checks[1])
    current.id = 'b'
    await membership.check()
    first.resolve(ok({ inPlaylist: true, playlist_id: 'pl-d' }))
    await Promise.all(checks)
    expect(cloud.callsOf('kp_playlist isTextInDefaultPlaylist').map((c) => [c.data, c.authToken])).toEqual([
      [{ text_id: 'a' }, 'test-token'],
      [{ text_id: 'b' }, 'test-token'],
    ])
    // The false comes from b. The late true for a fails `isCurrent`, since the page now shows b.
    expect(state()).toEqual([false, 'pl-d'])
  })

  it.each([
    ['signed out', 'a', false],
    ['without a text', '', true],
  ])('answers not in the list %s, without a call', async (_label, textId, signedIn) => {
    const { cloud, current, membership } = setup({}, { signedIn })
    // Set to true first, so the false below must come from the check and not from the initial
    // value.
    membership.inPlaylist.value = true
    current.id = textId
    await membership.check()
    expect(membership.inPlaylist.value).toBe(false)
    expect(cloud.calls).toEqual([])
  })

  // In the add row the check is asked at version 0 and the tap raises it to 1. The late answer
  // false then no longer applies, and the heart stays true.
  it.each([
    ['an add', false, [true, 'pl-d']],
    ['a removal', true, [false, 'pl-d']],
  ] as const)('drops a check answered after %s', async (_label, before, after) => {
    const check = deferred<Answer>()
    const { membership, state } = setup({ 'kp_playlist isTextInDefaultPlaylist': () => check.promise })
    membership.inPlaylist.value = before
    membership.playlistId.value = 'pl-d'
    // The check starts before the tap and answers after it, with what held before.
    const late = membership.check()
    await membership.toggle(item)
    check.resolve(ok({ inPlaylist: before, playlist_id: 'pl-d' }))
    await late
    expect(state()).toEqual(after)
  })

  // A refusal is an answer with a code other than 0 and skips the assignment; a rejected call
  // lands in the catch, which clears the flag and logs a warning.
  it('keeps the state on a refusal and clears it when no answer comes', async () => {
    const refused = setup({ 'kp_playlist isTextInDefaultPlaylist': fail(500, 'down') })
    refused.membership.inPlaylist.value = true
    await refused.membership.check()
    expect(refused.membership.inPlaylist.value).toBe(true)

    const failed = setup({
      'kp_playlist isTextInDefaultPlaylist': () => Promise.reject(new Error('offline')),
    })
    failed.membership.inPlaylist.value = true
    await failed.membership.check()
    expect(failed.membership.inPlaylist.value).toBe(false)
    expect(failed.logger.warn).toHaveBeenCalledWith('[play] checkDefaultPlaylist failed:', expect.any(Error))
  })
})

describe('adding and removing', () => {
  it('adds from the heart to the default list and takes it out again', async () => {
    const { cloud, membership, state } = setup()
    expect(await membership.toggle(item)).toEqual({ kind: 'added', playlistId: 'pl-d' })
    expect(state()).toEqual([true, 'pl-d'])
    // No check has run here: the id the removal sends was learned from the answer to the add.
    expect(await membership.toggle(item)).toEqual({ kind: 'removed' })
    expect(state()).toEqual([false, 'pl-d'])
    expect(cloud.calls.map((c) => [c.action, c.data, c.authToken])).toEqual([
      ['addToPlaylist', item, 'test-token'],
      ['removeFromPlaylist', { playlist_id: 'pl-d', text_id: 'a' }, 'test-token'],
    ])
    expect(membership.busy.value).toBe(false)
  })

  it('does nothing on a tap while one is being answered', async () => {
    const add = deferred<Answer>()
    const { cloud, membership } = setup({ 'kp_playlist addToPlaylist': () => add.promise })
    const first = membership.toggle(item)
    // `busy` is set before the first await, so it can be read right after the call, and a second
    // tap in the same tick is already turned away.
    expect(membership.busy.value).toBe(true)
    expect(await membership.toggle(item)).toEqual({ kind: 'busy' })
    add.resolve(ok({ playlist_id: 'pl-d', added: true }))
    await first
    expect(cloud.callsOf('kp_playlist addToPlaylist')).toHaveLength(1)
    expect(membership.busy.value).toBe(false)
  })

  // `before` picks the direction: false makes the tap an add, true a removal. The outcome is
  // matched loosely because a failed one also carries the caught `error`.
  it.each([
    [
      'an add refused',
      false,
      fail(403, '播放列表已满'),
      { kind: 'refused', action: 'add', msg: '播放列表已满' },
    ],
    ['a removal refused', true, fail(400, ''), { kind: 'refused', action: 'remove', msg: '' }],
    ['an add without answer', false, new Error('offline'), { kind: 'failed', action: 'add' }],
    ['a removal without answer', true, new Error('offline'), { kind: 'failed', action: 'remove' }],
  ])('answers %s and leaves the state', async (_label, before, answer, outcome) => {
    // The rejection is made inside the call, so no rejected promise exists before something awaits
    // it.
    const reply = () => (answer instanceof Error ? Promise.reject(answer) : answer)
    const { logger, membership, state } = setup({
      'kp_playlist addToPlaylist': reply,
      'kp_playlist removeFromPlaylist': reply,
    })
    membership.inPlaylist.value = before
    membership.playlistId.value = 'pl-d'
    expect(await membership.toggle(item)).toMatchObject(outcome)
    expect(state()).toEqual([before, 'pl-d'])
    expect(logger.error).toHaveBeenCalledTimes(answer instanceof Error ? 1 : 0)
  })

  it('answers an add whose text the page left, without changing the heart of the new one', async () => {
    const add = deferred<Answer>()
    const { current, membership, state } = setup({ 'kp_playlist addToPlaylist': () => add.promise })
    const pending = membership.toggle(item)
    current.id = 'b'
    // With b on the page and the id emptied, the add for a still reports its outcome for the toast
    // but writes nothing to the state.
    membership.reset()
    add.resolve(ok({ playlist_id: 'pl-d', added: true }))
    expect(await pending).toEqual({ kind: 'added', playlistId: 'pl-d' })
    expect(state()).toEqual([false, ''])
  })

  it.each([
    ['the default list lights the heart', 'pl-d', true],
    ['another list leaves it', 'pl-2', false],
  ])('an add to a chosen list: %s', async (_label, playlistId, lit) => {
    const { cloud, membership } = setup({
      'kp_playlist addToPlaylist': ok({ playlist_id: playlistId, added: true }),
    })
    // The check teaches the service that the default list is `pl-d`. Without it the chosen id
    // would be compared with "" and the first row would not light the heart.
    await membership.check()
    await membership.addToPlaylist({ ...item, playlist_id: playlistId })
    expect(membership.inPlaylist.value).toBe(lit)
    expect(membership.playlistId.value).toBe('pl-d')
    expect(cloud.callsOf('kp_playlist addToPlaylist')[0].data.playlist_id).toBe(playlistId)
  })

  it('keeps a check in flight when the text goes to another list', async () => {
    const check = deferred<Answer>()
    const { membership } = setup({ 'kp_playlist isTextInDefaultPlaylist': () => check.promise })
    // The default id is still "" at this point, so `pl-2` counts as another list, the guard's
    // version stays put and the pending answer applies.
    const pending = membership.check()
    await membership.addToPlaylist({ ...item, playlist_id: 'pl-2' })
    check.resolve(ok({ inPlaylist: true, playlist_id: 'pl-d' }))
    await pending
    expect(membership.inPlaylist.value).toBe(true)
  })

  it('removes from any list for a page without a text of its own', async () => {
    const account = createFakeAccount()
    account.signIn()
    const cloud = createScriptedCloud({ 'kp_playlist removeFromPlaylist': ok({ removed: true }) })
    // Without `currentTextId` the current text is "", which `isCurrent` refuses for any id, so the
    // removal answers its outcome and leaves the flag alone.
    const membership = createPlaylistMembership({ api: createApi(cloud), account })
    expect(await membership.removeFromPlaylist({ playlist_id: 'pl-2', text_id: 'a' })).toEqual({
      kind: 'removed',
    })
    expect(cloud.calls[0].data).toEqual({ playlist_id: 'pl-2', text_id: 'a' })
  })
})
