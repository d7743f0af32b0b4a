/**
 * The typed contract between the app and the server: for every backend function, the zod schema
 * of each action's payload and of its answer's `data`. The server builds its functions from these
 * entries; the app's client imports them as types only, so zod stays out of the app's bundle.
 * Pure code with relative imports only: the server imports this folder.
 */
import { ancientSearch } from './ancientSearch'
import { articleUnderstand } from './articleUnderstand'
import { dictationCheck } from './dictationCheck'
import { dictationPrintPdf } from './dictationPrintPdf'
import { dictationPrintRecord } from './dictationPrintRecord'
import { favorite } from './favorite'
import { feedback } from './feedback'
import { followRecord } from './followRecord'
import { learningRecords } from './learningRecords'
import { mistakes } from './mistakes'
import { playlist } from './playlist'
import { reciteCheck } from './reciteCheck'
import { reciteRecord } from './reciteRecord'
import { review } from './review'
import { sentenceSnapshot } from './sentenceSnapshot'
import { signIn } from './signIn'
import { ttsSynthesize } from './ttsSynthesize'

export const contract = {
  ancientSearch,
  articleUnderstand,
  dictationCheck,
  dictationPrintPdf,
  dictationPrintRecord,
  favorite,
  feedback,
  followRecord,
  learningRecords,
  mistakes,
  playlist,
  reciteCheck,
  reciteRecord,
  review,
  sentenceSnapshot,
  signIn,
  ttsSynthesize,
}

export type Contract = typeof contract

export type {
  ActionsEntry,
  CallInput,
  CallOutput,
  CallSpec,
  ContractEntry,
  ParsedInput,
  SingleEntry,
} from './define'
