export type { Candidate } from './records'
export type { LookupProvider, LookupSuggestion } from './provider'
export { lookupService, MAX_CANDIDATES, type LookupAnswer, type LookupService } from './service'
