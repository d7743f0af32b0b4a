/**
 * The guard of a per-text state a page asks the backend about (favourite, default playlist): the
 * load and the first show both ask, so concurrent checks of the same text share one call, and an
 * answer is dropped when the page has moved to another text or the state changed since it asked.
 */
export function createTextCheck(currentTextId: () => string) {
  let version = 0
  let checking: Promise<void> | null = null
  let checkingId = ''

  const isCurrent = (textId: string) => textId !== '' && textId === currentTextId()

  return {
    isCurrent,
    /** An add, removal or toggle is under way: checks asked before it describe an older state. */
    changed() {
      version++
    },
    /** Runs `ask` for the current text, or joins the one already running for it. */
    run(textId: string, ask: (stillApplies: () => boolean) => Promise<void>): Promise<void> {
      if (checking && checkingId === textId) return checking
      const asked = version
      checkingId = textId
      const current: Promise<void> = ask(() => asked === version && isCurrent(textId)).finally(() => {
        if (checking === current) checking = null
      })
      checking = current
      return current
    },
  }
}
