import { contract } from '../../../app/src/contract'
import { getReviewSchedule, listDueReviews } from '../services/review'
import { defineFunction } from './define'

/** The spaced reviews: what is due on the pupil's local today, and one text's schedule. */
export const reviewFunction = defineFunction(contract.review, {
  listDue: ({ data }, call) => listDueReviews(call.server, call.requireUser(), data.tzOffsetMinutes),
  getSchedule: ({ data }, call) =>
    getReviewSchedule(call.server, call.requireUser(), data.text_id, data.tzOffsetMinutes),
})
