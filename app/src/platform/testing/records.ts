/**
 * Records as the backend answers them, for tests to script: every field the contract requires,
 * filled with plain values, and the fields a test is about given as overrides.
 */
import type { Candidate, TextDocument, TextSummary } from '~/contract/ancientSearch'
import type { PlaylistView } from '~/contract/playlist'

/** A library text (a search row, the text a lookup found): "题a" by 作者 of 唐 unless told. */
export const textDocument = (id: string, fields: Partial<TextDocument> = {}): TextDocument => ({
  _id: id,
  title: `题${id}`,
  author: '作者',
  dynasty: '唐',
  content: '正文。',
  source: '',
  collection: '',
  is_curriculum: false,
  ...fields,
})

/** A user's scores on a text: none recorded unless told. */
export const textSummary = (textId: string, fields: Partial<TextSummary> = {}): TextSummary => ({
  text_id: textId,
  last_operation_at: 0,
  follow_last_score: null,
  recite_last_score: null,
  dictation_last_score: null,
  recite_best_score: null,
  recite_best_at: null,
  ...fields,
})

/** A corpus record the lookup offers; its key follows the title unless told. */
export const candidate = (fields: Partial<Candidate> = {}): Candidate => {
  const title = fields.title ?? '小池'
  return {
    key: `corpus:${title}`,
    title,
    author: '',
    dynasty: '',
    source: '',
    content: '',
    ...fields,
  }
}

/** One of the user's own playlists, made by hand, unless told. */
export const playlistView = (id: string, fields: Partial<PlaylistView> = {}): PlaylistView => ({
  _id: id,
  name: `列表${id}`,
  is_default: false,
  source_type: 'manual',
  source_id: '',
  created_at: 0,
  updated_at: 0,
  ...fields,
})
