/**
 * The backend functions by their key in the contract, for the app's client at run time: the app
 * imports the schemas as types only, so their names live here too. A test keeps both in step.
 */
export const FUNCTIONS = {
  ancientSearch: { name: 'kp_ancient-search', single: false },
  articleUnderstand: { name: 'kp_article-understand', single: false },
  dictationCheck: { name: 'kp_dictation-check', single: false },
  dictationPrintPdf: { name: 'kp_dictation-print-pdf', single: false },
  dictationPrintRecord: { name: 'kp_dictation-print-record', single: false },
  favorite: { name: 'kp_favorite', single: false },
  feedback: { name: 'kp_feedback', single: false },
  followRecord: { name: 'kp_follow-record', single: false },
  learningRecords: { name: 'kp_learning-records', single: false },
  mistakes: { name: 'kp_mistakes', single: false },
  playlist: { name: 'kp_playlist', single: false },
  reciteCheck: { name: 'kp_recite-check', single: false },
  reciteRecord: { name: 'kp_recite-record', single: false },
  review: { name: 'kp_review', single: false },
  sentenceSnapshot: { name: 'kp_sentence-snapshot', single: false },
  signIn: { name: 'kp_sign-in', single: false },
  ttsSynthesize: { name: 'kp_tts-synthesize', single: true },
} as const

export type FunctionKey = keyof typeof FUNCTIONS
