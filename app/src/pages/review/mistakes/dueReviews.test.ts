/*
 * Checks the due-review model against a scripted backend with a single answer, `kp_review
 * listDue`. Each model test builds its own fixture, drives the model through its public methods
 * and then looks at its state, the recorded calls or the opened addresses. The wording of a due
 * line is tested on its own, without a fixture.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApi } from '~/common/api'
import type { DueReview } from '~/contract/review'
import { createScriptedCloud, fail, ok, type ScriptEntry } from '~/platform/testing/cloud'
import { createAppTestPlatform } from '~/testPlatform'
import { createDueReviews, dueLine } from './dueReviews'

const entry = (fields: Partial<DueReview> = {}): DueReview => ({
  text_id: 'jys',
  text_title: '静夜思',
  display_title: '',
  text_author: '李白',
  text_dynasty: '唐',
  review: 1,
  due_day: '2026-03-02',
  overdue_days: 0,
  ...fields,
})

/**
 * Signs in first, because loadDueReviews sends nothing for a signed-out account.
 */
function fixture(answer: ScriptEntry) {
  const platform = createAppTestPlatform()
  platform.account.signIn()
  const cloud = createScriptedCloud({ 'kp_review listDue': answer }, { token: () => 'tok' })
  const logger = { warn: vi.fn(), error: vi.fn() }
  // 2026-03-01 20:00 UTC: the zone is whatever the test machine's is.
  const model = createDueReviews(
    { platform, api: createApi(cloud) },
    { now: () => Date.UTC(2026, 2, 1, 20), logger },
  )
  return { platform, cloud, model, logger }
}

describe('due reviews', () => {
  it.each([
    [entry(), '第 1 次复习 · 今天'],
    [entry({ review: 3, overdue_days: 2 }), '第 3 次复习 · 逾期 2 天'],
  ])('describes %o as "%s"', (e, line) => {
    expect(dueLine(e)).toBe(line)
  })

  it("asks with the device's zone and keeps the list and count", async () => {
    const f = fixture(ok({ today: '2026-03-02', list: [entry()], total: 1 }))
    await f.model.loadDueReviews()
    const [call] = f.cloud.callsOf('kp_review listDue')
    // The expected offset is computed from the same instant as the fixture's clock, so the test
    // holds in whatever zone it runs.
    expect(call.data).toEqual({ tzOffsetMinutes: -new Date(Date.UTC(2026, 2, 1, 20)).getTimezoneOffset() })
    expect([f.model.state.total, f.model.state.list[0].text_id, f.model.state.loading]).toEqual([
      1,
      'jys',
      false,
    ])
  })

  it('keeps the last list when a load fails, and asks nothing while signed out', async () => {
    const f = fixture(ok({ today: '2026-03-02', list: [entry()], total: 1 }))
    await f.model.loadDueReviews()
    // Replacing the script entry makes the second load fail after the first has filled the list.
    f.cloud.script['kp_review listDue'] = fail(500, '忙')
    await f.model.loadDueReviews()
    expect(f.model.state.total).toBe(1)
    expect(f.logger.warn).toHaveBeenCalled()

    await f.platform.account.logout()
    await f.model.loadDueReviews()
    // Two calls for three loads: the signed-out one empties the state without asking the backend.
    expect([f.model.state.total, f.cloud.callsOf('kp_review listDue').length]).toEqual([0, 2])
  })

  it('opens the recitation of a due text and the mistake book', async () => {
    const f = fixture(ok({ today: '', list: [], total: 0 }))
    const urls: string[] = []
    const navigateTo = f.platform.nav.navigateTo
    // Records the address, then hands on the original's promise, which the model needs for its
    // `catch`.
    f.platform.nav.navigateTo = (opts) => (urls.push(opts.url), navigateTo(opts))
    await f.model.goDueReview(entry({ text_id: 'a b' }))
    await f.model.goMistakes()
    // The space in 'a b' proves that the id is encoded.
    expect(urls).toEqual(['/pages/ancient/recite?id=a%20b', '/pages/review/mistakes'])
  })
})
