/*
 * Wires the playlist actions of the contract to the playlist service. Each handler fetches the
 * service from the call's server, takes the caller's id from `requireUser()` and passes it as the
 * first argument, so an action works on the caller's own lists and never on a user named in the
 * payload. Most answers go back as the service gives them; a few are wrapped to fit the contract's
 * shape.
 */
import { contract } from '../../../app/src/contract'
import { playlistsService, type NewItem, type PlayMode, type PlaylistService } from '../services/playlists'
import { defineFunction, type CallContext } from './define'

export { BATCH_MAX_ITEMS, LISTEN_MAX_ITEMS, NAME_MAX } from '../../../app/src/contract/playlist'

const service = (call: CallContext): PlaylistService => call.server.service(playlistsService)
/**
 * Copies just these two fields, so whatever else a payload carries, such as the `playlist_id`
 * beside them in an add, does not travel into the item.
 */
const toItem = (i: { text_id: string; play_mode: PlayMode }): NewItem => ({
  text_id: i.text_id,
  play_mode: i.play_mode,
})

/** The user's playlists: the default one (made by the first add without a list) and their own. */
export const playlistFunction = defineFunction(contract.playlist, {
  async getPlaylists({ data }, call) {
    // `data` may be absent here, and a missing flag becomes `false`.
    const list = await service(call).list(call.requireUser(), { includeStats: !!data?.include_stats })
    return { list }
  },

  async getPlaylistItems({ data }, call) {
    return { list: await service(call).items(call.requireUser(), data.playlist_id) }
  },

  addToPlaylist: ({ data }, call) => service(call).add(call.requireUser(), data.playlist_id, toItem(data)),

  batchAddToPlaylist: ({ data }, call) =>
    service(call).addMany(call.requireUser(), data.playlist_id, data.items.map(toItem)),

  removeFromPlaylist: ({ data }, call) =>
    service(call).remove(call.requireUser(), data.playlist_id, data.text_id),

  isTextInDefaultPlaylist: ({ data }, call) => service(call).inDefault(call.requireUser(), data.text_id),

  async createPlaylist({ data }, call) {
    const playlist = await service(call).create(call.requireUser(), data)
    // The id goes out twice, as `playlist_id` and as the record's own `_id`.
    return { playlist_id: playlist._id, ...playlist }
  },

  async renamePlaylist({ data }, call) {
    const playlist = await service(call).rename(call.requireUser(), data.playlist_id, data.name)
    return { playlist_id: playlist._id, ...playlist }
  },

  async deletePlaylist({ data }, call) {
    const { removed_items } = await service(call).delete(call.requireUser(), data.playlist_id)
    return { playlist_id: data.playlist_id, removed_items }
  },

  reportListen: ({ data }, call) =>
    service(call).reportListen(call.requireUser(), data.items, data.client_id),
})
