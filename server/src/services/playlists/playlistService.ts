import { randomUUID } from 'node:crypto'
import { AnswerCode } from '../../../../app/src/utils/answerCodes'
import { defineService, type ServerContext } from '../../context'
import { AppError, notFound } from '../../errors'
import { getDb, type Db } from '../../store/db'
import type { PlaylistItemsTable, PlaylistsTable } from '../../store/schema'
import { lookupTexts, type TextLabel } from './library'
import { recitedPassCounts } from './recitations'
import type {
  ListenReport,
  NewItem,
  NewPlaylist,
  PlayMode,
  PlaylistItemView,
  PlaylistStats,
  PlaylistView,
} from './types'

export const DEFAULT_PLAYLIST_NAME = '默认播放列表'
export const PLAYLIST_NOT_FOUND = '播放列表不存在'
export const TEXT_NOT_FOUND = '古文不存在'
/** The most listening time one report may credit to one text. */
export { LISTEN_REPORT_MAX_SECONDS } from '../../../../app/src/contract/playlist'
import { LISTEN_REPORT_MAX_SECONDS } from '../../../../app/src/contract/playlist'
const MAX_REPORT_MS = LISTEN_REPORT_MAX_SECONDS * 1000

export interface PlaylistService {
  /** The user's lists, the default one first, then in the order they were made. */
  list(userId: string, opts: { includeStats: boolean }): Promise<(PlaylistView & Partial<PlaylistStats>)[]>
  /** The texts of one list in the order they were added. */
  items(userId: string, playlistId: string): Promise<PlaylistItemView[]>
  /** Adds one text; without a list id it goes to the default list, which the first such add creates. */
  add(
    userId: string,
    playlistId: string | null,
    item: NewItem,
  ): Promise<{ playlist_id: string; added: boolean }>
  addMany(
    userId: string,
    playlistId: string,
    items: NewItem[],
  ): Promise<{ playlist_id: string; added: number; skipped: number }>
  remove(userId: string, playlistId: string, textId: string): Promise<{ removed: boolean }>
  /** Whether the default list holds the text; `playlist_id` is the default list's id, "" before it exists. */
  inDefault(userId: string, textId: string): Promise<{ inPlaylist: boolean; playlist_id: string }>
  create(userId: string, input: NewPlaylist): Promise<PlaylistView>
  rename(userId: string, playlistId: string, name: string): Promise<PlaylistView>
  /** Removes a list that is not the default one, with its items. */
  delete(userId: string, playlistId: string): Promise<{ removed_items: number }>
  /** Credits listening time to every list of the user that holds each text; answers the lists credited. */
  /** A report carrying a `clientId` already credited credits nothing again. */
  reportListen(userId: string, reports: ListenReport[], clientId?: string): Promise<{ credited: number }>
}

type PlaylistRow = PlaylistsTable
type LabelledItem = NewItem & TextLabel

/** Rows per INSERT, well below the bound-value limits of SQLite and PostgreSQL. */
const INSERT_CHUNK = 100
const SELECT_CHUNK = 500

function toView(row: PlaylistRow): PlaylistView {
  return {
    _id: row.id,
    name: row.name,
    is_default: row.is_default === 1,
    source_type: row.source_type,
    source_id: row.source_id,
    created_at: Number(row.created_at),
    updated_at: Number(row.updated_at),
  }
}

function toItemView(row: PlaylistItemsTable): PlaylistItemView {
  return {
    _id: row.id,
    text_id: row.text_id,
    text_title: row.text_title,
    text_author: row.text_author,
    text_dynasty: row.text_dynasty,
    play_mode: row.play_mode as PlayMode,
    created_at: Number(row.created_at),
  }
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

function createPlaylistService(ctx: ServerContext): PlaylistService {
  const db = () => getDb(ctx)

  async function findOwned(conn: Db, userId: string, playlistId: string): Promise<PlaylistRow | undefined> {
    return conn
      .selectFrom('playlists')
      .selectAll()
      .where('id', '=', playlistId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
  }

  /** Someone else's list answers exactly like a missing one, so ids cannot be probed. */
  async function requireOwned(conn: Db, userId: string, playlistId: string): Promise<PlaylistRow> {
    const row = await findOwned(conn, userId, playlistId)
    if (!row) throw notFound(PLAYLIST_NOT_FOUND)
    return row
  }

  async function findDefault(conn: Db, userId: string): Promise<PlaylistRow | undefined> {
    return conn
      .selectFrom('playlists')
      .selectAll()
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .executeTakeFirst()
  }

  async function nextPlaylistSeq(conn: Db, userId: string): Promise<number> {
    const row = await conn
      .selectFrom('playlists')
      .select((eb) => eb.fn.max('seq').as('top'))
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return Number(row?.top ?? 0) + 1
  }

  async function insertPlaylist(
    conn: Db,
    userId: string,
    fields: NewPlaylist & { is_default: number },
  ): Promise<PlaylistRow> {
    const now = Date.now()
    const row: PlaylistRow = {
      id: randomUUID(),
      user_id: userId,
      name: fields.name,
      is_default: fields.is_default,
      source_type: fields.source_type,
      source_id: fields.source_id,
      played_ms: 0,
      seq: await nextPlaylistSeq(conn, userId),
      created_at: now,
      updated_at: now,
    }
    await conn.insertInto('playlists').values(row).execute()
    return row
  }

  async function ensureDefault(conn: Db, userId: string): Promise<PlaylistRow> {
    const found = await findDefault(conn, userId)
    if (found) return found
    const row = await insertPlaylist(conn, userId, {
      name: DEFAULT_PLAYLIST_NAME,
      source_type: 'manual',
      source_id: '',
      is_default: 1,
    })
    ctx.log.info(`[playlist] default playlist ${row.id} made for user ${userId}`)
    return row
  }

  /** The library's labels of the texts; an unknown id refuses the call before anything changes. */
  async function label(conn: Db, items: NewItem[]): Promise<LabelledItem[]> {
    const { known, missing } = await labelKnown(conn, items)
    if (missing) throw notFound(items.length === 1 ? TEXT_NOT_FOUND : `有 ${missing} 篇${TEXT_NOT_FOUND}`)
    return known
  }

  /** The texts the library holds, labelled, and how many distinct ids it does not hold. */
  async function labelKnown(conn: Db, items: NewItem[]): Promise<{ known: LabelledItem[]; missing: number }> {
    const labels = await lookupTexts(
      conn,
      items.map((i) => i.text_id),
    )
    const missing = new Set(items.filter((i) => !labels.has(i.text_id)).map((i) => i.text_id)).size
    const known = items.filter((i) => labels.has(i.text_id)).map((i) => ({ ...i, ...labels.get(i.text_id)! }))
    return { known, missing }
  }

  /** Appends the texts the list does not hold yet (a text already there keeps its place and mode). */
  async function appendItems(conn: Db, playlist: PlaylistRow, items: LabelledItem[]): Promise<number> {
    const byText = new Map<string, LabelledItem>()
    for (const item of items) if (!byText.has(item.text_id)) byText.set(item.text_id, item)

    const held = new Set<string>()
    for (const ids of chunks([...byText.keys()], SELECT_CHUNK)) {
      const rows = await conn
        .selectFrom('playlist_items')
        .select('text_id')
        .where('playlist_id', '=', playlist.id)
        .where('user_id', '=', playlist.user_id)
        .where('text_id', 'in', ids)
        .execute()
      for (const r of rows) held.add(r.text_id)
    }
    const fresh = [...byText.values()].filter((i) => !held.has(i.text_id))
    if (!fresh.length) return 0

    const top = await conn
      .selectFrom('playlist_items')
      .select((eb) => eb.fn.max('seq').as('top'))
      .where('playlist_id', '=', playlist.id)
      .where('user_id', '=', playlist.user_id)
      .executeTakeFirst()
    let seq = Number(top?.top ?? 0)
    const now = Date.now()
    const rows: PlaylistItemsTable[] = fresh.map((i) => ({
      id: randomUUID(),
      playlist_id: playlist.id,
      user_id: playlist.user_id,
      text_id: i.text_id,
      text_title: i.text_title,
      text_author: i.text_author,
      text_dynasty: i.text_dynasty,
      play_mode: i.play_mode,
      seq: ++seq,
      created_at: now,
    }))
    for (const part of chunks(rows, INSERT_CHUNK))
      await conn.insertInto('playlist_items').values(part).execute()
    await touch(conn, playlist, now)
    return fresh.length
  }

  async function touch(conn: Db, playlist: PlaylistRow, now = Date.now()): Promise<void> {
    await conn
      .updateTable('playlists')
      .set({ updated_at: now })
      .where('id', '=', playlist.id)
      .where('user_id', '=', playlist.user_id)
      .execute()
  }

  function refuseOnDefault(playlist: PlaylistRow, what: string): void {
    if (playlist.is_default === 1) throw new AppError(AnswerCode.FORBIDDEN, `默认播放列表不能${what}`)
  }

  async function itemCounts(userId: string): Promise<Map<string, number>> {
    const counts = new Map<string, number>()
    const rows = await db()
      .selectFrom('playlist_items')
      .select((eb) => ['playlist_id', eb.fn.countAll().as('n')])
      .where('user_id', '=', userId)
      .groupBy('playlist_id')
      .execute()
    for (const r of rows) counts.set(r.playlist_id, Number(r.n))
    return counts
  }

  return {
    async list(userId, { includeStats }) {
      const rows = await db()
        .selectFrom('playlists')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('is_default', 'desc')
        .orderBy('seq', 'asc')
        .execute()
      if (!includeStats) return rows.map(toView)
      const [counts, passed] = await Promise.all([itemCounts(userId), recitedPassCounts(db(), userId)])
      return rows.map((r) => ({
        ...toView(r),
        item_count: counts.get(r.id) ?? 0,
        recited_pass_count: passed.get(r.id) ?? 0,
        played_duration_seconds: Math.floor(Number(r.played_ms) / 1000),
      }))
    },

    async items(userId, playlistId) {
      await requireOwned(db(), userId, playlistId)
      const rows = await db()
        .selectFrom('playlist_items')
        .selectAll()
        .where('playlist_id', '=', playlistId)
        .where('user_id', '=', userId)
        .orderBy('seq', 'asc')
        .execute()
      return rows.map(toItemView)
    },

    add(userId, playlistId, item) {
      return db()
        .transaction()
        .execute(async (trx) => {
          const playlist = playlistId ? await requireOwned(trx, userId, playlistId) : null
          // Checked before the default list is made, so an unknown text leaves the user without one.
          const labelled = await label(trx, [item])
          const target = playlist ?? (await ensureDefault(trx, userId))
          const added = await appendItems(trx, target, labelled)
          return { playlist_id: target.id, added: added > 0 }
        })
    },

    addMany(userId, playlistId, items) {
      return db()
        .transaction()
        .execute(async (trx) => {
          const playlist = await requireOwned(trx, userId, playlistId)
          // A batch (an old local queue, a whole collection) keeps the texts the library still holds
          // rather than lose them all to one that was removed since.
          const { known, missing } = await labelKnown(trx, items)
          const added = known.length ? await appendItems(trx, playlist, known) : 0
          return { playlist_id: playlist.id, added, skipped: missing }
        })
    },

    remove(userId, playlistId, textId) {
      return db()
        .transaction()
        .execute(async (trx) => {
          const playlist = await requireOwned(trx, userId, playlistId)
          const result = await trx
            .deleteFrom('playlist_items')
            .where('playlist_id', '=', playlist.id)
            .where('user_id', '=', userId)
            .where('text_id', '=', textId)
            .executeTakeFirst()
          const removed = result.numDeletedRows > 0n
          if (removed) await touch(trx, playlist)
          return { removed }
        })
    },

    async inDefault(userId, textId) {
      const playlist = await findDefault(db(), userId)
      if (!playlist) return { inPlaylist: false, playlist_id: '' }
      const row = await db()
        .selectFrom('playlist_items')
        .select('id')
        .where('playlist_id', '=', playlist.id)
        .where('user_id', '=', userId)
        .where('text_id', '=', textId)
        .executeTakeFirst()
      return { inPlaylist: !!row, playlist_id: playlist.id }
    },

    async create(userId, input) {
      const row = await db()
        .transaction()
        .execute((trx) => insertPlaylist(trx, userId, { ...input, is_default: 0 }))
      return toView(row)
    },

    rename(userId, playlistId, name) {
      return db()
        .transaction()
        .execute(async (trx) => {
          const playlist = await requireOwned(trx, userId, playlistId)
          refuseOnDefault(playlist, '重命名')
          const updated_at = Date.now()
          await trx
            .updateTable('playlists')
            .set({ name, updated_at })
            .where('id', '=', playlist.id)
            .where('user_id', '=', userId)
            .execute()
          return toView({ ...playlist, name, updated_at })
        })
    },

    delete(userId, playlistId) {
      return db()
        .transaction()
        .execute(async (trx) => {
          const playlist = await requireOwned(trx, userId, playlistId)
          refuseOnDefault(playlist, '删除')
          const items = await trx
            .deleteFrom('playlist_items')
            .where('playlist_id', '=', playlist.id)
            .where('user_id', '=', userId)
            .executeTakeFirst()
          await trx
            .deleteFrom('playlists')
            .where('id', '=', playlist.id)
            .where('user_id', '=', userId)
            .execute()
          const removed_items = Number(items.numDeletedRows)
          ctx.log.info(`[playlist] playlist ${playlist.id} deleted with ${removed_items} items`)
          return { removed_items }
        })
    },

    reportListen(userId, reports, clientId) {
      // One report may name a text twice (a flush racing a page change); add those up first, and
      // hold the sum to the per-item limit so repeating an item cannot inflate the listening time.
      const msByText = new Map<string, number>()
      for (const r of reports) {
        const ms = (msByText.get(r.text_id) ?? 0) + Math.round(r.seconds * 1000)
        msByText.set(r.text_id, Math.min(ms, MAX_REPORT_MS))
      }
      return db()
        .transaction()
        .execute(async (trx) => {
          if (clientId) {
            // The outbox sends a report again when its answer was lost; the first arrival counts.
            const fresh = await trx
              .insertInto('listen_reports')
              .values({ user_id: userId, client_id: clientId, created_at: Date.now() })
              .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
              .executeTakeFirst()
            if (Number(fresh.numInsertedOrUpdatedRows ?? 0) === 0) return { credited: 0 }
          }
          let credited = 0
          for (const [textId, ms] of msByText) {
            if (ms <= 0) continue
            const result = await trx
              .updateTable('playlists')
              .set((eb) => ({ played_ms: eb('played_ms', '+', ms) }))
              .where('user_id', '=', userId)
              .where((eb) =>
                eb(
                  'id',
                  'in',
                  eb
                    .selectFrom('playlist_items')
                    .select('playlist_items.playlist_id')
                    .where('playlist_items.user_id', '=', userId)
                    .where('playlist_items.text_id', '=', textId),
                ),
              )
              .executeTakeFirst()
            credited += Number(result.numUpdatedRows)
          }
          return { credited }
        })
    },
  }
}

export const playlistsService = defineService('playlists', createPlaylistService)
