/*
 * Keeps a derived table of the characters a user has missed in each text. `refreshMistakeBook`
 * throws away the rows of one text and writes what `foldMistakes` makes of the events gathered by
 * `checksOf`, so the saved records and drills are the source and the `mistakes` rows can be
 * rebuilt from them. `recordDrill` adds to that source and refolds in one transaction, while
 * `listMistakes` only reads the table. Both answer through `sentencesOf`, which nests flat rows
 * into sentences.
 */
import { randomUUID } from 'node:crypto'
import type { MistakeMode, MistakeSentence, MistakeText } from '../../../../app/src/contract/mistakes'
import type { ServerContext } from '../../context'
import { badInput, notFound } from '../../errors'
import { getDb, type Db } from '../../store/db'
import { nextRecordTime } from '../records/clock'
import { readJson } from '../records/json'
import { findLibraryText } from '../records/library'
import { foldMistakes, positionKey } from './fold'
import { dictationOutcomes, followOutcomes, reciteOutcomes, type CheckEvent } from './outcomes'
import { layoutOf } from './sentences'

/**
 * Stored as JSON in `mistake_drills.results`. `char_index` counts code points in the layout's
 * sentence, the same count the fold uses for its positions.
 */
interface DrillResult {
  char_index: number
  right: boolean
}

/**
 * Turns four tables into one list of events. The queries set no order and the list runs table by
 * table, which is enough because `foldMistakes` sorts by `at`; its sort is stable, so events with
 * equal times stay in the order pushed here.
 */
async function checksOf(db: Db, userId: string, textId: string, content: string): Promise<CheckEvent[]> {
  const layout = layoutOf(content)
  const events: CheckEvent[] = []
  const follows = await db
    .selectFrom('follow_records')
    .select(['sentence_details', 'created_at'])
    .where('user_id', '=', userId)
    .where('text_id', '=', textId)
    .execute()
  for (const r of follows) {
    // `at` has to be a number, since the fold subtracts times to sort them.
    events.push({
      at: Number(r.created_at),
      mode: 'follow',
      outcomes: followOutcomes(layout, readJson(r.sentence_details, [])),
    })
  }
  const recites = await db
    .selectFrom('recite_records')
    .select(['diff_result', 'created_at'])
    .where('user_id', '=', userId)
    .where('text_id', '=', textId)
    .execute()
  for (const r of recites) {
    events.push({
      at: Number(r.created_at),
      mode: 'recite',
      outcomes: reciteOutcomes(layout, readJson(r.diff_result, null)),
    })
  }
  const dictations = await db
    .selectFrom('dictation_records')
    .select(['sentence_results', 'snapshot_sentences', 'created_at'])
    .where('user_id', '=', userId)
    .where('text_id', '=', textId)
    .execute()
  for (const r of dictations) {
    events.push({
      at: Number(r.created_at),
      mode: 'dictation',
      outcomes: dictationOutcomes(
        layout,
        readJson(r.sentence_results, []),
        readJson(r.snapshot_sentences, []),
      ),
    })
  }
  const drills = await db
    .selectFrom('mistake_drills')
    .select(['sentence_index', 'mode', 'results', 'created_at'])
    .where('user_id', '=', userId)
    .where('text_id', '=', textId)
    .execute()
  for (const d of drills) {
    // Spreading splits by code point, so a character outside the basic plane still takes one
    // index. A sentence index the layout lacks gives an empty array, and every result of that
    // drill is then dropped.
    const sentence = [...(layout.sentences[d.sentence_index] ?? '')]
    // A drill stores positions without characters, so each character is read from the current
    // text. With a five-character sentence, a stored `char_index` of 5 finds nothing and adds no
    // outcome.
    events.push({
      at: Number(d.created_at),
      mode: d.mode as MistakeMode,
      outcomes: readJson<DrillResult[]>(d.results, []).flatMap((r) =>
        sentence[r.char_index] === undefined
          ? []
          : [
              {
                sentence_index: d.sentence_index,
                char_index: r.char_index,
                char: sentence[r.char_index],
                right: r.right,
              },
            ],
      ),
    })
  }
  return events
}

/**
 * Folds the user's mistake book of one text again from the records and drills that remain. Run it
 * inside the transaction that saved or deleted a record of the text (or recorded a drill).
 */
export async function refreshMistakeBook(db: Db, userId: string, textId: string): Promise<void> {
  const text = await findLibraryText(db, textId)
  // The delete comes before the early return, so a text the library no longer finds ends with no
  // rows instead of stale ones.
  await db.deleteFrom('mistakes').where('user_id', '=', userId).where('text_id', '=', textId).execute()
  if (!text) return
  const layout = layoutOf(text.content)
  const book = foldMistakes(await checksOf(db, userId, textId, text.content))
  for (const m of book) {
    // `modes` must follow the spread: it replaces the array from the fold with the JSON string
    // that `sentencesOf` parses back. `sentence_text` is copied into each row so that reading the
    // book needs no layout.
    await db
      .insertInto('mistakes')
      .values({
        user_id: userId,
        text_id: textId,
        ...m,
        modes: JSON.stringify(m.modes),
        sentence_text: layout.sentences[m.sentence_index] ?? '',
      })
      .execute()
  }
}

type MistakeRow = Awaited<ReturnType<typeof rowsOf>>[number]

/**
 * The order by `char_index` matters to `sentencesOf`, which keeps characters in the order they
 * arrive.
 */
function rowsOf(db: Db, userId: string, textId?: string) {
  let q = db.selectFrom('mistakes').selectAll().where('user_id', '=', userId)
  if (textId) q = q.where('text_id', '=', textId)
  return q.orderBy('text_id').orderBy('sentence_index').orderBy('char_index').execute()
}

/**
 * Expects the rows of a single text, because it groups by `sentence_index` alone; rows of two
 * texts would run together. Sentences are sorted here, characters are not.
 */
function sentencesOf(rows: readonly MistakeRow[]): MistakeSentence[] {
  const sentences = new Map<number, MistakeSentence>()
  for (const r of rows) {
    let s = sentences.get(r.sentence_index)
    if (!s)
      sentences.set(
        r.sentence_index,
        (s = { sentence_index: r.sentence_index, text: r.sentence_text, chars: [] }),
      )
    s.chars.push({
      char_index: r.char_index,
      char: r.char,
      miss_count: r.miss_count,
      modes: readJson<MistakeMode[]>(r.modes, []),
      last_mode: r.last_mode as MistakeMode,
      first_missed_at: Number(r.first_missed_at),
      last_missed_at: Number(r.last_missed_at),
      right_streak: r.right_streak,
      mastered: r.mastered_at !== null,
    })
  }
  return [...sentences.values()].sort((a, b) => a.sentence_index - b.sentence_index)
}

/**
 * The user's mistake book by text, the most missed first (misses of open positions, then the
 * latest miss). Without `textId` only texts with an open position are listed.
 */
export async function listMistakes(
  ctx: ServerContext,
  userId: string,
  options: { textId?: string; limit: number; offset: number },
): Promise<{ list: MistakeText[]; total: number }> {
  const db = getDb(ctx)
  const rows = await rowsOf(db, userId, options.textId)
  const byText = new Map<string, MistakeRow[]>()
  for (const r of rows) byText.set(r.text_id, [...(byText.get(r.text_id) ?? []), r])
  const texts: (MistakeText & { latest: number })[] = []
  for (const [textId, own] of byText) {
    const open = own.filter((r) => r.mastered_at === null)
    // A text with everything mastered is left out of the general list but still answered when it
    // is asked for by id.
    if (open.length === 0 && !options.textId) continue
    const library = await findLibraryText(db, textId)
    // Skipped texts are not counted in `total` either.
    if (!library) continue
    // Open rows missed 2 and 3 times beside a mastered row missed 4 times give `open_misses` 5,
    // `open_count` 2 and `mastered_count` 1. `latest` looks at mastered rows too.
    texts.push({
      text_id: textId,
      text_title: library.title,
      display_title: library.display_title ?? '',
      text_author: library.author,
      text_dynasty: library.dynasty,
      open_misses: open.reduce((sum, r) => sum + r.miss_count, 0),
      open_count: open.length,
      mastered_count: own.length - open.length,
      sentences: sentencesOf(own),
      latest: Math.max(...own.map((r) => Number(r.last_missed_at))),
    })
  }
  // The last comparison, by id, settles full ties, so pages cut from the list do not shift between
  // calls.
  texts.sort(
    (a, b) => b.open_misses - a.open_misses || b.latest - a.latest || (a.text_id < b.text_id ? -1 : 1),
  )
  // The page is cut in memory because the order rests on sums known only after grouping. `latest`
  // served the sort alone and is removed from the answer.
  return {
    list: texts.slice(options.offset, options.offset + options.limit).map(({ latest: _latest, ...t }) => t),
    total: texts.length,
  }
}

export const NO_MISTAKES = '这句没有错题'

/**
 * Records one drill of a sentence: only positions of the sentence that are in the user's book
 * count; the book is folded again with the drill in place and the sentence answered as it stands.
 */
export async function recordDrill(
  ctx: ServerContext,
  userId: string,
  input: { text_id: string; sentence_index: number; mode: MistakeMode; results: DrillResult[] },
): Promise<MistakeSentence & { text_id: string }> {
  // A throw inside the callback rolls back, so the drill and the refolded book are saved together
  // or not at all.
  const sentence = await getDb(ctx)
    .transaction()
    .execute(async (trx) => {
      const known = await trx
        .selectFrom('mistakes')
        .select('char_index')
        .where('user_id', '=', userId)
        .where('text_id', '=', input.text_id)
        .where('sentence_index', '=', input.sentence_index)
        .execute()
      // Mastered positions count as known as well, so a sentence can still be drilled after all of
      // it is mastered.
      if (known.length === 0) throw notFound(NO_MISTAKES)
      const inBook = new Set(known.map((k) => positionKey(input.sentence_index, k.char_index)))
      const seen = new Set<number>()
      // The first result for a position wins. With 1 and 3 in the book, results for 1, 1, 2 and 3
      // are stored as 1 and 3, so one drill moves a streak by at most one step.
      const results = input.results.filter((r) => {
        if (seen.has(r.char_index) || !inBook.has(positionKey(input.sentence_index, r.char_index)))
          return false
        seen.add(r.char_index)
        return true
      })
      if (results.length === 0) throw badInput('参数错误：练习结果不在错题中')
      await trx
        .insertInto('mistake_drills')
        .values({
          id: randomUUID(),
          user_id: userId,
          text_id: input.text_id,
          sentence_index: input.sentence_index,
          mode: input.mode,
          results: JSON.stringify(results),
          created_at: nextRecordTime(),
        })
        .execute()
      // Must run after the insert and on the same `trx`, or the fold would not see the new drill.
      await refreshMistakeBook(trx, userId, input.text_id)
      const rows = await trx
        .selectFrom('mistakes')
        .selectAll()
        .where('user_id', '=', userId)
        .where('text_id', '=', input.text_id)
        .where('sentence_index', '=', input.sentence_index)
        .orderBy('char_index')
        .execute()
      return sentencesOf(rows)[0]
    })
  // Counts over every position of the sentence in the book, not only those just drilled.
  const mastered = sentence.chars.filter((c) => c.mastered).length
  ctx.log.info(
    `[mistakes] drill on ${input.text_id}#${input.sentence_index}: ${mastered}/${sentence.chars.length} mastered`,
  )
  return { ...sentence, text_id: input.text_id }
}
