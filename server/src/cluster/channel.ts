import { AppError } from '../errors'

/**
 * A small request/reply channel between a web process and the primary over the IPC pipe that
 * `cluster` opens (`process.send`). Messages carry a tag, so other messages on the same pipe
 * (cluster's own, readiness) pass by untouched. Arguments and answers go through structured
 * clone (the cluster is set up with "advanced" serialisation), so photos travel as bytes, not as
 * base64 in JSON.
 */
export interface Port {
  send(message: unknown): unknown
  on(event: 'message', listener: (message: unknown) => void): unknown
  off(event: 'message', listener: (message: unknown) => void): unknown
}

interface CallMessage {
  kind: 'kp:call'
  id: number
  method: string
  args: unknown[]
}

/**
 * What crosses for a failure: enough to rebuild an `AppError` (its code and text reach the pupil),
 * its subclasses with their name and plain fields (a retry delay, say), though not their class.
 */
export interface WireError {
  name: string
  message: string
  code?: number
  fields?: Record<string, string | number | boolean>
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: WireError }
type ReplyMessage = { kind: 'kp:reply'; id: number } & Outcome

export type Handler = (...args: unknown[]) => Promise<unknown> | unknown
export type Handlers = Readonly<Record<string, Handler>>

const isCall = (m: unknown): m is CallMessage =>
  typeof m === 'object' && m !== null && (m as { kind?: unknown }).kind === 'kp:call'
const isReply = (m: unknown): m is ReplyMessage =>
  typeof m === 'object' && m !== null && (m as { kind?: unknown }).kind === 'kp:reply'

export function toWire(err: unknown): WireError {
  if (err instanceof AppError) {
    const fields: Record<string, string | number | boolean> = {}
    for (const [key, value] of Object.entries(err))
      if (key !== 'code' && ['string', 'number', 'boolean'].includes(typeof value))
        fields[key] = value as string | number | boolean
    return { name: err.name, message: err.message, code: err.code, fields }
  }
  if (err instanceof Error) return { name: err.name, message: err.message }
  return { name: 'Error', message: String(err) }
}

export function fromWire(wire: WireError): Error {
  if (typeof wire.code === 'number') {
    const err = Object.assign(new AppError(wire.code, wire.message), wire.fields ?? {})
    err.name = wire.name
    return err
  }
  const err = new Error(wire.message)
  err.name = wire.name
  return err
}

/** Answers the calls arriving on `port`; an unknown method is a failure, not a crash. */
export function serveCalls(port: Port, handlers: Handlers): () => void {
  const onMessage = (message: unknown) => {
    if (!isCall(message)) return
    const reply = (answer: Outcome) => {
      try {
        port.send({ kind: 'kp:reply', id: message.id, ...answer })
      } catch {
        // The process asking has gone; nobody waits for this answer any more.
      }
    }
    const handler = Object.hasOwn(handlers, message.method) ? handlers[message.method] : undefined
    if (!handler) {
      reply({ ok: false, error: { name: 'Error', message: `[cluster] no handler for ${message.method}` } })
      return
    }
    Promise.resolve()
      .then(() => handler(...message.args))
      .then(
        (value) => reply({ ok: true, value }),
        (err: unknown) => reply({ ok: false, error: toWire(err) }),
      )
  }
  port.on('message', onMessage)
  return () => port.off('message', onMessage)
}

export interface Caller {
  call<T>(method: string, ...args: unknown[]): Promise<T>
  /** Fails every call still waiting (the other side went away). */
  fail(reason: Error): void
  /** Calls sent and not yet answered. */
  pending(): number
}

export function createCaller(port: Port): Caller {
  const waiting = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>()
  let nextId = 1
  let gone: Error | null = null
  port.on('message', (message) => {
    if (!isReply(message)) return
    const entry = waiting.get(message.id)
    if (!entry) return
    waiting.delete(message.id)
    if (message.ok) entry.resolve(message.value)
    else entry.reject(fromWire(message.error))
  })
  return {
    call<T>(method: string, ...args: unknown[]): Promise<T> {
      if (gone) return Promise.reject(gone)
      const id = nextId++
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject })
        try {
          port.send({ kind: 'kp:call', id, method, args } satisfies CallMessage)
        } catch (err) {
          waiting.delete(id)
          reject(err instanceof Error ? err : new Error(String(err)))
        }
      })
    },
    fail(reason) {
      gone = reason
      for (const entry of waiting.values()) entry.reject(reason)
      waiting.clear()
    },
    pending: () => waiting.size,
  }
}
