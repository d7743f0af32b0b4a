import type { RecordKind } from '../../../../app/src/contract/learningRecords'
import type { Db } from '../../store/db'
import { refreshMistakeBook } from '../mistakes/book'
import { refreshReviewPlan } from './plans'

export { getReviewSchedule, listDueReviews, refreshReviewPlan } from './plans'

/**
 * Keeps the spaced reviews and the mistake book of a text in step with its records: run it in the
 * transaction that saved, rescored or deleted one. Follow-reading never schedules a review, and a
 * rescore changes no character, so each kind refreshes only what it bears on.
 */
export async function refreshStudyState(
  db: Db,
  userId: string,
  textId: string,
  kind: RecordKind,
  change: 'saved' | 'deleted' | 'rescored' = 'saved',
): Promise<void> {
  if (kind !== 'follow') await refreshReviewPlan(db, userId, textId)
  if (change !== 'rescored') await refreshMistakeBook(db, userId, textId)
}
