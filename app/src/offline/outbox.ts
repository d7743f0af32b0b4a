/**
 * Learning records made without a network (follow-reading, recitation, listening time) wait here
 * and go out in the order they were made once the phone is online again. Each carries the client
 * id it was stamped with, so a save whose answer was lost is sent again as the same save and the
 * server keeps it once. An entry leaves the outbox only after the server has answered it.
 */
import { AnswerCode, isNeedLogin, type Answer } from '~/utils/answerCodes'
import type { OfflineStore } from './store'

export interface OutboxEntry {
  name: string
  /** The payload without a login token: the token in force when it is sent goes in then. */
  payload: Record<string, unknown>
  /** Whether the call carried `authToken` in its payload. */
  withToken: boolean
  /** The user who made it ("" when nobody was logged in); it is sent only for that user. */
  owner: string
  queuedAt: number
}

export interface OutboxDeps {
  store: OfflineStore
  /** Sends one call; a throw is a network failure (the entry stays). */
  send(name: string, payload: Record<string, unknown>): Promise<Answer>
  getAuthToken(): string
  owner(): string
  now?: () => number
  logger?: Pick<Console, 'info' | 'warn'>
}

export interface Outbox {
  /** Resolves once the entry is stored. */
  enqueue(entry: Omit<OutboxEntry, 'queuedAt' | 'owner'>): Promise<void>
  /** Sends what waits, oldest first; stops at the first call that does not get through. */
  flush(): Promise<void>
  /** Entries of the current user still waiting. */
  pending(): Promise<number>
  /** Entries of any user still waiting. */
  size(): Promise<number>
}

/** Answers worth another try later: the server was busy or broken rather than refusing the save. */
const isTransient = (answer: Answer) =>
  answer.code === AnswerCode.TOO_MANY || answer.code >= AnswerCode.INTERNAL

export function createOutbox(deps: OutboxDeps): Outbox {
  const { store } = deps
  const now = deps.now ?? Date.now
  const logger = deps.logger ?? console
  let lastKey = 0
  let running: Promise<void> | null = null
  let again = false

  /** Keys sort as the entries were made, also two in the same millisecond and across restarts. */
  async function nextKey(): Promise<string> {
    if (!lastKey) {
      const keys = (await store.all('outbox')).map((e) => Number(e.key))
      lastKey = Math.max(0, ...keys.filter(Number.isFinite))
    }
    lastKey = Math.max(now() * 1000, lastKey + 1)
    return String(lastKey).padStart(20, '0')
  }

  async function sendAll(): Promise<void> {
    const owner = deps.owner()
    for (const { key, value } of await store.all<OutboxEntry>('outbox')) {
      if (value.owner !== owner) continue
      const payload = value.withToken ? { ...value.payload, authToken: deps.getAuthToken() } : value.payload
      let answer: Answer
      try {
        answer = await deps.send(value.name, payload)
      } catch (err) {
        logger.info('[offline] outbox waits for the network:', err instanceof Error ? err.message : err)
        return
      }
      // Kept for the user's next login; sending the later ones would break their order.
      if (isNeedLogin(answer) || isTransient(answer)) {
        logger.info('[offline] outbox paused:', answer.code, answer.msg)
        return
      }
      if (answer.code !== AnswerCode.OK) {
        // Refused for what it is: sending it again would be refused again.
        logger.warn('[offline] queued call refused, dropped:', value.name, answer.code, answer.msg)
      }
      await store.delete('outbox', key)
    }
  }

  async function flush(): Promise<void> {
    // One run at a time; a call while one runs asks for another pass after it (a save queued meanwhile).
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      try {
        do {
          again = false
          await sendAll()
        } while (again)
      } catch (err) {
        logger.warn('[offline] outbox flush failed:', err)
      } finally {
        running = null
      }
    })()
    return running
  }

  return {
    async enqueue(entry) {
      const key = await nextKey()
      await store.put('outbox', key, { ...entry, owner: deps.owner(), queuedAt: now() } satisfies OutboxEntry)
    },
    flush,
    async pending() {
      const owner = deps.owner()
      return (await store.all<OutboxEntry>('outbox')).filter((e) => e.value.owner === owner).length
    },
    async size() {
      return (await store.all('outbox')).length
    },
  }
}
