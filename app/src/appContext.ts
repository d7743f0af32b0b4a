import { inject, provide, type InjectionKey } from 'vue'
import type { AppObject } from './app'
import type { Api } from './common/api'
import type { Cloud } from './common/cloud'
import type { PlayerService } from './common/playerService'
import type { PlayerStore } from './common/playerStore'
import type { TtsService } from './common/ttsService'
import type { PageHooks, PageInstance, PageStack } from './platform/core/pageStack'
import type { Platform } from './platform/types'

/** What every page model and view can reach: the platform, the app object, the backend and the services. */
export interface AppContext {
  platform: Platform
  app: AppObject
  cloud: Cloud
  /** The backend's functions as typed calls (over `cloud`). */
  api: Api
  pageStack: PageStack
  /** Speech synthesis and its audio cache, one per app run. */
  tts: TtsService
  /** The play queue and listening progress. */
  playerStore: PlayerStore
  /** The background listening engine. */
  player: PlayerService
}

const appKey: InjectionKey<AppContext> = Symbol('app')
const pageKey: InjectionKey<PageInstance> = Symbol('page')

export function provideAppContext(ctx: AppContext): void {
  provide(appKey, ctx)
}

export function useAppContext(): AppContext {
  const ctx = inject(appKey)
  if (!ctx) throw new Error('[app] no app context: the view is not inside the root view')
  return ctx
}

export function providePageInstance(inst: PageInstance): void {
  provide(pageKey, inst)
}

export function usePageInstance(): PageInstance | undefined {
  return inject(pageKey, undefined)
}

/**
 * A page view hands its model's lifecycle hooks to the page stack; the stack then delivers
 * onLoad with the route's query (and onShow when the page is on top).
 */
export function definePage<M extends PageHooks>(model: M): M {
  const inst = usePageInstance()
  const { pageStack } = useAppContext()
  if (inst) pageStack.register(inst.id, model)
  return model
}
