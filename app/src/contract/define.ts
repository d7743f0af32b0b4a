import type { z } from 'zod'

/** One call of a backend function: the payload it takes and the `data` it answers. */
export interface CallSpec<I extends z.ZodType = z.ZodType, O extends z.ZodType = z.ZodType> {
  /** The payload as the app sends it, without `action` and `authToken`. */
  input: I
  /** The answer's `data` on success. */
  output: O
}

/** A backend function with an action map (`{ action, …payload }`). */
export interface ActionsEntry<
  N extends string = string,
  A extends Record<string, CallSpec> = Record<string, CallSpec>,
> {
  name: N
  actions: A
}

/** A backend function that takes no action (`kp_tts-synthesize`). */
export interface SingleEntry<N extends string = string, S extends CallSpec = CallSpec> {
  name: N
  single: S
}

export type ContractEntry = ActionsEntry | SingleEntry

export const call = <I extends z.ZodType, O extends z.ZodType>(input: I, output: O): CallSpec<I, O> => ({
  input,
  output,
})

export const defineActions = <const N extends string, A extends Record<string, CallSpec>>(
  name: N,
  actions: A,
): ActionsEntry<N, A> => ({ name, actions })

export const defineSingle = <const N extends string, S extends CallSpec>(
  name: N,
  single: S,
): SingleEntry<N, S> => ({ name, single })

/** What the app sends for a call (before defaults and transforms). */
export type CallInput<S extends CallSpec> = z.input<S['input']>
/** What a handler receives (after parsing). */
export type ParsedInput<S extends CallSpec> = z.output<S['input']>
/** The `data` of a successful answer. */
export type CallOutput<S extends CallSpec> = z.output<S['output']>
