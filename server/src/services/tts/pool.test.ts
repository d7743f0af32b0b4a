import { afterEach, describe, expect, it } from 'vitest'
import { silentLogger } from '../../context'
import { Background, createWorkerPool, type PoolOptions, type WorkerPool } from './pool'

const fixture = new URL('./pool.fixture.mjs', import.meta.url)

async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 10))
  if (!test()) throw new Error('timed out')
}

describe('worker pool', () => {
  let pool: WorkerPool<string, string>
  const make = (
    size: number,
    workerData: Record<string, unknown> = {},
    taskTimeoutMs = 5000,
    more: Partial<PoolOptions> = {},
  ) =>
    (pool = createWorkerPool<string, string>({
      name: 'test',
      size,
      workerUrl: fixture,
      workerData,
      startTimeoutMs: 5000,
      taskTimeoutMs,
      // As on a machine with cores to spare, whatever runs the tests; the cases about fewer
      // cores say so.
      cores: 8,
      log: silentLogger,
      ...more,
    }))
  afterEach(() => pool?.close())

  it('starts no thread before the first task, then all of them', async () => {
    make(3, { tag: 't' })
    expect(pool.stats().threads).toBe(0)
    const results = await Promise.all(['a', 'b', 'c', 'd', 'e'].map((t) => pool.run(t)))
    expect(results).toEqual(['a:t', 'b:t', 'c:t', 'd:t', 'e:t'])
    expect(pool.stats()).toMatchObject({ threads: 3, busy: 0, queued: 0, replaced: 0 })
  })

  it.each([
    ['an uncaught exception', 'throw', /uncaught in worker/],
    ['an exit', 'exit', /exited with code 3/],
    ['a fatal error reply', 'fatal', /engine broke/],
    ['a task that never ends', 'hang', /took longer than 300 ms/],
  ])('replaces a thread lost to %s and keeps serving', async (_label, task, message) => {
    make(1, {}, 300)
    await expect(pool.run(task)).rejects.toThrow(message)
    expect(await pool.run('next')).toBe('next:')
    expect(pool.stats()).toMatchObject({ threads: 1, replaced: 1 })
  })

  it('keeps the thread after a non-fatal error', async () => {
    make(1)
    await expect(pool.run('soft')).rejects.toThrow('bad task')
    expect(await pool.run('next')).toBe('next:')
    expect(pool.stats().replaced).toBe(0)
  })

  it('fails waiting tasks instead of respawning forever when threads cannot start', async () => {
    make(1, { failStart: true })
    await expect(pool.run('a')).rejects.toThrow('cannot start')
    expect(pool.stats().threads).toBe(0)
  })

  it('fails queued tasks on close and refuses new ones', async () => {
    make(1)
    const settled = Promise.allSettled([pool.run('hang'), pool.run('x')])
    await new Promise((resolve) => setTimeout(resolve, 100))
    await pool.close()
    for (const outcome of await settled) {
      expect(outcome).toMatchObject({
        status: 'rejected',
        reason: { message: expect.stringMatching(/closed/) },
      })
    }
    await expect(pool.run('y')).rejects.toThrow('closed')
  })

  describe('starting', () => {
    it('starts every thread without a task, resolves once one is ready and lets it idle', async () => {
      make(2)
      const started = pool.start()
      expect(pool.stats()).toMatchObject({ threads: 2, ready: 0 })
      await started
      expect(pool.stats().ready).toBeGreaterThan(0)
      expect(await pool.run('idles')).toBe('1')
    })

    it('gives a task that was waiting to the new thread instead of letting it idle', async () => {
      make(1, { readyAfterMs: 50 })
      expect(await pool.run('idles')).toBe('0')
    })

    it('on one core, starts the next thread only once no task waits or runs', async () => {
      make(2, {}, 5000, { cores: 1 })
      const first = pool.run('wait:a:200')
      const second = pool.run('b')
      await until(() => pool.stats().busy === 1)
      expect(pool.stats()).toMatchObject({ threads: 1, queued: 1 })
      expect(await Promise.all([first, second])).toEqual(['a', 'b:'])
      await until(() => pool.stats().threads === 2)
    })

    it('on one core, lets background work not hold the next start back', async () => {
      make(2, {}, 5000, { cores: 1 })
      const job = pool.run('wait:bg:300', new Background())
      await until(() => pool.stats().threads === 2)
      expect(pool.stats()).toMatchObject({ busy: 1, background: 1 })
      expect(await job).toBe('bg')
    })

    it('asks for the worker module once, and again after it could not be had', async () => {
      let calls = 0
      make(1, {}, 5000, {
        workerUrl: async () => {
          if (++calls === 1) throw new Error('no bundle yet')
          return fixture
        },
      })
      expect(await pool.run('a')).toBe('a:')
      expect(await pool.run('b')).toBe('b:')
      expect(calls).toBe(2)
      expect(pool.stats().replaced).toBe(1)
    })
  })

  describe('background tasks', () => {
    it('run after every task that waits, one at a time', async () => {
      make(1)
      await pool.start()
      const done: string[] = []
      const track = (p: Promise<string>) => p.then((r) => done.push(r))
      await Promise.all([
        track(pool.run('wait:bg1:100', new Background())),
        track(pool.run('bg2', new Background())),
        track(pool.run('a')),
        track(pool.run('b')),
      ])
      expect(done).toEqual(['bg1', 'a:', 'b:', 'bg2:'])
    })

    it('take one thread at most, leaving the others to tasks', async () => {
      make(2)
      await pool.start()
      await until(() => pool.stats().ready === 2)
      const background = [pool.run('wait:x:300', new Background()), pool.run('wait:y:10', new Background())]
      expect(pool.stats()).toMatchObject({ busy: 1, background: 2, queued: 0 })
      const done: string[] = []
      await Promise.all([...background, pool.run('a')].map((p) => p.then((r) => done.push(r))))
      expect(done).toEqual(['a:', 'x', 'y'])
    })

    it('once raised, run like any task', async () => {
      make(2)
      await pool.start()
      await until(() => pool.stats().ready === 2)
      const done: string[] = []
      const first = pool.run('wait:x:300', new Background()).then((r) => done.push(r))
      const lane = new Background()
      const second = pool.run('wait:y:10', lane).then((r) => done.push(r))
      expect(pool.stats().busy).toBe(1)
      lane.raise()
      expect(pool.stats()).toMatchObject({ busy: 2, background: 1 })
      await Promise.all([first, second])
      expect(done).toEqual(['y', 'x'])
    })
  })
})
