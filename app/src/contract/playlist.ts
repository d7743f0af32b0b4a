import { z } from 'zod'
import { call, defineActions } from './define'
import { clientId } from './followRecord'

export const PLAY_MODES = ['text', 'intro'] as const
export type PlayMode = (typeof PLAY_MODES)[number]

/** What a playlist was made from: by hand, from a whole subcollection or from one of its groups. */
export const SOURCE_TYPES = ['manual', 'subcollection', 'group'] as const
export type SourceType = (typeof SOURCE_TYPES)[number]

export const NAME_MAX = 40
export const BATCH_MAX_ITEMS = 1000
export const LISTEN_MAX_ITEMS = 100
/** The most listening time one report may credit to one text: the player flushes far more often. */
export const LISTEN_REPORT_MAX_SECONDS = 600

const chars = (s: string) => [...s].length
const NAME_RULE = `列表名称须为 1–${NAME_MAX} 个字`

/** A missing id and a mistyped one read differently, so a report from a pupil tells which it was. */
const requiredId = (label: string) =>
  z
    .string({ error: (iss) => (iss.input === undefined ? `缺少${label}` : `${label}须为字符串`) })
    .trim()
    .min(1, `缺少${label}`)
    .max(64, `${label}过长`)

const playlistId = requiredId('播放列表编号')
const textId = requiredId('古文编号')

/** Text labels the pages send along; validated for shape, but what is stored comes from the library. */
const textLabel = (label: string) =>
  z
    .string({ error: `${label}须为字符串` })
    .max(200, `${label}过长`)
    .nullish()

const playMode = z
  .union([z.enum(PLAY_MODES), z.literal('')], { error: `播放方式须为 ${PLAY_MODES.join(' 或 ')}` })
  .nullish()
  .transform((m) => m || 'text')

const name = z
  .string({ error: NAME_RULE })
  .trim()
  .refine((s) => chars(s) >= 1 && chars(s) <= NAME_MAX, NAME_RULE)

const itemFields = {
  text_id: textId,
  text_title: textLabel('标题'),
  text_author: textLabel('作者'),
  text_dynasty: textLabel('朝代'),
  play_mode: playMode,
}

// The dispatcher prefixes the field's path ("参数错误：data …").
const NOT_AN_OBJECT = '须为对象'
const item = z.object(itemFields, { error: NOT_AN_OBJECT })

const data = <T extends z.ZodRawShape>(shape: T) =>
  z.object({ data: z.object(shape, { error: NOT_AN_OBJECT }) })

/** A playlist as the pages read it. */
export const playlistView = z.object({
  _id: z.string(),
  name: z.string(),
  is_default: z.boolean(),
  source_type: z.string(),
  source_id: z.string(),
  created_at: z.number(),
  updated_at: z.number(),
})
export type PlaylistView = z.infer<typeof playlistView>

export const playlistStats = z.object({
  item_count: z.number().int(),
  /** Texts of the list whose best recitation reached the pass mark. */
  recited_pass_count: z.number().int(),
  played_duration_seconds: z.number(),
})
export type PlaylistStats = z.infer<typeof playlistStats>

export const playlistItemView = z.object({
  _id: z.string(),
  text_id: z.string(),
  text_title: z.string(),
  text_author: z.string(),
  text_dynasty: z.string(),
  play_mode: z.enum(PLAY_MODES),
  created_at: z.number(),
})
export type PlaylistItemView = z.infer<typeof playlistItemView>

/** A list with its id repeated as `playlist_id`, as create and rename answer it. */
const playlistAnswer = playlistView.extend({ playlist_id: z.string() })

/** The user's playlists: the default one (made by the first add without a list) and their own. */
export const playlist = defineActions('kp_playlist', {
  getPlaylists: call(
    // Some pages call it without any data.
    z.object({
      data: z
        .object({ include_stats: z.boolean({ error: '须为布尔值' }).nullish() }, { error: NOT_AN_OBJECT })
        .nullish(),
    }),
    z.object({ list: z.array(playlistView.extend(playlistStats.partial().shape)) }),
  ),

  getPlaylistItems: call(data({ playlist_id: playlistId }), z.object({ list: z.array(playlistItemView) })),

  addToPlaylist: call(
    data({
      ...itemFields,
      // The play page leaves it out to mean the default list; "" and null mean the same.
      playlist_id: z
        .union([playlistId, z.literal('')], { error: '播放列表编号须为字符串' })
        .nullish()
        .transform((id) => id || null),
    }),
    z.object({ playlist_id: z.string(), added: z.boolean() }),
  ),

  batchAddToPlaylist: call(
    data({
      playlist_id: playlistId,
      items: z.array(item, { error: '须为列表' }).max(BATCH_MAX_ITEMS, `一次最多添加 ${BATCH_MAX_ITEMS} 篇`),
    }),
    z.object({ playlist_id: z.string(), added: z.number().int(), skipped: z.number().int() }),
  ),

  removeFromPlaylist: call(
    data({ playlist_id: playlistId, text_id: textId }),
    z.object({ removed: z.boolean() }),
  ),

  isTextInDefaultPlaylist: call(
    data({ text_id: textId }),
    /** `playlist_id` is the default list's id, "" before it exists. */
    z.object({ inPlaylist: z.boolean(), playlist_id: z.string() }),
  ),

  createPlaylist: call(
    data({
      name,
      source_type: z
        .union([z.enum(SOURCE_TYPES), z.literal('')], {
          error: `来源类型须为 ${SOURCE_TYPES.join('、')} 之一`,
        })
        .nullish()
        .transform((t) => t || 'manual'),
      source_id: z
        .string({ error: '来源编号须为字符串' })
        .trim()
        .max(64, '来源编号过长')
        .nullish()
        .transform((s) => s ?? ''),
    }).refine((p) => p.data.source_type === 'manual' || p.data.source_id !== '', {
      message: '缺少来源编号',
      path: ['data', 'source_id'],
    }),
    playlistAnswer,
  ),

  renamePlaylist: call(data({ playlist_id: playlistId, name }), playlistAnswer),

  deletePlaylist: call(
    data({ playlist_id: playlistId }),
    z.object({ playlist_id: z.string(), removed_items: z.number().int() }),
  ),

  reportListen: call(
    data({
      items: z
        .array(
          z.object(
            {
              text_id: textId,
              seconds: z
                .number({ error: '收听秒数须为数字' })
                .min(0, '收听秒数不能为负')
                .max(LISTEN_REPORT_MAX_SECONDS, `每篇一次最多报告 ${LISTEN_REPORT_MAX_SECONDS} 秒`),
            },
            { error: NOT_AN_OBJECT },
          ),
          { error: '须为列表' },
        )
        .max(LISTEN_MAX_ITEMS, `一次最多报告 ${LISTEN_MAX_ITEMS} 条`),
      /** A report sent again after a lost answer credits nothing the second time. */
      client_id: clientId,
    }),
    /** The lists credited. */
    z.object({ credited: z.number().int() }),
  ),
})
