import { now } from './clock'

/**
 * A save sent again from the phone's outbox arrives with the id it was first sent with; two such
 * arrivals at once both pass the lookup, and the unique index lets only one insert through.
 */
export const isUniqueViolation = (err: unknown): boolean =>
  err instanceof Error && /UNIQUE constraint|duplicate key/i.test(err.message)

/**
 * The creation time of a record saved with the app's own time: that time, but never later than
 * the server's now (a phone's clock may run ahead); without one, the server's next record time.
 */
export function recordTimeOf(clientTime: number | undefined, serverTime: () => number): number {
  if (clientTime === undefined) return serverTime()
  return Math.min(clientTime, now())
}

/**
 * Runs `save`; when it fails because another arrival of the same client id won the race, answers
 * the record that one stored. `findExisting` is asked before saving too, by the caller.
 */
export async function saveOnce<T>(
  clientId: string | undefined,
  save: () => Promise<T>,
  findExisting: (clientId: string) => Promise<T | null>,
): Promise<T> {
  try {
    return await save()
  } catch (err) {
    if (!clientId || !isUniqueViolation(err)) throw err
    const first = await findExisting(clientId)
    if (!first) throw err
    return first
  }
}
