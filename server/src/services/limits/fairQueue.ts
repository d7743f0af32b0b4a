/** Who waits: a pupil (logged in) or a stranger, told apart by `key` (user id or address). */
export interface Lane {
  key: string
  pupil: boolean
}

export interface FairQueue {
  /**
   * Runs `task` once a slot is free. Pupils go first; among pupils, and then among strangers,
   * callers take turns one task each. `id` names the task for `promote`.
   */
  run<T>(lane: Lane, task: () => Promise<T>, id?: string): Promise<T>
  /** Whether a new task of `lane` may queue: a stranger may have only so many waiting. */
  admits(lane: Lane): boolean
  /** A waiting task that a pupil now waits for too moves to the pupil's lane. */
  promote(id: string, lane: Lane): void
  stats(): { running: number; waiting: number }
}

interface Entry {
  start(): void
  lane: Lane
  id?: string
}

/**
 * A queue in front of a limited resource (the speech threads) that no one caller can fill: the
 * slots go round the callers instead of to whoever sent the most.
 */
export function createFairQueue(slots: number, maxWaiting: number): FairQueue {
  let running = 0
  /** Waiting entries per lane key; a Map keeps the order in which lanes take their turns. */
  const pupils = new Map<string, Entry[]>()
  const strangers = new Map<string, Entry[]>()
  const byId = new Map<string, Entry>()

  const lanesOf = (lane: Lane) => (lane.pupil ? pupils : strangers)

  function enqueue(entry: Entry): void {
    const lanes = lanesOf(entry.lane)
    const list = lanes.get(entry.lane.key)
    if (list) list.push(entry)
    else lanes.set(entry.lane.key, [entry])
  }

  function remove(entry: Entry): void {
    const lanes = lanesOf(entry.lane)
    const list = lanes.get(entry.lane.key)
    if (!list) return
    const at = list.indexOf(entry)
    if (at >= 0) list.splice(at, 1)
    if (!list.length) lanes.delete(entry.lane.key)
  }

  /** The first entry of the lane whose turn it is; the lane then goes to the back. */
  function next(): Entry | null {
    for (const lanes of [pupils, strangers]) {
      const first = lanes.entries().next()
      if (first.done) continue
      const [key, list] = first.value
      const entry = list.shift()!
      lanes.delete(key)
      if (list.length) lanes.set(key, list)
      return entry
    }
    return null
  }

  function pump(): void {
    while (running < slots) {
      const entry = next()
      if (!entry) return
      running++
      entry.start()
    }
  }

  const waitingOf = (lanes: Map<string, Entry[]>) => [...lanes.values()].reduce((n, l) => n + l.length, 0)

  return {
    run<T>(lane: Lane, task: () => Promise<T>, id?: string): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const entry: Entry = {
          lane,
          id,
          start() {
            if (id !== undefined && byId.get(id) === entry) byId.delete(id)
            Promise.resolve()
              .then(task)
              .then(resolve, reject)
              .finally(() => {
                running--
                pump()
              })
          },
        }
        if (id !== undefined) byId.set(id, entry)
        enqueue(entry)
        pump()
      })
    },

    admits: (lane) => lane.pupil || (strangers.get(lane.key)?.length ?? 0) < maxWaiting,

    promote(id, lane) {
      const entry = byId.get(id)
      if (!entry || !lane.pupil || entry.lane.pupil) return
      remove(entry)
      entry.lane = lane
      enqueue(entry)
    },

    stats: () => ({ running, waiting: waitingOf(pupils) + waitingOf(strangers) }),
  }
}
