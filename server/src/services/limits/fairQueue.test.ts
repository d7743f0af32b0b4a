import { describe, expect, it } from 'vitest'
import { createFairQueue, type Lane } from './fairQueue'

const pupil = (key: string): Lane => ({ key, pupil: true })
const stranger = (key: string): Lane => ({ key, pupil: false })

/** A queue of one slot whose tasks finish when the test says; `order` lists the tasks as they start. */
function setup(maxWaiting = 100) {
  const queue = createFairQueue(1, maxWaiting)
  const order: string[] = []
  const finish: (() => void)[] = []
  const add = (lane: Lane, name: string) =>
    queue.run(
      lane,
      () =>
        new Promise<void>((resolve) => {
          order.push(name)
          finish.push(resolve)
        }),
      name,
    )
  /** Finishes the running task and lets the next one start. */
  const step = async () => {
    finish.shift()?.()
    await new Promise((r) => setTimeout(r, 0))
  }
  return { queue, order, add, step }
}

describe('fair queue of the speech threads', () => {
  it('serves pupils first, and strangers in turns instead of in the order they flooded in', async () => {
    const { order, add, step } = setup()
    void add(stranger('a'), 'a1')
    await step()
    for (const n of ['a2', 'a3', 'a4']) void add(stranger('a'), n)
    void add(stranger('b'), 'b1')
    void add(pupil('p'), 'p1')
    for (let i = 0; i < 5; i++) await step()
    expect(order).toEqual(['a1', 'p1', 'a2', 'b1', 'a3', 'a4'])
  })

  it('admits only so many waiting tasks of one stranger, and any number of a pupil', () => {
    const { queue, add } = setup(2)
    for (const n of ['x1', 'x2', 'x3']) void add(stranger('x'), n)
    // x1 runs; x2 and x3 wait.
    expect(queue.admits(stranger('x'))).toBe(false)
    expect(queue.admits(stranger('y'))).toBe(true)
    for (const n of ['p1', 'p2', 'p3']) void add(pupil('p'), n)
    expect(queue.admits(pupil('p'))).toBe(true)
  })

  it('moves a waiting task up when a pupil asks for it too', async () => {
    const { queue, order, add, step } = setup()
    void add(stranger('a'), 'a1')
    await step()
    void add(stranger('a'), 'a2')
    void add(stranger('b'), 'shared')
    queue.promote('shared', pupil('p'))
    await step()
    expect(order).toEqual(['a1', 'shared'])
  })

  it('frees the slot of a task that fails', async () => {
    const queue = createFairQueue(1, 10)
    await expect(queue.run(stranger('a'), () => Promise.reject(new Error('broke')))).rejects.toThrow('broke')
    await expect(queue.run(stranger('a'), async () => 'next')).resolves.toBe('next')
    expect(queue.stats()).toEqual({ running: 0, waiting: 0 })
  })
})
