/*
 * Builds the state and handlers of a page with two linked lists, categories and the subcollections
 * of the active one. Loading reads the categories, makes the first one active and then reads its
 * subcollections; a click on another category repeats just the second read. Both reads write into
 * one reactive `state` and share `pageError`, so a new read clears the message of the one before.
 * Opening a subcollection hands its id and name, with those of the active category, to the list
 * page through the URL.
 */
import { reactive } from 'vue'
import type { AppContext } from '~/appContext'
import type { Api } from '~/common/api'
import { buildUrl } from '~/platform/core/url'
import type { Platform } from '~/platform/types'

export const LIST_ROUTE = '/pages/square/list'

export const MSG = {
  categoriesFailed: '分类加载失败',
  subcollectionsFailed: '子合集加载失败',
} as const

/** A category or subcollection as answered: the id may come as `_id` or, in older data, `id`. */
export interface SquareEntry {
  _id?: string
  id?: string
  name?: string
}

export type SquareIndexPageContext = Pick<AppContext, 'api'> & { platform: Pick<Platform, 'nav' | 'ui'> }

type Logger = Pick<Console, 'warn' | 'error'>

/**
 * Anything but a string becomes "", so a numeric id counts as no id at all.
 */
const str = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The page's id of an entry: `_id`, else `id`, else "". */
export const entryId = (entry: SquareEntry | null | undefined): string => str(entry?._id) || str(entry?.id)

/**
 * Gives "" for a thrown value that is neither an Error nor a string, which lets the callers' `||`
 * put in their default text.
 */
const errorText = (err: unknown): string =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : ''

/** An answer the page could not use, carrying the text it shows. */
class LoadFailure extends Error {}

const listOf = (data: { list?: unknown } | undefined): SquareEntry[] =>
  Array.isArray(data?.list) ? (data.list as SquareEntry[]) : []

/** The 文库 tab: the library's categories on the left, the chosen one's subcollections on the right. */
export function createSquareIndexPage(ctx: SquareIndexPageContext, logger: Logger = console) {
  const api: Pick<Api, 'ancientSearch'> = ctx.api
  const { nav, ui } = ctx.platform
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })

  const state = reactive({
    categories: [] as SquareEntry[],
    activeCategoryId: '',
    activeCategoryName: '',
    subcollections: [] as SquareEntry[],
    loadingCategories: false,
    loadingSubcollections: false,
    pageError: '',
  })

  /**
   * Each subcollection read takes a number; only the newest one is applied, so a slow answer for
   * a category the pupil has already left cannot fill the panel under another category's name.
   */
  let subcollectionsGen = 0

  async function loadCategories(): Promise<void> {
    state.pageError = ''
    state.loadingCategories = true
    try {
      const answer = await api.ancientSearch.getSquareCategories({})
      if (answer.code !== 0) throw new LoadFailure(answer.msg || MSG.categoriesFailed)
      state.categories = listOf(answer.data)
      const first = state.categories[0]
      if (!first) {
        state.activeCategoryId = ''
        state.activeCategoryName = ''
        state.subcollections = []
        return
      }
      state.activeCategoryId = entryId(first)
      state.activeCategoryName = str(first.name)
      // Handles its own failures, so a failed right side does not reach the catch below. The wait
      // also keeps `loadingCategories` on until the first subcollections are in.
      await loadSubcollections()
    } catch (err) {
      // A refusal by the service is an expected answer and just gets shown; other errors are
      // logged as well.
      if (!(err instanceof LoadFailure)) logger.error('[square] getSquareCategories failed:', err)
      const text = errorText(err) || MSG.categoriesFailed
      state.pageError = text
      toast(text)
    } finally {
      state.loadingCategories = false
    }
  }

  async function loadSubcollections(): Promise<void> {
    // Taken before the empty-id check, so that branch also outdates a read still under way.
    // Example: the first category's read holds 1, a click takes 2, and the late answer to 1 fails
    // `gen !== subcollectionsGen` and is dropped.
    const gen = ++subcollectionsGen
    const categoryId = state.activeCategoryId
    if (!categoryId) {
      state.subcollections = []
      state.loadingSubcollections = false
      return
    }
    state.pageError = ''
    state.loadingSubcollections = true
    try {
      const answer = await api.ancientSearch.getSubcollectionsByCategory({ data: { categoryId } })
      if (gen !== subcollectionsGen) return
      if (answer.code !== 0) throw new LoadFailure(answer.msg || MSG.subcollectionsFailed)
      state.subcollections = listOf(answer.data)
    } catch (err) {
      // A late failure is dropped too; otherwise it would empty the list and show an error for a
      // category already left.
      if (gen !== subcollectionsGen) return
      if (!(err instanceof LoadFailure)) logger.error('[square] getSubcollectionsByCategory failed:', err)
      const text = errorText(err) || MSG.subcollectionsFailed
      state.subcollections = []
      state.pageError = text
      toast(text)
    } finally {
      // An outdated read must leave the flag alone, since the newer read is still loading.
      if (gen === subcollectionsGen) state.loadingSubcollections = false
    }
  }

  function onCategoryClick(category: SquareEntry): Promise<void> {
    const id = entryId(category)
    // A click on the active category reads nothing, even after a failed read; `retryLoad` is the
    // way to ask again.
    if (!id || id === state.activeCategoryId) return Promise.resolve()
    state.activeCategoryId = id
    state.activeCategoryName = str(category.name)
    return loadSubcollections()
  }

  function retryLoad(): Promise<void> {
    // With categories held, only the right side is read again, so the chosen category stays
    // chosen.
    return state.categories.length ? loadSubcollections() : loadCategories()
  }

  function openSubcollection(sub: SquareEntry): Promise<void> {
    const subcollectionId = entryId(sub)
    if (!subcollectionId) return Promise.resolve()
    const url = buildUrl(LIST_ROUTE, {
      categoryId: state.activeCategoryId,
      subcollectionId,
      categoryName: state.activeCategoryName,
      subcollectionName: str(sub.name),
    })
    // A failed navigation is logged and the promise still resolves, so callers need no catch.
    return nav.navigateTo({ url }).catch((err) => logger.error('[square] navigateTo failed:', url, err))
  }

  return {
    state,
    onLoad: () => void loadCategories(),
    onShow() {},
    loadCategories,
    loadSubcollections,
    onCategoryClick,
    retryLoad,
    openSubcollection,
  }
}

export type SquareIndexPage = ReturnType<typeof createSquareIndexPage>
