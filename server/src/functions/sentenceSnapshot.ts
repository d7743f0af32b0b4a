import { contract } from '../../../app/src/contract'
import { getSnapshot, upsertSnapshot } from '../services/records/snapshots'
import { defineFunction } from './define'

/**
 * The sentence division of each text. The detail page publishes it on every load without a login;
 * the read-along and preview pages read it back. A text without a current snapshot answers not
 * found, which sends the read-along page to its own cut of the text.
 */
export const sentenceSnapshotFunction = defineFunction(contract.sentenceSnapshot, {
  upsert: ({ data }, call) => upsertSnapshot(call.server, data),
  get: ({ data }, call) => getSnapshot(call.server, data.text_id),
})
