/**
 * The home page's tests run the whole page model against the testing platform and a scripted
 * backend that answers every call of the page with an empty result unless a test scripts it.
 */
import { vi } from 'vitest'
import { reactive } from 'vue'
import { createAppObject } from '~/app'
import { createApi } from '~/common/api'
import { createPlayerStore } from '~/common/playerStore'
import { createAppTestPlatform } from '~/testPlatform'
import { createScriptedCloud, ok, type Script, type ScriptedCall } from '~/platform/testing/cloud'
import type { Answer } from '~/utils/answerCodes'
import { createListPage, type ListPageContext } from './list'

/** An answer computed from the call; a rejection is a network failure. */
export type Reply = (call: ScriptedCall) => Answer | Promise<Answer>

const emptyHome = (): Script => ({
  'kp_ancient-search search': ok({ list: [], total: 0 }),
  'kp_ancient-search getUserTextSummaryActivityMap': ok({ list: [] }),
  'kp_ancient-search getUserTextSummaries': ok({ list: [] }),
  'kp_ancient-search saveSearchLog': ok({ _id: 'log1' }),
  'kp_article-understand list-thumbnails': ok({ map: {} }),
})

/** A deferred answer: the test decides when (and in which order) answers arrive. */
export { deferred as later } from '~/platform/testing/async'

export function setup(options: { loggedIn?: boolean; script?: Script } = {}) {
  const platform = createAppTestPlatform()
  if (options.loggedIn) platform.account.signIn()
  const cloud = createScriptedCloud(
    { ...emptyHome(), ...options.script },
    { token: () => platform.account.getTokenInfo()?.token ?? '' },
  )
  const tempUrls: string[][] = []
  let failTempUrls = false
  const resolveUrls = cloud.getTempFileURL
  cloud.getTempFileURL = async (fileList) => {
    tempUrls.push(fileList)
    if (failTempUrls) throw new Error('offline')
    return resolveUrls(fileList)
  }
  const app = createAppObject(() => {})
  const playerStore = createPlayerStore({ storage: platform.storage, logger: { warn() {} } })
  const playerState = reactive({ currentTextId: '', isPlaying: false, isPaused: false })
  const player = { state: playerState } as unknown as ListPageContext['player']
  const logger = { warn: vi.fn(), error: vi.fn() }
  const page = createListPage({ platform, app, cloud, api: createApi(cloud), playerStore, player }, logger)
  return {
    page,
    state: page.state,
    platform,
    app,
    playerStore,
    player: playerState,
    cloud,
    tempUrls,
    failTempUrls: () => (failTempUrls = true),
    /** The actions called on one function, in order. */
    actions: (name = 'kp_ancient-search') => cloud.callsOf(name).map((c) => c.action),
    routes: () => platform.nav.getCurrentPages().map((p) => [p.route, p.query]),
    modals: () => platform.modals.map((m) => [m.title, m.content]),
  }
}

export type Fixture = ReturnType<typeof setup>

/** Lets every pending answer arrive. */
export async function settle() {
  if (vi.isFakeTimers()) return void (await vi.advanceTimersByTimeAsync(0))
  for (let i = 0; i < 6; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
}

export async function started(fixture: Fixture) {
  await fixture.platform.nav.start('pages/ancient/list', 'pages/ancient/list')
  fixture.page.onLoad()
  await settle()
  return fixture
}
