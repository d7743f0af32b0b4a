import { contract } from '../../../app/src/contract'
import { listPrintRecords, savePrintRecord } from '../services/records/printRecords'
import { pageWindow } from '../services/records/practice'
import { defineFunction } from './define'

/** The papers a user printed: saved by the paper page after each PDF, listed there. */
export const dictationPrintRecordFunction = defineFunction(contract.dictationPrintRecord, {
  save: ({ data }, call) => savePrintRecord(call.server, call.requireUser(), data),
  list: ({ data }, call) =>
    listPrintRecords(call.server, call.requireUser(), pageWindow(data.page, data.pageSize)),
})
