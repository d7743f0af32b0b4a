/*
 * Drives the completion calendar through the list page's fixture: a scripted cloud answers the
 * first-pass read, and the cases look at the page state, the derived day cells and the recorded
 * calls. Most cases go through one helper that opens the page, pins the date and then opens the
 * calendar. The overlap case builds its fixture itself, because it has to hold two answers back
 * and release them in reverse.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from '~/platform/testing/cloud'
import { createListFixture, entry, UNGROUPED } from './testing'

afterEach(() => vi.useRealTimers())

const pass = (id: string, at: number, title = `题${id}`) => ({
  text_id: id,
  first_pass_at: at,
  text_title: title,
  display_title: '',
  record_id: `r${id}`,
  accuracy: 95,
})

/**
 * The page opens on the real clock and Date is pinned only afterwards, just before openCalendar
 * reads the current month. Only Date is faked, so real timers keep running for the awaited work.
 */
async function openedOn(now: Date, script = {}, fixture = {}) {
  const f = await createListFixture({ ...fixture, script })
  await f.open()
  vi.useFakeTimers({ now, toFake: ['Date'] })
  await f.page.openCalendar()
  return f
}

describe('the completion calendar', () => {
  it('opens on the current month and asks once for every text id, repeats removed', async () => {
    // t1 sits in both groups, so a plain walk over the sections would send it twice.
    const shared = entry('t1')
    const f = await openedOn(
      new Date(2025, 0, 15),
      {},
      {
        groups: [
          { _id: 'g1', name: '一', list: [shared, entry('t2')] },
          { _id: 'g2', name: '二', list: [shared] },
        ],
        ungrouped: UNGROUPED,
      },
    )
    expect(f.state).toMatchObject({
      calendarVisible: true,
      calendarYear: 2025,
      calendarMonth: 1,
      calendarLoading: false,
    })
    const [read] = f.cloud.callsOf('kp_recite-record getFirstPassByTextIds')
    expect(read.data).toEqual({ text_ids: ['t1', 't2', 't4'] })
    expect(read.authToken).toBe('test-token')
    // Six rows of seven, although January 2025 would fit into five.
    expect(f.view.calendarDays).toHaveLength(42)

    // Moving back from January 2025 shows December 2024 and asks nothing again.
    f.page.calendarPrevMonth()
    expect([f.state.calendarYear, f.state.calendarMonth]).toEqual([2024, 12])
    f.page.calendarNextMonth()
    f.page.calendarNextMonth()
    expect([f.state.calendarYear, f.state.calendarMonth]).toEqual([2025, 2])
    expect(f.cloud.callsOf('kp_recite-record getFirstPassByTextIds')).toHaveLength(1)

    // Every opening reads again.
    f.page.closeCalendar()
    await f.page.openCalendar()
    expect(f.cloud.callsOf('kp_recite-record getFirstPassByTextIds')).toHaveLength(2)
  })

  it("marks a pass on the day after it and lists that day's titles in answer order", async () => {
    // 23:30 local time on 3 May lands on 4 May. The second entry gives the same moment in seconds,
    // so both must meet on one day.
    const late = new Date(2025, 4, 3, 23, 30).getTime()
    const f = await openedOn(new Date(2025, 4, 20), {
      'kp_recite-record getFirstPassByTextIds': ok({
        list: [pass('t1', late, '桃花源记'), { ...pass('t2', late / 1000), display_title: '小石潭记' }],
      }),
    })
    const marked = f.view.calendarDays.filter((c) => c.hasPass)
    expect(marked.map((c) => c.key)).toEqual(['2025-05-04'])
    f.page.onCalendarDayClick(f.view.calendarDays.find((c) => c.key === '2025-05-03')!)
    expect(f.state.selectedDayTitles).toEqual([])
    f.page.onCalendarDayClick(marked[0])
    expect(f.state.selectedDayDateLabel).toBe('5月4日')
    expect(f.state.selectedDayTitles).toEqual(['桃花源记', '小石潭记'])
    f.page.closeDayPopup()
    expect(f.state.selectedDayTitles).toEqual([])
    // The popup is opened again so that closing the calendar has titles to clear.
    f.page.onCalendarDayClick(marked[0])
    f.page.closeCalendar()
    expect(f.state).toMatchObject({ calendarVisible: false, selectedDayTitles: [] })
  })

  it.each([
    ['a refusal', fail(500, '')],
    ['a failed call', () => Promise.reject(new Error('x'))],
  ])('%s shows an empty calendar', async (_label, answer) => {
    const f = await openedOn(new Date(2025, 4, 20), {
      'kp_recite-record getFirstPassByTextIds': ok({ list: [pass('t1', new Date(2025, 4, 3).getTime())] }),
    })
    expect(f.view.calendarDays.some((c) => c.hasPass)).toBe(true)
    // The first opening filled the list, so the second must really empty it.
    f.cloud.script['kp_recite-record getFirstPassByTextIds'] = answer
    await f.page.openCalendar()
    expect(f.state.firstPassList).toEqual([])
    expect(f.view.calendarDays.some((c) => c.hasPass)).toBe(false)
    expect(f.state.calendarLoading).toBe(false)
  })

  it('asks nothing for a collection without texts', async () => {
    const f = await openedOn(new Date(2025, 4, 20), {}, { groups: [], ungrouped: [] })
    expect(f.cloud.callsOf('kp_recite-record getFirstPassByTextIds')).toHaveLength(0)
    expect(f.state.calendarVisible).toBe(true)
  })

  it('keeps only the later of two overlapping reads', async () => {
    const answers: ((list: unknown[]) => void)[] = []
    const f = await createListFixture({
      script: {
        'kp_recite-record getFirstPassByTextIds': () =>
          new Promise((resolve) => answers.push((list) => resolve(ok({ list })))),
      },
    })
    await f.open()
    const first = f.page.openCalendar()
    f.page.closeCalendar()
    const second = f.page.openCalendar()
    // Nothing is awaited between the two openings and this line, so both reads must reach the
    // script synchronously for answers[1] to exist. The later read is answered first with nothing;
    // the earlier one then brings a pass for t1 under generation 1 while loadGen is 2, and is
    // dropped.
    answers[1]([])
    await second
    answers[0]([pass('t1', Date.now())])
    await first
    expect(f.state.firstPassList).toEqual([])
    expect(f.state.calendarLoading).toBe(false)
  })
})
