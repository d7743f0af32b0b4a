/*
 * Runs the web history adapter against a small fake window and checks how it reads a popstate it
 * did not cause. The fake keeps a list of entries and a position in it, and tells its listeners
 * the state of the entry arrived at. What separates the cases is that state: a numeric kpDepth
 * marks the adapter's own entry, anything else an address from outside.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebHistory } from './history'

/** Just enough of a window: one history with its entries, and the popstate listeners. */
function fakeWindow() {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }]
  let at = 0
  const listeners: ((e: { state: unknown }) => void)[] = []
  const fire = () => listeners.forEach((l) => l({ state: entries[at].state }))
  const win = {
    addEventListener: (_: string, l: (e: { state: unknown }) => void) => listeners.push(l),
    location: {
      get hash() {
        return entries[at].hash
      },
      reload: vi.fn(),
    },
    history: {
      get state() {
        return entries[at].state
      },
      pushState(state: unknown, _t: string, hash: string) {
        // As in a browser, a push drops the entries ahead of the current one before adding its
        // own.
        entries.splice(at + 1, entries.length, { state, hash })
        at++
      },
      replaceState(state: unknown, _t: string, hash?: string) {
        entries[at] = { state, hash: hash ?? entries[at].hash }
      },
      go(n: number) {
        at += n
        // Listeners hear of it only after the calling code has finished, like the asynchronous
        // popstate of a real history.go.
        queueMicrotask(fire)
      },
    },
  }
  return {
    win: win as unknown as Window,
    reload: win.location.reload,
    /** The user types an address over the hash: a new entry without state. */
    typeAddress(hash: string) {
      win.history.pushState(null, '', hash)
      fire()
    },
    pressBack() {
      at--
      fire()
    },
  }
}

describe('web history', () => {
  it('takes the back button for a step back', () => {
    const w = fakeWindow()
    const history = createWebHistory(w.win)
    const back = vi.fn()
    history.onUserBack(back)
    history.push('pages/ancient/detail?id=a')
    w.pressBack()
    expect(back).toHaveBeenCalledTimes(1)
    expect(w.reload).not.toHaveBeenCalled()
  })

  it('starts the app again on an address typed over the hash, instead of going back', () => {
    const w = fakeWindow()
    const history = createWebHistory(w.win)
    const back = vi.fn()
    history.onUserBack(back)
    history.push('pages/ancient/detail?id=a')
    w.typeAddress('#/pages/ancient/history')
    expect(back).not.toHaveBeenCalled()
    expect(w.reload).toHaveBeenCalledTimes(1)
    // The typed entry arrived with null state and was marked as a bottom entry before the reload.
    expect(w.win.history.state).toEqual({ kpDepth: 0 })
  })
})
