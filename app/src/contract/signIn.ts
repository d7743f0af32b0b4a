import { z } from 'zod'
import { call, defineActions } from './define'
import { dataOf, integerIn } from './fields'

/**
 * The client's offset from UTC in minutes, east positive (480 in China: the negation of
 * `Date#getTimezoneOffset()`, as the other actions that count local days take it). The server never
 * uses its own zone for a pupil's day: a day is the pupil's local day.
 */
export const TZ_OFFSET_LIMIT = 840

const tzOffsetMinutes = integerIn('时区偏移', -TZ_OFFSET_LIMIT, TZ_OFFSET_LIMIT)

const dayInput = dataOf({ tzOffsetMinutes })

/** A local calendar day, "YYYY-MM-DD". */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/)

/** Where the pupil stands on their local today. */
export const signInStatus = z.object({
  /** The pupil's local today. */
  today: day,
  signed_today: z.boolean(),
  /** The month of `today`, "YYYY-MM". */
  month: z.string().regex(/^\d{4}-\d{2}$/),
  /** The days of that month signed in, as day numbers 1 … 31, ascending. */
  signed_days: z.array(z.number().int().min(1).max(31)),
  /**
   * Consecutive signed days ending today, or ending yesterday while today is not signed yet (a
   * streak is not broken before the day is over); 0 otherwise.
   */
  streak: z.number().int().min(0),
})
export type SignInStatus = z.infer<typeof signInStatus>

/** The daily sign-in of the user page. */
export const signIn = defineActions('kp_sign-in', {
  /** Signs today in; a second sign-in on the same local day changes nothing. */
  signIn: call(dayInput, signInStatus.extend({ already_signed: z.boolean() })),
  getStatus: call(dayInput, signInStatus),
})
