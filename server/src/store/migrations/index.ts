import type { Migration } from 'kysely'
import { accountsMigration } from './0001_accounts'
import { feedbackMigration } from './0002_feedback'
import { libraryMigration } from './0003_library'
import { recordsMigration } from './0010_records'
import { playlistsMigration } from './0020_playlists'
import { searchMigration } from './0030_search'
import { placementsMigration } from './0040_placements'
import { printRecordsMigration } from './0050_print_records'
import { dictationCheckMigration } from './0060_dictation_check'
import { collectionsMigration } from './0070_collections'
import { signInMigration } from './0080_sign_in'
import { reviewMigration } from './0090_review'
import { rateLimitsMigration } from './0100_rate_limits'
import { clientIdsMigration } from './0110_client_ids'

/**
 * Every migration, by name; names sort in the order they run. Queries stay portable
 * (no SQLite-only SQL outside clearly marked places) so a PostgreSQL dialect can run them too.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': accountsMigration,
  '0002_feedback': feedbackMigration,
  '0003_library': libraryMigration,
  '0010_records': recordsMigration,
  '0020_playlists': playlistsMigration,
  '0030_search': searchMigration,
  '0040_placements': placementsMigration,
  '0050_print_records': printRecordsMigration,
  '0060_dictation_check': dictationCheckMigration,
  '0070_collections': collectionsMigration,
  '0080_sign_in': signInMigration,
  '0090_review': reviewMigration,
  '0100_rate_limits': rateLimitsMigration,
  '0110_client_ids': clientIdsMigration,
}
