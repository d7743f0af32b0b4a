import { z } from 'zod'
import { call, defineActions } from './define'
import { dataOf, integerIn, textId } from './fields'
import { TZ_OFFSET_LIMIT } from './signIn'

/** Days after the first pass on which the five reviews of a text fall due. */
export const REVIEW_OFFSETS = [1, 2, 4, 7, 15] as const
/** A first pass: a recitation, or a dictation, scored at least this. */
export const FIRST_PASS_SCORE = 90
/** A review recited at least this moves on; below it the reviews start again. */
export const REVIEW_PASS_SCORE = 80

/** East positive, as `signIn` takes it: the negation of `Date#getTimezoneOffset()`. */
const tzOffsetMinutes = integerIn('时区偏移', -TZ_OFFSET_LIMIT, TZ_OFFSET_LIMIT)

/** A local calendar day, "YYYY-MM-DD". */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/)

/** A text with a review due on the pupil's local today or before. */
export const dueReview = z.object({
  text_id: z.string(),
  text_title: z.string(),
  /** The library's display title, or "". */
  display_title: z.string(),
  text_author: z.string(),
  text_dynasty: z.string(),
  /** Which of the five reviews, 1 … 5. */
  review: z.number().int().min(1).max(REVIEW_OFFSETS.length),
  due_day: day,
  /** Days past the due day; 0 when due today. */
  overdue_days: z.number().int().min(0),
})
export type DueReview = z.infer<typeof dueReview>

/** A review the pupil has recited. */
const doneReview = z.object({
  review: z.number().int().min(1).max(REVIEW_OFFSETS.length),
  due_day: day,
  done_day: day,
  accuracy: z.number(),
  passed: z.boolean(),
})

/** A review still to come, on the day it falls due when every review before it is on time. */
const plannedReview = z.object({
  review: z.number().int().min(1).max(REVIEW_OFFSETS.length),
  due_day: day,
})

export const reviewSchedule = z.object({
  text_id: z.string(),
  /** "none": never passed; "learning": reviews open; "learnt": the fifth review passed. */
  status: z.enum(['none', 'learning', 'learnt']),
  /** ms since the epoch, null while never passed. */
  first_pass_at: z.number().nullable(),
  first_pass_day: day.nullable(),
  done: z.array(doneReview),
  planned: z.array(plannedReview),
  learnt_day: day.nullable(),
})
export type ReviewSchedule = z.infer<typeof reviewSchedule>

/** The spaced reviews of the texts a pupil has passed; a day is always the pupil's local day. */
export const review = defineActions('kp_review', {
  /** Due today and overdue, the longest due first. */
  listDue: call(
    dataOf({ tzOffsetMinutes }),
    z.object({ today: day, list: z.array(dueReview), total: z.number().int() }),
  ),
  getSchedule: call(dataOf({ text_id: textId, tzOffsetMinutes }), reviewSchedule),
})
