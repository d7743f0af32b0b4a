import type { Caller } from './channel'

/**
 * The services kept once per machine (the speech threads, the handwriting model, the corpus
 * index) live in the primary process. A web process of the cluster holds a link to it; a process
 * without one (a single-process server, the test server) hosts them itself. The service
 * definitions ask `machineLink()` when they are first used.
 */
let link: Caller | null = null

export function machineLink(): Caller | null {
  return link
}

/** Set once, by a web process, before any request is served. */
export function useMachineLink(caller: Caller | null): void {
  link = caller
}
