import os from 'node:os'

/**
 * Threads of libuv's pool for a process serving `share` of the machine's cores. Password hashing
 * (scrypt, tens of ms each) runs there, beside file reads: four threads capped a single process at
 * four logins at a time while files waited behind them. A process gets its share of the cores,
 * and four more so that file reads still find a thread while hashes fill the rest.
 */
export function threadPoolSize(processes: number, cores = os.availableParallelism()): number {
  return Math.ceil(cores / Math.max(1, processes)) + 4
}

/**
 * Sets UV_THREADPOOL_SIZE for this process unless the environment did. libuv reads it once, when
 * the pool first starts, so this runs before anything uses the pool: the entry script imports
 * this module first. (Web processes of a cluster get theirs in the environment they start with.)
 */
if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(threadPoolSize(1))
