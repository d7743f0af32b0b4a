import type { z } from 'zod'
import type { ActionsEntry, CallSpec, ParsedInput, SingleEntry } from '../../../app/src/contract'
import type { ServerContext } from '../context'

/** What a handler knows of the call besides its input. */
export interface CallContext {
  /** The user the request carries (bearer header or payload `authToken`), or null. */
  userId: string | null
  /** The user id, or a "请先登录" answer when the call carries none. */
  requireUser(): string
  server: ServerContext
  /** The request's own origin, for absolute URLs in answers. */
  origin: string
  /** The client's address (behind a trusted proxy, the one it names), for fairness between callers. */
  client?: string
}

/** A handler of one call: parsed input in, the answer's `data` out (as its output schema reads it). */
export type Handler<S extends CallSpec> = (
  input: ParsedInput<S>,
  ctx: CallContext,
) => z.input<S['output']> | Promise<z.input<S['output']>>

export interface ActionDef {
  /** Schema of the whole payload except `action` and `authToken`. */
  schema: z.ZodType
  /** Schema of the answer's `data` (checked by the tests, not on every call). */
  output: z.ZodType
  handler: (input: unknown, ctx: CallContext) => unknown
}

/** A named backend function: either a map of actions or, for the few without one, a single handler. */
export type FunctionModule =
  | { name: string; kind: 'actions'; actions: Record<string, ActionDef> }
  | { name: string; kind: 'single'; action: ActionDef }

export type HandlersOf<E extends ActionsEntry> = { [K in keyof E['actions']]: Handler<E['actions'][K]> }

const toDef = (spec: CallSpec, handler: Handler<CallSpec>): ActionDef => ({
  schema: spec.input,
  output: spec.output,
  handler: handler as ActionDef['handler'],
})

/** The server side of a contract entry: one handler per action, or one handler for a single function. */
export function defineFunction<E extends ActionsEntry>(entry: E, handlers: HandlersOf<E>): FunctionModule
export function defineFunction<E extends SingleEntry>(entry: E, handler: Handler<E['single']>): FunctionModule
export function defineFunction(
  entry: ActionsEntry | SingleEntry,
  handlers: Record<string, Handler<CallSpec>> | Handler<CallSpec>,
): FunctionModule {
  if ('single' in entry) {
    return { name: entry.name, kind: 'single', action: toDef(entry.single, handlers as Handler<CallSpec>) }
  }
  const map = handlers as Record<string, Handler<CallSpec>>
  const actions: Record<string, ActionDef> = {}
  for (const [name, spec] of Object.entries(entry.actions)) {
    if (typeof map[name] !== 'function') throw new Error(`[fn] ${entry.name}.${name} has no handler`)
    actions[name] = toDef(spec, map[name])
  }
  return { name: entry.name, kind: 'actions', actions }
}
