import type { DueReview, ReviewSchedule } from '../../../../app/src/contract/review'
import type { ServerContext } from '../../context'
import { getDb, type Db } from '../../store/db'
import { now } from '../records/clock'
import { readJson } from '../records/json'
import { dayText, localDay } from './days'
import { foldReviewPlan, plannedSteps, type DoneStep, type ReviewEvent, type ReviewPlan } from './schedule'

/**
 * Until a user's client first reports its zone, days are counted in China's (UTC+8), where the
 * pupils are; the first report recounts every plan of the user in the zone reported.
 */
const DEFAULT_TZ_OFFSET = 480

async function zoneOf(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('review_zones')
    .select('tz_offset_minutes')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ? row.tz_offset_minutes : DEFAULT_TZ_OFFSET
}

async function eventsOf(db: Db, userId: string, textId: string): Promise<ReviewEvent[]> {
  const recite = await db
    .selectFrom('recite_records')
    .select(['accuracy', 'created_at'])
    .where('user_id', '=', userId)
    .where('text_id', '=', textId)
    .execute()
  const dictation = await db
    .selectFrom('dictation_records')
    .select(['accuracy', 'created_at'])
    .where('user_id', '=', userId)
    .where('text_id', '=', textId)
    .execute()
  return [
    ...recite.map((r) => ({ kind: 'recite' as const, at: Number(r.created_at), accuracy: r.accuracy })),
    ...dictation.map((r) => ({ kind: 'dictation' as const, at: Number(r.created_at), accuracy: r.accuracy })),
  ]
}

async function writePlan(
  db: Db,
  userId: string,
  textId: string,
  tz: number,
  plan: ReviewPlan | null,
): Promise<void> {
  if (!plan) {
    await db.deleteFrom('review_plans').where('user_id', '=', userId).where('text_id', '=', textId).execute()
    return
  }
  const values = {
    first_pass_at: plan.first_pass_at,
    next_review: plan.next_review,
    due_day: plan.due_day,
    learnt_day: plan.learnt_day,
    done: JSON.stringify(plan.done),
    tz_offset_minutes: tz,
    updated_at: now(),
  }
  await db
    .insertInto('review_plans')
    .values({ user_id: userId, text_id: textId, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'text_id']).doUpdateSet(values))
    .execute()
}

/**
 * Folds the user's reviews of one text again from the records that remain. Run it inside the
 * transaction that saved, rescored or deleted a recitation or dictation record of the text.
 */
export async function refreshReviewPlan(db: Db, userId: string, textId: string): Promise<void> {
  const tz = await zoneOf(db, userId)
  await writePlan(db, userId, textId, tz, foldReviewPlan(await eventsOf(db, userId, textId), tz))
}

/** Takes the zone the client reports; a change recounts every plan of the user in it. */
async function useZone(db: Db, userId: string, tz: number): Promise<void> {
  const stored = await db
    .selectFrom('review_zones')
    .select('tz_offset_minutes')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (stored?.tz_offset_minutes === tz) return
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('review_zones')
      .values({ user_id: userId, tz_offset_minutes: tz, updated_at: now() })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ tz_offset_minutes: tz, updated_at: now() }))
      .execute()
    const texts = await trx
      .selectFrom('review_plans')
      .select('text_id')
      .where('user_id', '=', userId)
      .execute()
    for (const { text_id } of texts) {
      await writePlan(trx, userId, text_id, tz, foldReviewPlan(await eventsOf(trx, userId, text_id), tz))
    }
  })
}

/** The user's texts with a review due on their local today or before, the longest due first. */
export async function listDueReviews(
  ctx: ServerContext,
  userId: string,
  tz: number,
): Promise<{ today: string; list: DueReview[]; total: number }> {
  const db = getDb(ctx)
  await useZone(db, userId, tz)
  const today = localDay(now(), tz)
  const rows = await db
    .selectFrom('review_plans as p')
    .leftJoin('texts as t', 't._id', 'p.text_id')
    .select([
      'p.text_id',
      'p.next_review',
      'p.due_day',
      't.title',
      't.display_title',
      't.author',
      't.dynasty',
    ])
    .where('p.user_id', '=', userId)
    .where('p.due_day', 'is not', null)
    .where('p.due_day', '<=', today)
    .orderBy('p.due_day', 'asc')
    .orderBy('p.first_pass_at', 'asc')
    .execute()
  const list = rows.flatMap((r): DueReview[] =>
    // A text the library no longer holds has nothing to open.
    r.title === null || r.due_day === null || r.next_review === null
      ? []
      : [
          {
            text_id: r.text_id,
            text_title: r.title,
            display_title: r.display_title ?? '',
            text_author: r.author ?? '',
            text_dynasty: r.dynasty ?? '',
            review: r.next_review,
            due_day: dayText(r.due_day),
            overdue_days: today - r.due_day,
          },
        ],
  )
  return { today: dayText(today), list, total: list.length }
}

/** The reviews of one of the user's texts: those recited and those to come. */
export async function getReviewSchedule(
  ctx: ServerContext,
  userId: string,
  textId: string,
  tz: number,
): Promise<ReviewSchedule> {
  const db = getDb(ctx)
  await useZone(db, userId, tz)
  const row = await db
    .selectFrom('review_plans')
    .selectAll()
    .where('user_id', '=', userId)
    .where('text_id', '=', textId)
    .executeTakeFirst()
  if (!row) {
    return {
      text_id: textId,
      status: 'none',
      first_pass_at: null,
      first_pass_day: null,
      done: [],
      planned: [],
      learnt_day: null,
    }
  }
  const firstAt = Number(row.first_pass_at)
  const plan: ReviewPlan = {
    first_pass_at: firstAt,
    first_pass_day: localDay(firstAt, tz),
    done: readJson<DoneStep[]>(row.done, []),
    next_review: row.next_review,
    due_day: row.due_day,
    learnt_day: row.learnt_day,
  }
  return {
    text_id: textId,
    status: plan.learnt_day === null ? 'learning' : 'learnt',
    first_pass_at: firstAt,
    first_pass_day: dayText(plan.first_pass_day),
    done: plan.done.map((d) => ({ ...d, due_day: dayText(d.due_day), done_day: dayText(d.done_day) })),
    planned: plannedSteps(plan).map((s) => ({ review: s.review, due_day: dayText(s.due_day) })),
    learnt_day: plan.learnt_day === null ? null : dayText(plan.learnt_day),
  }
}
