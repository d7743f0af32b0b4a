import {
  SPLIT_VERSION,
  buildSnapshot,
  normaliseSnapshotContent,
  type SentenceSnapshot,
  type SnapshotSentence,
} from '../../../../app/src/utils/sentenceSnapshot'
import { stableHash } from '../../../../app/src/utils/text'
import type { StoredSnapshotView } from '../../../../app/src/contract/sentenceSnapshot'
import type { ServerContext } from '../../context'
import { badInput, notFound } from '../../errors'
import { getDb } from '../../store/db'
import { readJson } from './json'
import { findLibraryText } from './library'
import { TEXT_NOT_FOUND } from './practice'

export const SNAPSHOT_NOT_FOUND = '暂无分句快照'

/** `unit_id` is left out of the comparison: it depends on the speed the sender listens at. */
const noUnitKey = () => ''

/** The first difference between the snapshot the content gives and the one sent, or null. */
function findMismatch(expected: SentenceSnapshot, sent: SentenceSnapshot): string | null {
  if (sent.content !== expected.content) return 'content 与库中原文不同'
  if (sent.content_hash !== expected.content_hash) return `content_hash 应为 ${expected.content_hash}`
  if (sent.sentences.length !== expected.sentences.length) {
    return `应有 ${expected.sentences.length} 句，收到 ${sent.sentences.length} 句`
  }
  const fields = ['index', 'sentence_id', 'text', 'start_offset', 'end_offset'] as const
  for (let i = 0; i < expected.sentences.length; i++) {
    const want: SnapshotSentence = expected.sentences[i]
    const got = sent.sentences[i]
    for (const field of fields) {
      if (got[field] !== want[field]) return `第 ${i} 句的 ${field} 应为 ${JSON.stringify(want[field])}`
    }
    if (got.play_units.length !== want.play_units.length) {
      return `第 ${i} 句应有 ${want.play_units.length} 个朗读单元，收到 ${got.play_units.length} 个`
    }
    for (let j = 0; j < want.play_units.length; j++) {
      const [u, w] = [got.play_units[j], want.play_units[j]]
      if (u.sub_index !== w.sub_index || u.text !== w.text) {
        return `第 ${i} 句的第 ${j} 个朗读单元应为 ${JSON.stringify({ sub_index: w.sub_index, text: w.text })}`
      }
    }
  }
  return null
}

/**
 * Stores the snapshot of a library text after checking it against the text's stored content, so
 * that the sentence ids other documents refer to are always the ones that content gives. Anyone
 * may publish one: a correct snapshot is the same whoever sends it, apart from its audio keys.
 */
export async function upsertSnapshot(
  ctx: ServerContext,
  snapshot: SentenceSnapshot,
): Promise<{ text_id: string; content_hash: string; sentence_count: number }> {
  const db = getDb(ctx)
  const text = await findLibraryText(db, snapshot.text_id)
  if (!text) throw notFound(TEXT_NOT_FOUND)
  const expected = buildSnapshot(text._id, text.content, noUnitKey)
  if (expected.sentences.length === 0) throw badInput('古文内容为空，无法保存分句快照')
  const mismatch = findMismatch(expected, snapshot)
  if (mismatch) throw badInput(`分句快照与古文内容不一致：${mismatch}`)

  const now = Date.now()
  const values = {
    split_version: snapshot.split_version,
    content_hash: snapshot.content_hash,
    content: snapshot.content,
    sentences: JSON.stringify(snapshot.sentences),
    updated_at: now,
  }
  await db
    .insertInto('sentence_snapshots')
    .values({ text_id: snapshot.text_id, ...values, created_at: now })
    .onConflict((oc) => oc.column('text_id').doUpdateSet(values))
    .execute()
  return {
    text_id: snapshot.text_id,
    content_hash: snapshot.content_hash,
    sentence_count: snapshot.sentences.length,
  }
}

/**
 * The stored snapshot of a text. A snapshot of content the library no longer holds (the text was
 * corrected, or removed) counts as missing, so readers cut the text they show themselves instead
 * of showing sentences of an older version.
 */
export async function getSnapshot(ctx: ServerContext, textId: string): Promise<StoredSnapshotView> {
  const db = getDb(ctx)
  const row = await db
    .selectFrom('sentence_snapshots')
    .selectAll()
    .where('text_id', '=', textId)
    .executeTakeFirst()
  if (!row) throw notFound(SNAPSHOT_NOT_FOUND)
  const text = await findLibraryText(db, textId)
  if (!text || stableHash(normaliseSnapshotContent(text.content)) !== row.content_hash) {
    throw notFound(SNAPSHOT_NOT_FOUND)
  }
  return {
    text_id: row.text_id,
    split_version: SPLIT_VERSION,
    content_hash: row.content_hash,
    content: row.content,
    sentences: readJson<SnapshotSentence[]>(row.sentences, []),
    updated_at: Number(row.updated_at),
  }
}
