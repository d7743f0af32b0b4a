/**
 * The user page and the sign-in panel against the testing platform, a scripted backend holding a
 * pupil's recitation records and sign-in days, and an update check that answers as told.
 */
import { vi } from 'vitest'
import { createAppObject } from '~/app'
import { createApi } from '~/common/api'
import { globalConfig } from '~/config'
import type { SignInStatus } from '~/contract/signIn'
import { createScriptedCloud, ok, type Script } from '~/platform/testing/cloud'
import { createAppTestPlatform } from '~/testPlatform'
import { createSignInPanel } from './signInPanel'
import { createUcenterPage } from './ucenter'

export interface UcenterFixtureOptions {
  /** Records as stored: any shape, older ones included. */
  records?: Record<string, unknown>[]
  /** What `total` the backend reports; the number of records unless told. */
  total?: number
  /**
   * Only an explicit false leaves the pupil logged out; left out, the fixture signs in.
   */
  signedIn?: boolean
  /**
   * Spread after the default record list, so an answer under the same key replaces it and other
   * keys are added.
   */
  script?: Script
  /**
   * An Error is thrown by the check, an object is returned as its answer, and nothing given means
   * code 0.
   */
  update?: { code: number; msg?: string } | Error
}

export function createUcenterFixture(options: UcenterFixtureOptions = {}) {
  const platform = createAppTestPlatform()
  if (options.signedIn !== false) platform.account.signIn()
  const app = createAppObject(() => {})
  app.globalData.config = globalConfig
  const records = options.records ?? []
  const cloud = createScriptedCloud(
    {
      'kp_recite-record list': ({ data }) => {
        // Pages count from 1. With 205 records and a size of 100, page 3 slices from 200 to 300
        // and returns the last five; a page past the end returns an empty list.
        const page = Number(data.page)
        const size = Number(data.pageSize)
        return ok({
          list: records.slice((page - 1) * size, page * size),
          total: options.total ?? records.length,
        })
      },
      ...options.script,
    },
    { token: () => platform.account.getTokenInfo()?.token ?? '' },
  )
  // Collects what each update check was given, so a test can count the checks.
  const checks: unknown[] = []
  const upgrade = {
    async check(current: unknown) {
      checks.push(current)
      if (options.update instanceof Error) throw options.update
      return options.update ?? { code: 0, msg: '当前已是最新版本' }
    },
  }
  const logger = { warn: vi.fn(), error: vi.fn() }
  const page = createUcenterPage({ platform, app, api: createApi(cloud) }, { upgrade, logger })
  return {
    platform,
    app,
    cloud,
    page,
    logger,
    checks,
    // Flattens each cell to "label=value", so one comparison covers both the wording and the
    // number.
    grid: () => page.state.grid.map((c) => `${c.label}=${c.value}`),
    toasts: () => platform.toasts.map((t) => t.title),
    // The page on top of the stack, or undefined while nothing has been opened.
    top: () => platform.nav.getCurrentPages().at(-1),
  }
}

/**
 * A given field replaces the default whole: passing signed_days: [4, 5, 6] does not merge with [4,
 * 5]. The other fields are not adjusted, so a test that signs today in must set signed_today,
 * signed_days and streak together.
 */
export const signInStatus = (fields: Partial<SignInStatus> = {}): SignInStatus => ({
  today: '2024-02-06',
  signed_today: false,
  month: '2024-02',
  signed_days: [4, 5],
  streak: 2,
  ...fields,
})

/**
 * Always signed in, with a status answer ready. Signing in has no default answer, so a test that
 * calls signToday scripts one itself.
 */
export function createSignInFixture(script: Script = {}) {
  const platform = createAppTestPlatform()
  platform.account.signIn()
  const cloud = createScriptedCloud(
    { 'kp_sign-in getStatus': ok(signInStatus()), ...script },
    { token: () => 'test-token' },
  )
  const panel = createSignInPanel(
    { platform, api: createApi(cloud) },
    { logger: { warn: vi.fn(), error: vi.fn() } },
  )
  return { platform, cloud, panel, toasts: () => platform.toasts.map((t) => [t.title, t.icon]) }
}
