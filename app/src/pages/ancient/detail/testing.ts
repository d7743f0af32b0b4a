/**
 * The detail page's tests run the page model against the testing platform and a scripted backend
 * that answers as a new user's empty account would, unless the test scripts otherwise.
 */
import { vi } from 'vitest'
import { createAppObject } from '~/app'
import { createApi } from '~/common/api'
import type { CollectionRef, QueryResult } from '~/common/cloud'
import { createTtsService } from '~/common/ttsService'
import { createAppTestPlatform } from '~/testPlatform'
import { createScriptedCloud, ok, type Script } from '~/platform/testing/cloud'
import { textDocument } from '~/platform/testing/records'
import type { TextRecord } from '~/utils/text'
import { createDetailPage, TEXTS_COLLECTION, UNDERSTANDING_COLLECTION } from './detail'

export const yueyang = textDocument('t1', {
  title: '岳阳楼记',
  author: '范仲淹',
  dynasty: '宋',
  content: '庆历四年春，滕子京谪守巴陵郡。越明年，政通人和，百废具兴。\r\n……\r\n予观夫巴陵胜状，在洞庭一湖。',
})

/** What a signed-in pupil with nothing saved yet is answered. */
const EMPTY_ACCOUNT: Script = {
  'kp_favorite check': ok({ favorited: false }),
  'kp_playlist isTextInDefaultPlaylist': ok({ inPlaylist: false, playlist_id: '' }),
  'kp_playlist getPlaylists': ok({ list: [] }),
  'kp_playlist addToPlaylist': ok({ playlist_id: 'pl-default', added: true }),
  'kp_playlist removeFromPlaylist': ok({ removed: true }),
  'kp_follow-record list': ok({ list: [], total: 0 }),
  'kp_recite-record list': ok({ list: [], total: 0 }),
  'kp_dictation-check list': ok({ list: [], total: 0 }),
  'kp_follow-record delete': ({ data }) => ok({ _id: data.id }),
  'kp_recite-record delete': ({ data }) => ok({ _id: data.id }),
  'kp_learning-records delete': ({ data }) => ok({ _id: data.id }),
}

export interface DetailFixtureOptions {
  texts?: Record<string, Partial<TextRecord>>
  /** Reads of a text document; replaces `texts`. */
  readText?: (id: string) => Promise<Partial<TextRecord>[]>
  bannerImage?: string | (() => Promise<string>)
  /** Answers by "function action", over the empty account's. */
  script?: Script
  signedIn?: boolean
  /** The detail page's own route, for the login redirect. */
  route?: string
}

export async function createDetailFixture(options: DetailFixtureOptions = {}) {
  const platform = createAppTestPlatform()
  if (options.signedIn ?? true) platform.account.signIn()
  await platform.nav.start(options.route ?? 'pages/ancient/detail?id=t1', 'pages/ancient/list')
  const { bannerImage, readText } = options
  const scripted = createScriptedCloud(
    { ...EMPTY_ACCOUNT, ...options.script },
    {
      docs: {
        [TEXTS_COLLECTION]: options.texts ?? { t1: yueyang },
        [UNDERSTANDING_COLLECTION]:
          typeof bannerImage === 'string' ? { u1: { text_id: 't1', summary_image_url: bannerImage } } : {},
      },
      token: () => platform.account.getTokenInfo()?.token ?? '',
      fallback: ok({}),
    },
  )
  // Reads that wait or fail, which stored documents cannot do.
  const answered = async <T>(read: () => Promise<unknown[]>): Promise<QueryResult<T>> => ({
    data: (await read()) as T[],
  })
  const cloud = {
    ...scripted,
    db: {
      ...scripted.db,
      collection<T>(name: string): CollectionRef<T> {
        const stored = scripted.db.collection<T>(name)
        if (name === TEXTS_COLLECTION && readText)
          return { ...stored, doc: (id) => ({ get: () => answered<T>(() => readText(id)) }) }
        if (name === UNDERSTANDING_COLLECTION && typeof bannerImage === 'function') {
          const get = () => answered<T>(async () => [{ summary_image_url: await bannerImage() }])
          return { ...stored, where: () => ({ get, limit: () => ({ get }) }) }
        }
        return stored
      },
    },
  }
  const api = createApi(cloud)
  // The app's own synthesis service over the scripted backend, so the preload is seen as the calls
  // it makes; "kp_tts-synthesize" answers audio unless the test scripts otherwise.
  scripted.script['kp_tts-synthesize'] ??= ok({ audioBase64: 'QUJD', format: 'mp3' })
  const tts = createTtsService({
    storage: platform.storage,
    api,
    host: platform.system.hostKind(),
    logger: { warn: () => {} },
  })
  const app = createAppObject(() => {})
  const logger = { warn: vi.fn(), error: vi.fn() }
  const page = createDetailPage({ platform, app, cloud, api, tts }, logger)

  return {
    platform,
    app,
    page,
    cloud: scripted,
    tts,
    logger,
    top: () => platform.nav.getCurrentPages().at(-1)!,
    /** Every backend call in order, as name, action, `data` and the token when one was sent. */
    calls: () =>
      scripted.calls.map(({ name, action, data, authToken }) => ({
        name,
        action,
        data,
        ...(authToken ? { authToken } : {}),
      })),
    toasts: () => platform.toasts.map((t) => t.title),
    /** The actions called of one backend function, in order. */
    actions: (name: string) => scripted.callsOf(name).map((c) => c.action),
    /** The texts whose audio was asked for, in order. */
    synthesised: () => scripted.callsOf('kp_tts-synthesize').map((c) => String(c.payload.text)),
    /** Opens the page as the stack does: load with the query, then the first show. */
    async open(query: Record<string, string> = { id: 't1' }) {
      page.onLoad(query)
      page.onShow()
      await settle()
    },
  }
}

export type DetailFixture = Awaited<ReturnType<typeof createDetailFixture>>

export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

export { deferred } from '~/platform/testing/async'
