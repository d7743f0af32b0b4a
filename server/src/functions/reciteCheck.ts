import { contract } from '../../../app/src/contract'
import { checkRecitation } from '../services/reciteCheck'
import { defineFunction } from './define'

/**
 * The recitation check: what the recogniser heard, cut along the text's sentences. Pure work on
 * the library's text, so it needs no login (the recitation page itself does).
 */
export const reciteCheckFunction = defineFunction(contract.reciteCheck, {
  check: ({ data }, call) => checkRecitation(call.server, data.textId, data.recognizedText),
})
