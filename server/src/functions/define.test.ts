import { describe, expect, expectTypeOf, it } from 'vitest'
import { z } from 'zod'
import { call, defineActions, defineSingle } from '../../../app/src/contract/define'
import { defineFunction, type CallContext } from './define'

const entry = defineActions('kp_types', {
  add: call(
    z.object({
      data: z.object({
        name: z.string().trim(),
        count: z.number().default(1),
        tag: z
          .string()
          .nullish()
          .transform((s) => s || null),
      }),
    }),
    z.object({ id: z.string(), total: z.number(), note: z.string().optional() }),
  ),
  remove: call(z.object({ id: z.string() }), z.object({ removed: z.boolean() })),
})

const single = defineSingle(
  'kp_types-single',
  call(z.object({ text: z.string().default('') }), z.object({ status: z.literal('done') })),
)

const add = () => ({ id: 'a', total: 1 })
const remove = () => ({ removed: true })

describe('defineFunction', () => {
  it('hands each handler its input after defaults and transforms', () => {
    defineFunction(entry, {
      add(input, ctx) {
        expectTypeOf(input).toEqualTypeOf<{ data: { name: string; count: number; tag: string | null } }>()
        expectTypeOf(ctx).toEqualTypeOf<CallContext>()
        return add()
      },
      async remove(input) {
        expectTypeOf(input).toEqualTypeOf<{ id: string }>()
        return remove()
      },
    })
    defineFunction(single, (input) => {
      expectTypeOf(input).toEqualTypeOf<{ text: string }>()
      return { status: 'done' as const }
    })
  })

  it('does not compile a handler answering another shape than its output schema', () => {
    // @ts-expect-error `total` is missing
    defineFunction(entry, { add: () => ({ id: 'a' }), remove })
    // @ts-expect-error `total` is not a number
    defineFunction(entry, { add: () => ({ id: 'a', total: '1' }), remove })
    // @ts-expect-error a promise is held to the same shape
    defineFunction(entry, { add, remove: async () => ({ removed: 'yes' }) })
    // @ts-expect-error nor does a single function's handler
    defineFunction(single, () => ({ status: 'pending' }))
  })

  it('does not compile a handler map that misses an action or names another', () => {
    // @ts-expect-error `remove` has no handler
    expect(() => defineFunction(entry, { add })).toThrow('kp_types.remove has no handler')
    // @ts-expect-error `delete` is no action of the entry
    defineFunction(entry, { add, remove, delete: remove })
  })

  // Maps the types cannot see through: built at run time, or cast.
  it.each([
    ['a handler under another spelling', { add, Remove: remove }],
    ['a handler that is not a function', { add, remove: 'remove' }],
  ])('refuses %s at run time', (_label, handlers) => {
    expect(() => defineFunction(entry, handlers as never)).toThrow('kp_types.remove has no handler')
  })
})
