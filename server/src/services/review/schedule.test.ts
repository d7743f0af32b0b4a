import { describe, expect, it } from 'vitest'
import { localDay } from './days'
import { foldReviewPlan, plannedSteps, type ReviewEvent } from './schedule'

const DAY = 86_400_000
const TZ = 480
/** A moment on local day `day` (of the pupil at UTC+8) at `hour` o'clock. */
const at = (day: number, hour = 10) => day * DAY + hour * 3_600_000 - TZ * 60_000
const recite = (day: number, accuracy: number, hour?: number): ReviewEvent => ({
  kind: 'recite',
  at: at(day, hour),
  accuracy,
})
const dictation = (day: number, accuracy: number): ReviewEvent => ({
  kind: 'dictation',
  at: at(day),
  accuracy,
})

describe('foldReviewPlan', () => {
  it('has no plan before a first pass', () => {
    expect(foldReviewPlan([recite(0, 89), dictation(1, 85)], TZ)).toBeNull()
  })

  const cases: {
    name: string
    events: ReviewEvent[]
    next: number | null
    due: number | null
    done: number[]
  }[] = [
    {
      name: 'a recitation pass makes review 1 due the next day',
      events: [recite(10, 90)],
      next: 1,
      due: 11,
      done: [],
    },
    {
      name: 'a dictation pass counts as the first pass',
      events: [dictation(10, 95)],
      next: 1,
      due: 11,
      done: [],
    },
    {
      name: 'reviews on time follow the offsets 1, 2, 4, 7, 15',
      events: [recite(0, 92), recite(1, 85), recite(2, 80)],
      next: 3,
      due: 4,
      done: [1, 2],
    },
    {
      name: 'a late review moves the later ones',
      events: [recite(0, 92), recite(5, 88)],
      next: 2,
      due: 6,
      done: [5],
    },
    {
      name: 'a failed review makes review 1 due the day after it',
      events: [recite(0, 92), recite(1, 90), recite(2, 79)],
      next: 1,
      due: 3,
      done: [1, 2],
    },
    {
      name: 'recitations before the due day and dictations after the pass change nothing',
      events: [recite(0, 92), recite(0, 40, 20), dictation(1, 10), recite(1, 81)],
      next: 2,
      due: 2,
      done: [1],
    },
    {
      name: 'the fifth review passed learns the text',
      events: [
        recite(0, 95),
        recite(1, 90),
        recite(2, 90),
        recite(4, 90),
        recite(7, 90),
        recite(15, 90),
        recite(30, 10),
      ],
      next: null,
      due: null,
      done: [1, 2, 4, 7, 15],
    },
  ]
  it.each(cases)('$name', ({ events, next, due, done }) => {
    // Given out of order: the records arrive by table, not by time.
    const plan = foldReviewPlan([...events].reverse(), TZ)
    expect(plan?.next_review).toBe(next)
    expect(plan?.due_day).toBe(due)
    expect(plan?.done.map((d) => d.done_day)).toEqual(done)
  })

  it('records each review with its due day, score and verdict; a failure restarts at review 1', () => {
    const plan = foldReviewPlan([recite(0, 92), recite(3, 70), recite(4, 85)], TZ)
    expect(plan?.done).toEqual([
      { review: 1, due_day: 1, done_day: 3, accuracy: 70, passed: false },
      { review: 1, due_day: 4, done_day: 4, accuracy: 85, passed: true },
    ])
    expect(plan?.learnt_day).toBeNull()
  })

  it("counts days in the pupil's zone: 23:30 and 00:30 local are two days, whatever UTC says", () => {
    const late = recite(0, 92, 23.5)
    const early = recite(1, 85, 0.5)
    // The same two moments are one UTC day (15:30 and 16:30 UTC) ...
    expect(localDay(late.at, 0)).toBe(localDay(early.at, 0))
    // ... so at UTC the review would come too early to count; at UTC+8 it is review 1 on time.
    expect(foldReviewPlan([late, early], 0)?.done).toEqual([])
    expect(foldReviewPlan([late, early], TZ)?.done.map((d) => d.review)).toEqual([1])
  })
})

describe('plannedSteps', () => {
  it('lays the rest of the reviews out from the next due day', () => {
    const plan = foldReviewPlan([recite(0, 92), recite(3, 85)], TZ)
    expect(plan && plannedSteps(plan)).toEqual([
      { review: 2, due_day: 4 },
      { review: 3, due_day: 6 },
      { review: 4, due_day: 9 },
      { review: 5, due_day: 17 },
    ])
  })
})
