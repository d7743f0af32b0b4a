import type { RuleName } from './settings'

export interface Caller {
  userId: string | null
  /** The client's address. */
  client: string
}

export interface Charge {
  rule: RuleName
  subject: string
}

const user = (id: string) => `user:${id}`
const address = (client: string) => `addr:${client}`

/** A pupil is counted as themselves; without a login, a whole address is one caller. */
const byUserOrAddress =
  (rule: RuleName) =>
  ({ userId, client }: Caller): Charge[] => [{ rule, subject: userId ? user(userId) : address(client) }]

/**
 * The function calls a limit counts, by `function.action` (or the function alone for the ones
 * without actions), and under which rule and subject. Every call not named here is unlimited.
 */
const LIMITED: Readonly<Record<string, (caller: Caller) => Charge[]>> = {
  'kp_feedback.submit': byUserOrAddress('feedback'),
  'kp_ancient-search.saveSearchLog': byUserOrAddress('searchLog'),
  // Every confirmed text grows the shared library, so strangers may add only a few.
  'kp_ancient-search.confirmAdd': ({ userId, client }) => [
    userId
      ? { rule: 'confirmAddUser', subject: user(userId) }
      : { rule: 'confirmAdd', subject: address(client) },
  ],
  // Pupils are served first by the synthesis queue itself; strangers are counted here as well.
  'kp_tts-synthesize': ({ userId, client }) =>
    userId ? [] : [{ rule: 'anonymousTts', subject: address(client) }],
}

export function chargesOf(tag: string, caller: Caller): Charge[] {
  return Object.hasOwn(LIMITED, tag) ? LIMITED[tag](caller) : []
}

/**
 * Fields cleaned instead of refused: what a pupil typed into a search box is searched for as far
 * as it goes, and kept in the search log the same way.
 */
export const CLEANED_FIELDS: Readonly<Record<string, readonly (readonly string[])[]>> = {
  'kp_ancient-search.search': [['keyword']],
  'kp_ancient-search.saveSearchLog': [['data', 'content']],
  'kp_ancient-search.aiSearch': [
    ['data', 'title'],
    ['data', 'author'],
  ],
}

/**
 * Functions whose strings the app hashes (sentence snapshots, the units of synthesis): they are
 * checked as sent, never normalised, so the server's hash of a text is the app's.
 */
export const HASHED_FUNCTIONS: ReadonlySet<string> = new Set(['kp_sentence-snapshot', 'kp_tts-synthesize'])
