import { FIRST_PASS_SCORE, REVIEW_OFFSETS, REVIEW_PASS_SCORE } from '../../../../app/src/contract/review'
import { localDay } from './days'

/** A record that bears on the reviews of a text. */
export interface ReviewEvent {
  at: number
  kind: 'recite' | 'dictation'
  accuracy: number
}

export interface DoneStep {
  review: number
  due_day: number
  done_day: number
  accuracy: number
  passed: boolean
}

export interface ReviewPlan {
  first_pass_at: number
  first_pass_day: number
  done: DoneStep[]
  /** 1 … 5, null once learnt. */
  next_review: number | null
  due_day: number | null
  learnt_day: number | null
}

/**
 * The reviews of one text folded from its records, oldest first; null while the text was never
 * passed. A first pass (recitation or dictation) on day p makes review 1 due on p + 1. A review is
 * the first recitation on or after its due day: passed on day d, the next falls due on d plus the
 * gap between the two offsets, so a late review moves the later ones; failed, review 1 is due again
 * on d + 1. Recitations before a due day and dictations after the first pass change nothing.
 */
export function foldReviewPlan(events: readonly ReviewEvent[], tzOffsetMinutes: number): ReviewPlan | null {
  const sorted = [...events].sort((a, b) => a.at - b.at)
  const firstAt = sorted.findIndex((e) => e.accuracy >= FIRST_PASS_SCORE)
  if (firstAt < 0) return null
  const first = sorted[firstAt]
  const firstDay = localDay(first.at, tzOffsetMinutes)
  const plan: ReviewPlan = {
    first_pass_at: first.at,
    first_pass_day: firstDay,
    done: [],
    next_review: 1,
    due_day: firstDay + REVIEW_OFFSETS[0],
    learnt_day: null,
  }
  for (const event of sorted.slice(firstAt + 1)) {
    if (event.kind !== 'recite' || plan.next_review === null || plan.due_day === null) continue
    const day = localDay(event.at, tzOffsetMinutes)
    if (day < plan.due_day) continue
    const k = plan.next_review - 1
    const passed = event.accuracy >= REVIEW_PASS_SCORE
    plan.done.push({
      review: plan.next_review,
      due_day: plan.due_day,
      done_day: day,
      accuracy: event.accuracy,
      passed,
    })
    if (!passed) {
      plan.next_review = 1
      plan.due_day = day + 1
    } else if (k === REVIEW_OFFSETS.length - 1) {
      plan.next_review = null
      plan.due_day = null
      plan.learnt_day = day
    } else {
      plan.next_review = k + 2
      plan.due_day = day + REVIEW_OFFSETS[k + 1] - REVIEW_OFFSETS[k]
    }
  }
  return plan
}

/** The reviews still to come, each on its day when every review before it is recited on time. */
export function plannedSteps(plan: ReviewPlan): { review: number; due_day: number }[] {
  if (plan.next_review === null || plan.due_day === null) return []
  const steps = [{ review: plan.next_review, due_day: plan.due_day }]
  for (let n = plan.next_review + 1; n <= REVIEW_OFFSETS.length; n++) {
    const prev = steps[steps.length - 1]
    steps.push({ review: n, due_day: prev.due_day + REVIEW_OFFSETS[n - 1] - REVIEW_OFFSETS[n - 2] })
  }
  return steps
}
