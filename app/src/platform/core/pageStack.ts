/*
 * Keeps the open pages as a set of tab pages, one of them active, with a stack of pushed pages
 * above it. A navigation first resolves its url, which may throw or be redirected by the guard,
 * then hides or unloads the old pages, activates the new one and finally updates the browser
 * history where there is one. Views are created later than their pages, so a page is marked active
 * at once and its load and show are delivered when its hooks are registered.
 */
import { markRaw, reactive } from 'vue'
import type { Nav, NavOptions, PageEntry, Query } from '~/platform/types'
import { buildUrl, parseUrl } from './url'

/** What a page's model answers; every hook is optional. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
}

export interface PageInstance extends PageEntry {
  tab: boolean
  /** The hooks of the page's model, once its view has been created (pages load lazily). */
  hooks: PageHooks | null
  /**
   * Set just before onLoad is called and cleared on unload; no other hook is delivered while it is
   * false.
   */
  loaded: boolean
  /**
   * Whether the page is the one in front; kept up to date even before the page has hooks.
   */
  active: boolean
}

/** Browser history as the page stack drives it; absent in tests and on real phones. */
export interface HistoryAdapter {
  push(url: string): void
  replace(url: string): void
  /** Goes back n entries without the stack reacting to it. */
  back(n: number): void
  /** The user pressed the browser's back button. */
  onUserBack(fn: () => void): void
}

export interface PageStackOptions {
  isTab(route: string): boolean
  exists(route: string): boolean
  /** Route guard: a replacement url (the login page) when the page may not open now. */
  guard?(route: string, query: Query): string | null
  history?: HistoryAdapter
  onError?(message: string, err?: unknown): void
}

export interface PageStack extends Nav {
  state: { tabs: PageInstance[]; activeTab: PageInstance | null; stack: PageInstance[] }
  /** The page's view hands over its model's hooks; the load (and show) it missed are delivered now. */
  register(id: number, hooks: PageHooks): void
  top(): PageInstance | null
  reachBottom(id: number): void
  /** Opens the first page: a tab page as the root, any other page above the entry tab. */
  start(url: string | null, entryRoute: string): Promise<void>
}

export function createPageStack(options: PageStackOptions): PageStack {
  let nextId = 1
  const state = reactive({
    tabs: [] as PageInstance[],
    activeTab: null as PageInstance | null,
    stack: [] as PageInstance[],
  })

  // An error thrown by a hook is reported and swallowed, so a navigation in progress still
  // completes its remaining steps.
  const call = (inst: PageInstance, hook: keyof PageHooks, arg?: Query) => {
    const fn = inst.hooks?.[hook]
    if (!fn) return
    try {
      ;(fn as (q?: Query) => void).call(inst.hooks, arg)
    } catch (err) {
      options.onError?.(`[nav] ${hook} of ${inst.route} failed`, err)
    }
  }

  // Does nothing when the state is unchanged, so a page never gets two shows or two hides in a
  // row. For a page not loaded yet only the flag changes, and registration reads it later.
  const setActive = (inst: PageInstance | null, active: boolean) => {
    if (!inst || inst.active === active) return
    inst.active = active
    if (inst.loaded) call(inst, active ? 'onShow' : 'onHide')
  }

  // Hiding comes first so that a page in front gets onHide before onUnload; one already hidden
  // gets just onUnload, and one never loaded gets neither.
  const unload = (inst: PageInstance) => {
    setActive(inst, false)
    if (inst.loaded) call(inst, 'onUnload')
    inst.loaded = false
    inst.hooks = null
  }

  // A pushed page covers the tab; the tab is in front only when the stack is empty.
  const top = (): PageInstance | null => state.stack[state.stack.length - 1] ?? state.activeTab

  // The page is made reactive here, before it is stored, so that this reference and the one later
  // read from the state are the same proxy and can be compared with ===. The query is copied, so
  // later changes to the caller's object do not reach the page, and kept out of reactivity.
  const make = (route: string, query: Query, tab: boolean): PageInstance =>
    reactive({
      id: nextId++,
      route,
      query: markRaw({ ...query }),
      tab,
      hooks: null,
      loaded: false,
      active: false,
    })

  /** Checks the url and applies the route guard; throws for routes that do not exist. */
  const resolve = (url: string, wantTab: boolean | null): { route: string; query: Query } => {
    let target = parseUrl(url)
    if (!options.exists(target.route)) throw new Error(`页面不存在：${target.route}`)
    const isTab = options.isTab(target.route)
    if (wantTab === true && !isTab) throw new Error(`不是标签页：${target.route}`)
    if (wantTab === false && isTab) throw new Error(`标签页请用 switchTab 打开：${target.route}`)
    const replacement = options.guard?.(target.route, target.query)
    if (replacement) target = parseUrl(replacement)
    return target
  }

  // Unloads from the top down and shows nothing itself: the caller activates the final page
  // afterwards, so pages in between never flash a show.
  const popStack = (count: number) => {
    for (let i = 0; i < count && state.stack.length; i++) unload(state.stack.pop() as PageInstance)
  }

  const stack: PageStack = {
    state,

    register(id, hooks) {
      const inst = [...state.tabs, ...state.stack].find((p) => p.id === id)
      // An id whose page has already been closed is ignored, as is a second registration.
      if (!inst || inst.hooks) return
      inst.hooks = hooks
      inst.loaded = true
      call(inst, 'onLoad', { ...inst.query })
      // A page covered before its view was ready gets only its load here; its show follows when it
      // comes to the front again.
      if (inst.active) call(inst, 'onShow')
    },

    top,

    reachBottom(id) {
      const inst = top()
      // Scrolling reported by a page that is no longer in front is dropped.
      if (inst && inst.id === id && inst.loaded) call(inst, 'onReachBottom')
    },

    getCurrentPages() {
      // The active tab counts as the first page, so a single page pushed above it gives a length
      // of 2. The entries and their queries are copies, and changing them does not affect the
      // stack.
      const pages = state.activeTab ? [state.activeTab, ...state.stack] : [...state.stack]
      return pages.map((p) => ({ id: p.id, route: p.route, query: { ...p.query } }))
    },

    async navigateTo({ url }: NavOptions) {
      const target = resolve(url, false)
      // Has to come before the push, after which top() would be the new page.
      setActive(top(), false)
      const inst = make(target.route, target.query, false)
      state.stack.push(inst)
      setActive(inst, true)
      options.history?.push(buildUrl(target.route, target.query))
    },

    async redirectTo({ url }: NavOptions) {
      const target = resolve(url, false)
      // With nothing pushed, the tab is only hidden and stays below the new page; tab pages are
      // not unloaded by a redirect.
      if (state.stack.length) popStack(1)
      else setActive(state.activeTab, false)
      const inst = make(target.route, target.query, false)
      state.stack.push(inst)
      setActive(inst, true)
      options.history?.replace(buildUrl(target.route, target.query))
    },

    async navigateBack(opts = {}) {
      // At least one page and at most the whole stack: a delta of 5 with two pushed pages gives 2,
      // and with none gives 0, which ends the call without touching the history.
      const count = Math.min(Math.max(1, opts.delta ?? 1), state.stack.length)
      if (!count) return
      popStack(count)
      setActive(top(), true)
      options.history?.back(count)
    },

    async switchTab({ url }: NavOptions) {
      const target = resolve(url, true)
      const depth = state.stack.length
      popStack(depth)
      let inst = state.tabs.find((t) => t.route === target.route)
      // Skipped when the same tab stays active, since hiding it here would cause a needless hide
      // and show.
      if (state.activeTab !== inst) setActive(state.activeTab, false)
      if (!inst) {
        // A tab is opened without arguments, because it is created once and reused on later
        // switches.
        inst = make(target.route, {}, true)
        state.tabs.push(inst)
      }
      state.activeTab = inst
      setActive(inst, true)
      // Leaves the history entries of the pages just closed before the current entry is rewritten
      // to the tab.
      if (depth) options.history?.back(depth)
      options.history?.replace(target.route)
    },

    async reLaunch({ url }: NavOptions) {
      const target = resolve(url, null)
      popStack(state.stack.length)
      // Tabs in the background are unloaded too, so every page opened after this starts with a
      // fresh load.
      for (const t of state.tabs) unload(t)
      state.tabs.splice(0)
      state.activeTab = null
      // Asked again for the resolved route, since the guard may have put a page of the other kind
      // in its place.
      const isTab = options.isTab(target.route)
      const inst = make(target.route, isTab ? {} : target.query, isTab)
      if (isTab) {
        state.tabs.push(inst)
        state.activeTab = inst
      } else {
        state.stack.push(inst)
      }
      setActive(inst, true)
      options.history?.replace(buildUrl(inst.route, inst.query))
    },

    async start(url, entryRoute) {
      const wanted = url ? parseUrl(url) : null
      const known = wanted && options.exists(wanted.route) ? wanted : null
      if (known && options.isTab(known.route)) {
        // Only the route is passed on, so arguments in a link to a tab are dropped.
        await stack.switchTab({ url: known.route })
        return
      }
      await stack.switchTab({ url: entryRoute })
      if (known) {
        // The entry tab is already open at this point, so a deep link that fails is reported and
        // the user stays there.
        try {
          await stack.navigateTo({ url: buildUrl(known.route, known.query) })
        } catch (err) {
          options.onError?.('[nav] deep link failed', err)
        }
      }
    },
  }

  // The browser has already moved back when this runs, so the stack follows without calling the
  // history again. With no pushed page there is nothing to close and the tab stays.
  options.history?.onUserBack(() => {
    if (!state.stack.length) return
    popStack(1)
    setActive(top(), true)
  })

  return stack
}
