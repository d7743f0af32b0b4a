import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { Logger } from '../../context'

/**
 * Messages of a pool thread. A thread posts `ready` once it can take tasks, then exactly one
 * `result` or `error` per task; `fatal` asks the pool to replace the thread (its engine may be in
 * a broken state).
 */
export type WorkerReply<R> =
  | { type: 'ready' }
  | { type: 'result'; id: number; result: R }
  | { type: 'error'; id: number; message: string; fatal: boolean }

/**
 * Messages to a pool thread: a task, or `idle` right after `ready` when no task was waiting for
 * the thread — the time for work that would otherwise hold up a first task (warming up).
 */
export type WorkerRequest<T> = { type: 'task'; id: number; task: T } | { type: 'idle' }

export interface PoolOptions {
  name: string
  size: number
  /**
   * Module each thread runs, in plain JavaScript: threads do not inherit a TypeScript loader. A
   * function is called once, when the first thread starts (a module built on demand).
   */
  workerUrl: URL | (() => Promise<URL>)
  workerData?: unknown
  /** A thread that is not ready by then is replaced. */
  startTimeoutMs: number
  /** A task that takes longer kills its thread, which is replaced. */
  taskTimeoutMs: number
  /** Cores this process may run on; defaults to what the OS grants it (`taskset` included). */
  cores?: number
  log: Logger
}

export interface PoolStats {
  threads: number
  ready: number
  busy: number
  /** Tasks waiting for a thread, background ones not counted. */
  queued: number
  /** Background tasks waiting or running. */
  background: number
  /** Threads lost to a crash, a fatal error or a timeout since the pool was made. */
  replaced: number
}

/**
 * Marks a task as background work: it waits while any other task waits, and at most one runs at
 * a time, so it never holds up more than one thread. `raise` makes a waiting one an ordinary task
 * (someone now waits for its result).
 */
export class Background {
  #raised = false
  #wake: (() => void) | null = null

  get raised(): boolean {
    return this.#raised
  }

  raise(): void {
    if (this.#raised) return
    this.#raised = true
    this.#wake?.()
  }

  /** @internal The pool's hook to reconsider its queue. */
  onRaise(wake: () => void): void {
    this.#wake = wake
  }
}

export interface WorkerPool<T, R> {
  /** Starts the threads without a task; resolves once one of them is ready. */
  start(): Promise<void>
  run(task: T, background?: Background): Promise<R>
  stats(): PoolStats
  close(): Promise<void>
}

interface Pending<T, R> {
  id: number
  task: T
  background: Background | null
  resolve(result: R): void
  reject(err: Error): void
}

interface Slot<T, R> {
  worker: Worker | null
  startedAt: number
  ready: boolean
  dead: boolean
  current: Pending<T, R> | null
  timer: NodeJS.Timeout | null
}

/** Threads that die before they are ready this many times in a row fail the waiting tasks. */
const MAX_START_FAILURES = 3

const isBackground = (pending: Pending<unknown, unknown> | null): boolean =>
  !!pending?.background && !pending.background.raised

/**
 * A fixed number of threads, started by `start` or the first task; a lost thread is replaced.
 * Starting a thread takes a core for a good part of a second (the engine compiles and warms up),
 * so a start never takes the last core from a task someone waits for: on a single core the
 * first thread serves alone until no such task is left, instead of sharing its core with the
 * start of the next.
 */
export function createWorkerPool<T, R>(options: PoolOptions): WorkerPool<T, R> {
  const { log, name } = options
  const cores = Math.max(1, options.cores ?? os.availableParallelism())
  const slots = new Set<Slot<T, R>>()
  const queue: Pending<T, R>[] = []
  const readyWaiters: { resolve(): void; reject(err: Error): void }[] = []
  let workerUrl: Promise<URL> | null = null
  let nextId = 1
  let replaced = 0
  let startFailures = 0
  let started = false
  let closed = false

  const count = (test: (slot: Slot<T, R>) => boolean): number => [...slots].filter(test).length

  function resolveUrl(): Promise<URL> {
    const source = options.workerUrl
    workerUrl ??= typeof source === 'function' ? source() : Promise.resolve(source)
    return workerUrl
  }

  /**
   * Starts threads while the pool is short of them: the first at once; another while a core is
   * left over by the threads starting or busy, or else once no ordinary task waits or runs and no
   * other thread is starting (background work does not hold a start back).
   */
  function fill(): void {
    while (started && !closed && slots.size < options.size) {
      if (slots.size > 0) {
        const starting = count((s) => !s.ready)
        const busy = count((s) => s.current !== null)
        const serving =
          count((s) => s.current !== null && !isBackground(s.current)) +
          queue.filter((p) => !isBackground(p)).length
        if (starting + busy >= cores && (starting > 0 || serving > 0)) return
      }
      spawn()
    }
  }

  function spawn(): void {
    const slot: Slot<T, R> = {
      worker: null,
      startedAt: Date.now(),
      ready: false,
      dead: false,
      current: null,
      timer: null,
    }
    slots.add(slot)
    slot.timer = setTimeout(
      () => retire(slot, new Error(`[${name}] a worker was not ready after ${options.startTimeoutMs} ms`)),
      options.startTimeoutMs,
    )
    resolveUrl().then(
      (url) => {
        if (slot.dead) return
        // No options of the parent: a thread runs plain JavaScript, and the loader the server
        // runs under (tsx's `--import`) would otherwise load again in every thread and take a
        // good part of its start.
        const worker = new Worker(url, { workerData: options.workerData, execArgv: [] })
        slot.worker = worker
        worker.on('message', (msg: WorkerReply<R>) => onMessage(slot, msg))
        worker.on('error', (err) => retire(slot, err))
        worker.on('exit', (code) => retire(slot, new Error(`[${name}] a worker exited with code ${code}`)))
      },
      (err: unknown) => {
        // Asked again with the next start, in case the cause (a build, say) goes away.
        workerUrl = null
        retire(slot, err instanceof Error ? err : new Error(String(err)))
      },
    )
  }

  function onMessage(slot: Slot<T, R>, msg: WorkerReply<R>): void {
    if (slot.dead) return
    if (msg.type === 'ready') {
      clearTimer(slot)
      slot.ready = true
      startFailures = 0
      log.info(
        `[${name}] a worker is ready after ${Date.now() - slot.startedAt} ms ` +
          `(${count((s) => s.ready)} of ${options.size})`,
      )
      for (const waiter of readyWaiters.splice(0)) waiter.resolve()
      pump()
      if (!slot.current) post(slot, { type: 'idle' })
      fill()
      return
    }
    const pending = slot.current
    if (!pending || pending.id !== msg.id) return
    clearTimer(slot)
    slot.current = null
    if (msg.type === 'result') {
      pending.resolve(msg.result)
    } else {
      pending.reject(new Error(msg.message))
      if (msg.fatal) {
        retire(slot, new Error(`[${name}] a worker gave up: ${msg.message}`))
        return
      }
    }
    pump()
    fill()
  }

  function post(slot: Slot<T, R>, request: WorkerRequest<T>): void {
    slot.worker?.postMessage(request)
  }

  /** Takes a thread out of service for good, fails its task and starts a replacement. */
  function retire(slot: Slot<T, R>, reason: Error): void {
    if (slot.dead) return
    slot.dead = true
    clearTimer(slot)
    slots.delete(slot)
    void slot.worker?.terminate()
    if (slot.current) {
      slot.current.reject(reason)
      slot.current = null
    }
    if (closed) return
    replaced++
    log.warn(`[${name}] replacing a worker:`, reason.message)
    if (!slot.ready && ++startFailures >= MAX_START_FAILURES) {
      // Starting keeps failing (a missing engine file, say): fail fast instead of spinning; the
      // next task tries again.
      log.error(`[${name}] workers fail to start; failing ${queue.length} waiting task(s)`)
      for (const pending of queue.splice(0)) pending.reject(reason)
      for (const waiter of readyWaiters.splice(0)) waiter.reject(reason)
      startFailures = 0
      started = false
      return
    }
    fill()
  }

  function clearTimer(slot: Slot<T, R>): void {
    if (slot.timer) clearTimeout(slot.timer)
    slot.timer = null
  }

  /** The next task for a free thread: ordinary tasks in order, then one background task at a time. */
  function take(): Pending<T, R> | undefined {
    let at = queue.findIndex((p) => !isBackground(p))
    if (at < 0 && queue.length > 0 && count((s) => isBackground(s.current)) === 0) at = 0
    return at < 0 ? undefined : queue.splice(at, 1)[0]
  }

  function pump(): void {
    for (const slot of slots) {
      if (queue.length === 0) return
      if (!slot.ready || slot.dead || slot.current) continue
      const pending = take()
      if (!pending) return
      slot.current = pending
      slot.timer = setTimeout(
        () => retire(slot, new Error(`[${name}] a task took longer than ${options.taskTimeoutMs} ms`)),
        options.taskTimeoutMs,
      )
      post(slot, { type: 'task', id: pending.id, task: pending.task })
    }
  }

  return {
    start() {
      if (closed) return Promise.reject(new Error(`[${name}] the pool is closed`))
      started = true
      fill()
      if (count((s) => s.ready) > 0) return Promise.resolve()
      return new Promise<void>((resolve, reject) => readyWaiters.push({ resolve, reject }))
    },
    run(task, background) {
      if (closed) return Promise.reject(new Error(`[${name}] the pool is closed`))
      return new Promise<R>((resolve, reject) => {
        queue.push({ id: nextId++, task, background: background ?? null, resolve, reject })
        background?.onRaise(() => {
          pump()
          fill()
        })
        started = true
        fill()
        pump()
      })
    },
    stats() {
      const all = [...slots]
      return {
        threads: all.length,
        ready: all.filter((s) => s.ready).length,
        busy: all.filter((s) => s.current).length,
        queued: queue.filter((p) => !isBackground(p)).length,
        background: queue.filter(isBackground).length + all.filter((s) => isBackground(s.current)).length,
        replaced,
      }
    },
    async close() {
      closed = true
      const reason = new Error(`[${name}] the pool is closed`)
      for (const pending of queue.splice(0)) pending.reject(reason)
      for (const waiter of readyWaiters.splice(0)) waiter.reject(reason)
      const all = [...slots]
      for (const slot of all) retire(slot, reason)
      await Promise.all(all.map((slot) => slot.worker?.terminate()))
    },
  }
}
