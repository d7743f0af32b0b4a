import { contract } from '../../../app/src/contract'
import { generatePaperPdf } from '../services/pdf'
import { defineFunction } from './define'

/** Dictation papers as PDF. The paper page sends no token: anyone may print a paper. */
export const dictationPrintPdfFunction = defineFunction(contract.dictationPrintPdf, {
  generate: (input, call) => generatePaperPdf(call.server, input),
})
