export {
  MAX_PHOTO_BYTES,
  PHOTO_MESSAGES,
  checkDictationPhoto,
  decodeImageDataUrl,
  type PhotoCheckInput,
  type PhotoCheckOutcome,
} from './check'
export { compareDictation, type CompareInput, type CompareResult, type SentenceResult } from './compare'
export { buildVariantTable, loadVariantTable, type VariantTable } from './variants'
