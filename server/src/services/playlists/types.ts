export {
  PLAY_MODES,
  SOURCE_TYPES,
  type PlayMode,
  type PlaylistItemView,
  type PlaylistStats,
  type PlaylistView,
  type SourceType,
} from '../../../../app/src/contract/playlist'
import type { PlayMode, SourceType } from '../../../../app/src/contract/playlist'
/** A text to put into a list; what it shows is taken from the library, not from the caller. */
export interface NewItem {
  text_id: string
  play_mode: PlayMode
}

export interface NewPlaylist {
  name: string
  source_type: SourceType
  source_id: string
}

export interface ListenReport {
  text_id: string
  seconds: number
}
