/*
 * Runs the upgrade page's model against a test platform, with the version request, the worker and
 * the online check passed in as plain functions. Loading is covered for a newer version, for being
 * offline, for an empty answer and for a failing request. The two buttons are then driven
 * directly: a repeated update tap while the first one is pending, and leaving the page both with
 * and without a page below it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppObject } from '~/app'
import { OFFLINE_MSG } from '~/offline/layer'
import { createAppTestPlatform } from '~/testPlatform'
import { createUpgradePage, UPGRADE_MSG, type UpgradePageDeps } from './upgrade'

/**
 * The app version has to be set before the page is created, because the page copies it into its
 * state at creation. A test's own deps are spread last, so they replace the default worker and
 * online check.
 */
function setup(deps: UpgradePageDeps = {}) {
  const platform = createAppTestPlatform()
  const app = createAppObject(() => {})
  app.appVersion = { version: '1.0.1', versionCode: 101, appid: 'x', hasNew: true }
  const worker = { applyUpdate: vi.fn(async () => {}) }
  const page = createUpgradePage(
    { platform, app },
    { worker, isOnline: () => true, ...deps },
    { warn: () => {} },
  )
  return { platform, page, worker }
}

const latest = { version: '1.1.0', versionCode: 110, notes: ['离线也能读'] }

describe('upgrade page', () => {
  it('shows the new version beside the running one, with what changed', async () => {
    const { page } = setup({ fetchVersion: async () => latest })
    await page.onLoad()
    expect(page.state).toMatchObject({
      loading: false,
      error: '',
      currentVersion: '1.0.1',
      newVersion: '1.1.0',
      notes: ['离线也能读'],
      hasNew: true,
    })
  })

  // The offline case supplies a working request, so its message can only come from the online
  // check. The failing request stays online throughout, which is why it expects the general
  // message rather than the offline one.
  it.each([
    ['offline', { isOnline: () => false, fetchVersion: async () => latest }, OFFLINE_MSG],
    ['an answer without a version', { fetchVersion: async () => null }, UPGRADE_MSG.loadFailed],
    [
      'a failing request',
      {
        fetchVersion: async () => {
          throw new TypeError('Failed to fetch')
        },
      },
      UPGRADE_MSG.loadFailed,
    ],
  ])('says why nothing shows when %s', async (_label, deps, error) => {
    const { page } = setup(deps)
    await page.onLoad()
    expect([page.state.error, page.state.loading]).toEqual([error, false])
  })

  it('updates once however often 立即更新 is tapped while it runs', async () => {
    let finish = () => {}
    const worker = { applyUpdate: vi.fn(() => new Promise<void>((r) => (finish = r))) }
    const { page } = setup({ worker, fetchVersion: async () => latest })
    // The first call runs up to its await before returning, so the flag is already set when the
    // second call arrives and returns at once.
    const first = page.onUpdateNow()
    void page.onUpdateNow()
    expect(worker.applyUpdate).toHaveBeenCalledTimes(1)
    finish()
    await first
    expect(page.state.applying).toBe(false)
  })

  it('稍后 goes back to the page that opened it, or home when it is the only page', async () => {
    const { platform, page } = setup({ fetchVersion: async () => latest })
    // Relaunching leaves the upgrade page as the sole entry, so the first 稍后 has to open home; the
    // second finds home below and goes back to it.
    await platform.nav.reLaunch({ url: '/pages/upgrade/upgrade' })
    await page.onLater()
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/ancient/list'])

    await platform.nav.navigateTo({ url: '/pages/upgrade/upgrade' })
    await page.onLater()
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/ancient/list'])
  })
})
