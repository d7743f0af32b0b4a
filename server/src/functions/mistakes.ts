import { contract } from '../../../app/src/contract'
import { listMistakes, recordDrill } from '../services/mistakes/book'
import { pageWindow } from '../services/records/practice'
import { defineFunction } from './define'

/** The mistake book: the missed characters by text, and the drills that master them. */
export const mistakesFunction = defineFunction(contract.mistakes, {
  list: ({ data }, call) =>
    listMistakes(call.server, call.requireUser(), {
      textId: data.text_id,
      ...pageWindow(data.page, data.pageSize),
    }),
  recordDrill: ({ data }, call) => recordDrill(call.server, call.requireUser(), data),
})
