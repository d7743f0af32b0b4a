/** The collection list's completion calendar: a month of the days its texts were first passed. */
import { computed, reactive } from 'vue'
import type { Api } from '~/common/api'
import {
  calendarDays,
  completionMap,
  dayLabel,
  shiftMonth,
  type CalendarCell,
  type FirstPassEntry,
} from '~/utils/completionCalendar'

/** The most ids one first-pass read takes. */
export const FIRST_PASS_BATCH = 1000

export interface ListCalendarDeps {
  api: Pick<Api, 'reciteRecord'>
  /** Ids of every text of the subcollection, groups first, each once. */
  textIds: () => string[]
  logger: Pick<Console, 'warn'>
  now?: () => Date
}

export function createListCalendar(deps: ListCalendarDeps) {
  const { api, logger } = deps
  const now = deps.now ?? (() => new Date())

  const state = reactive({
    calendarVisible: false,
    calendarYear: 0,
    calendarMonth: 0,
    calendarLoading: false,
    firstPassList: [] as FirstPassEntry[],
    selectedDayTitles: [] as string[],
    selectedDayDateLabel: '',
  })

  const passes = computed(() => completionMap(state.firstPassList))
  const days = computed<CalendarCell[]>(() =>
    calendarDays(state.calendarYear, state.calendarMonth, passes.value),
  )

  /** Opening twice quickly starts two reads; only the later one is applied. */
  let loadGen = 0

  async function loadFirstPasses(): Promise<void> {
    const ids = deps.textIds()
    const gen = ++loadGen
    if (!ids.length) {
      state.firstPassList = []
      state.calendarLoading = false
      return
    }
    state.calendarLoading = true
    const list: FirstPassEntry[] = []
    try {
      // The read takes at most a thousand ids; a larger collection is read in turns.
      for (let i = 0; i < ids.length; i += FIRST_PASS_BATCH) {
        const answer = await api.reciteRecord.getFirstPassByTextIds(
          { data: { text_ids: ids.slice(i, i + FIRST_PASS_BATCH) } },
          { withAuthToken: true },
        )
        if (answer.code !== 0 || !Array.isArray(answer.data?.list)) throw new Error(answer.msg || 'no list')
        list.push(...answer.data.list)
      }
      if (gen === loadGen) state.firstPassList = list
    } catch (err) {
      logger.warn('[squareList] getFirstPassByTextIds failed:', err)
      if (gen === loadGen) state.firstPassList = []
    } finally {
      if (gen === loadGen) state.calendarLoading = false
    }
  }

  function openCalendar(): Promise<void> {
    const today = now()
    state.calendarYear = today.getFullYear()
    state.calendarMonth = today.getMonth() + 1
    state.calendarVisible = true
    return loadFirstPasses()
  }

  function closeCalendar() {
    state.calendarVisible = false
    state.selectedDayTitles = []
  }

  function moveMonth(delta: number) {
    const next = shiftMonth(state.calendarYear, state.calendarMonth, delta)
    state.calendarYear = next.year
    state.calendarMonth = next.month
  }

  /** Only a day with passes opens the day popup, also one outside the month shown. */
  function onCalendarDayClick(cell: CalendarCell) {
    if (!cell.hasPass) return
    state.selectedDayDateLabel = dayLabel(cell.key)
    state.selectedDayTitles = [...(passes.value.get(cell.key) ?? [])]
  }

  function closeDayPopup() {
    state.selectedDayTitles = []
  }

  return {
    state,
    completionMap: passes,
    calendarDays: days,
    openCalendar,
    closeCalendar,
    calendarPrevMonth: () => moveMonth(-1),
    calendarNextMonth: () => moveMonth(1),
    onCalendarDayClick,
    closeDayPopup,
  }
}
