import type { Api } from '~/common/api'
import { buildSnapshot, normaliseSnapshotContent } from '~/utils/sentenceSnapshot'
import type { UnitHashFunction } from '~/utils/text'

export interface SnapshotSyncDeps {
  api: { sentenceSnapshot: Pick<Api['sentenceSnapshot'], 'upsert'> }
  /** The synthesis service's unit hash, so `unit_id` follows the settings in force now. */
  unitHash: UnitHashFunction
  logger?: Pick<Console, 'warn'>
}

/**
 * Publishes the text's sentence snapshot, which the read-along and preview pages read back. The
 * page's own flag keeps a second upload of the same page from starting while one is in flight.
 * Nobody waits on it and it never fails: a lost upload is sent again on the next load of the text.
 */
export async function syncSentenceSnapshot(
  deps: SnapshotSyncDeps,
  textId: string,
  content: string | null | undefined,
  flag: { snapshotSyncing: boolean },
): Promise<void> {
  const normalised = normaliseSnapshotContent(content)
  if (flag.snapshotSyncing || !textId || !normalised) return
  const snapshot = buildSnapshot(textId, normalised, deps.unitHash)
  if (!snapshot.sentences.length) return
  flag.snapshotSyncing = true
  try {
    await deps.api.sentenceSnapshot.upsert({ data: snapshot })
  } catch (err) {
    ;(deps.logger ?? console).warn('[detail] syncSentenceSnapshot failed:', err)
  } finally {
    flag.snapshotSyncing = false
  }
}
