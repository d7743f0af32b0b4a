import { contract } from '../../../app/src/contract'
import { listDictationRecords } from '../services/records/dictation'
import { pageWindow } from '../services/records/practice'
import { defineFunction } from './define'

export { saveDictationRecord } from '../services/records/dictation'

/**
 * Dictation checks and their records. Records are written by the photo check itself
 * (`saveDictationRecord`), never by a client action.
 */
export const dictationCheckFunction = defineFunction(contract.dictationCheck, {
  list: ({ data }, call) =>
    listDictationRecords(call.server, call.requireUser(), {
      textId: data.article_id,
      ...pageWindow(data.page, data.pageSize),
    }),
})
