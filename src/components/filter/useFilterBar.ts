import type { Ref } from 'vue'
import { computed, ref } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { sameCode } from '@/store/modules/insurance'

/** One option of the status picker; -1 stands for all. */
export interface FilterOption {
  value: number
  label: string
}

/** The filters a list call sends. */
export interface FilterValues {
  status: number
  startDate: string
  endDate: string
}

/** How far back the calendars reach. */
export const CALENDAR_YEARS_BACK = 3

/** A calendar day as year-month-day text with two-digit month and day. */
export function formatDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0')
  const day = String(date.getDate()).padStart(2, '0')
  return `${date.getFullYear()}-${month}-${day}`
}

/** The range the calendars offer: from `CALENDAR_YEARS_BACK` years ago up to today. */
export function calendarRange(today = new Date()): { minDate: Date, maxDate: Date } {
  const minDate = new Date(today.getFullYear() - CALENDAR_YEARS_BACK, today.getMonth(), 1)
  const maxDate = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  return { minDate, maxDate }
}

/**
 * State and operations of the filter bar of a paged list: a status picker and two dates.
 * Every change calls `onChange` (the screen's `downCallback`, which reloads from page 1).
 */
export function useFilterBar(options: readonly FilterOption[], onChange: () => void) {
  const status = ref(-1)
  const startDate = ref('')
  const endDate = ref('')
  const isShow = ref(false)
  const isShowStartDate = ref(false)
  const isShowEndDate = ref(false)

  /** The label of the option whose value equals `status`. */
  const statusLabel = computed(() => options.find(option => sameCode(status.value, option.value))?.label ?? options[0]?.label ?? '')

  /** Opening, choosing and clearing one date; a choice closes its calendar. */
  function dateControls(date: Ref<string>, shown: Ref<boolean>) {
    return {
      show: () => { shown.value = true },
      choose: (value: Date | string) => {
        date.value = typeof value === 'string' ? value : formatDay(value)
        shown.value = false
        onChange()
      },
      clear: () => {
        date.value = ''
        onChange()
      },
    }
  }
  const start = dateControls(startDate, isShowStartDate)
  const end = dateControls(endDate, isShowEndDate)

  return {
    options,
    status,
    startDate,
    endDate,
    isShow,
    isShowStartDate,
    isShowEndDate,
    statusLabel,
    showType: () => { isShow.value = true },
    confirm: (value: number | string) => {
      status.value = Number(value)
      isShow.value = false
      onChange()
    },
    showStartDate: start.show,
    getStartDate: start.choose,
    clearStartDate: start.clear,
    showEndDate: end.show,
    getEndDate: end.choose,
    clearEndDate: end.clear,
    values: (): FilterValues => ({ status: status.value, startDate: startDate.value, endDate: endDate.value }),
  }
}

export type FilterBarState = ReturnType<typeof useFilterBar>

/**
 * A paged list behind a filter bar: each page is asked for with the filters as they stand, and
 * every filter change reloads from page 1 (`downCallback`).
 */
export function useFilteredList<T>(
  options: readonly FilterOption[],
  load: (query: { page: number, size: number } & FilterValues) => Promise<T[]>,
) {
  const list = usePagedList<T>((page, size) => upCallback(page, size))
  const downCallback = () => list.reload()
  const filters = useFilterBar(options, downCallback)

  function upCallback(page: number, size: number): Promise<T[]> {
    return load({ page, size, ...filters.values() })
  }

  return { list, filters, upCallback, downCallback }
}
