import { listDictationRecords } from '../services/records/dictation'
import { listDataOf, optionalTextId, pageWindow } from '../services/records/schemas'
import { action, legacyFunction } from './define'

export { saveDictationRecord } from '../services/records/dictation'

/**
 * Dictation checks and their records. Records are written by the photo check itself
 * (`saveDictationRecord`), never by a client action.
 */
export const dictationCheckFunction = legacyFunction('kp_dictation-check', {
  list: action({
    schema: listDataOf({ article_id: optionalTextId }),
    handler: ({ data }, call) =>
      listDictationRecords(call.server, call.requireUser(), {
        textId: data.article_id,
        ...pageWindow(data.page, data.pageSize),
      }),
  }),
})
