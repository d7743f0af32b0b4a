import { ancientSearchFunction } from './ancientSearch'
import { articleUnderstandFunction } from './articleUnderstand'
import type { FunctionModule } from './define'
import { dictationCheckFunction } from './dictationCheck'
import { dictationPrintPdfFunction } from './dictationPrintPdf'
import { dictationPrintRecordFunction } from './dictationPrintRecord'
import { favoriteFunction } from './favorite'
import { feedbackFunction } from './feedback'
import { followRecordFunction } from './followRecord'
import { learningRecordsFunction } from './learningRecords'
import { playlistFunction } from './playlist'
import { reciteCheckFunction } from './reciteCheck'
import { reciteRecordFunction } from './reciteRecord'
import { sentenceSnapshotFunction } from './sentenceSnapshot'
import { signInFunction } from './signIn'
import { reviewFunction } from './review'
import { mistakesFunction } from './mistakes'
import { ttsSynthesize } from './ttsSynthesize'

/** Every named backend function the server answers at POST /api/fn/:name. */
export const allFunctions: FunctionModule[] = [
  feedbackFunction,
  ttsSynthesize,
  playlistFunction,
  ancientSearchFunction,
  articleUnderstandFunction,
  sentenceSnapshotFunction,
  favoriteFunction,
  followRecordFunction,
  reciteRecordFunction,
  reciteCheckFunction,
  dictationCheckFunction,
  dictationPrintPdfFunction,
  dictationPrintRecordFunction,
  learningRecordsFunction,
  signInFunction,
  reviewFunction,
  mistakesFunction,
]
