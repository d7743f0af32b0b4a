import { describe, expect, it } from 'vitest'
import { createScriptedCloud, ok } from '~/platform/testing/cloud'
import { createApi } from './api'

describe('createApi', () => {
  const setup = (token = '') => {
    const cloud = createScriptedCloud(
      {
        'kp_playlist addToPlaylist': ok({ playlist_id: 'p1', added: true }),
        'kp_tts-synthesize': (call) =>
          ok({ status: 'done', format: 'mp3', audioUrl: `u:${call.payload.text}` }),
      },
      { token: () => token },
    )
    return { cloud, api: createApi(cloud) }
  }

  it('sends the action beside the payload and answers the envelope', async () => {
    const { cloud, api } = setup()
    const answer = await api.playlist.addToPlaylist({ data: { text_id: 't1' } })
    expect(answer).toEqual({ code: 0, msg: 'ok', data: { playlist_id: 'p1', added: true } })
    expect(cloud.calls[0].payload).toEqual({ action: 'addToPlaylist', data: { text_id: 't1' } })
  })

  it('calls a function without actions with its fields alone', async () => {
    const { cloud, api } = setup()
    const answer = await api.ttsSynthesize({ text: '学而时习之' })
    expect(answer.data).toMatchObject({ audioUrl: 'u:学而时习之' })
    expect(cloud.calls[0]).toMatchObject({
      name: 'kp_tts-synthesize',
      action: '',
      payload: { text: '学而时习之' },
    })
  })

  it.each([
    ['no option, logged in', 'tk', undefined, undefined],
    ['withAuthToken, logged in', 'tk', true, 'tk'],
    ['withAuthToken, logged out', '', true, undefined],
    ["'always', logged out", '', 'always' as const, ''],
    ["'always', logged in", 'tk', 'always' as const, 'tk'],
  ])('puts the token into the payload: %s', async (_case, token, mode, sent) => {
    const { cloud, api } = setup(token)
    await api.playlist.addToPlaylist({ data: { text_id: 't1' } }, { withAuthToken: mode })
    expect(cloud.calls[0].payload.authToken).toBe(sent)
    expect('authToken' in cloud.calls[0].payload).toBe(sent !== undefined)
  })

  it('keeps one function per action, so a page can hand it on', () => {
    const { api } = setup()
    expect(api.playlist.getPlaylists).toBe(api.playlist.getPlaylists)
  })
})
