import { randomUUID } from 'node:crypto'
import type { SavedSearchLog } from '../../../../app/src/contract/ancientSearch'
import type { Db } from '../../store/db'

/** Where a search was made; the collection fields come with searches inside a collection. */
export interface SearchLogEntry {
  content: string
  scene: string
  category_id?: string | null
  subcollection_id?: string | null
  category_name?: string | null
  subcollection_name?: string | null
}

/** Keeps one confirmed search; `userId` is null for a search made without logging in. */
export async function saveSearchLog(
  db: Db,
  userId: string | null,
  entry: SearchLogEntry,
  now = Date.now(),
): Promise<SavedSearchLog> {
  const id = randomUUID()
  await db
    .insertInto('search_logs')
    .values({
      id,
      user_id: userId,
      content: entry.content,
      scene: entry.scene,
      category_id: entry.category_id ?? null,
      subcollection_id: entry.subcollection_id ?? null,
      category_name: entry.category_name ?? null,
      subcollection_name: entry.subcollection_name ?? null,
      created_at: now,
    })
    .execute()
  return { _id: id }
}
