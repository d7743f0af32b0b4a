import type { HistoryAdapter } from '~/platform/core/pageStack'

/**
 * Mirrors the page stack in the location hash (`#/pages/ancient/detail?id=…`), one history entry
 * per pushed page, so reloading and deep links work and the browser's back button goes back one
 * page. `history.go` is asynchronous: writes that follow it wait for its popstate.
 */
export function createWebHistory(win: Window = window): HistoryAdapter {
  let depth = 0
  let pendingGoes = 0
  const queued: (() => void)[] = []
  let userBack: () => void = () => {}

  const hashOf = (url: string) => `#/${url}`
  const run = (op: () => void) => (pendingGoes > 0 ? queued.push(op) : op())

  win.addEventListener('popstate', (event) => {
    // An entry none of ours: an address typed over the hash, or a link to another page of the app
    // followed in the same tab. The app starts again on that page, as a fresh load of the address
    // would, instead of taking it for a step back.
    if (pendingGoes === 0 && !isOurs(event.state)) {
      win.history.replaceState({ kpDepth: 0 }, '')
      win.location.reload()
      return
    }
    if (pendingGoes > 0) {
      pendingGoes--
      depth = readDepth(event.state)
      if (pendingGoes === 0) queued.splice(0).forEach((op) => op())
      return
    }
    const arrived = readDepth(event.state)
    if (arrived < depth) {
      depth = arrived
      userBack()
    } else {
      // Forward navigation cannot recreate a closed page: stay where the stack is.
      pendingGoes++
      win.history.go(depth - arrived)
    }
  })

  // The first entry is ours too, so that going back to it is told apart from a typed address.
  if (!isOurs(win.history.state)) win.history.replaceState({ kpDepth: 0 }, '')

  // A reload on a pushed page finds the entries of the stack it had below it. The stack starts
  // afresh, so go back to the bottom entry first rather than leave stale entries behind it.
  const reloadedDepth = readDepth(win.history.state)
  if (reloadedDepth > 0) {
    pendingGoes++
    win.history.go(-reloadedDepth)
  }

  return {
    push(url) {
      run(() => {
        depth++
        win.history.pushState({ kpDepth: depth }, '', hashOf(url))
      })
    },
    replace(url) {
      run(() => win.history.replaceState({ kpDepth: depth }, '', hashOf(url)))
    },
    back(n) {
      if (n <= 0) return
      run(() => {
        pendingGoes++
        win.history.go(-n)
      })
    },
    onUserBack(fn) {
      userBack = fn
    },
  }
}

const isOurs = (state: unknown): boolean =>
  typeof (state as { kpDepth?: unknown } | null)?.kpDepth === 'number'

function readDepth(state: unknown): number {
  const d = (state as { kpDepth?: unknown } | null)?.kpDepth
  return typeof d === 'number' ? d : 0
}

/** The page url the location hash asks for, or null. */
export function urlFromHash(win: Window = window): string | null {
  const hash = win.location.hash.replace(/^#\/?/, '')
  return hash ? hash : null
}
