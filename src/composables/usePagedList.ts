import { ref, shallowRef } from 'vue'
import { toastFailure } from '@/common/shared/failure-toast'
import { latestOnly } from '@/common/shared/latest-only'

export const PAGE_SIZE = 10

/** Loads one page (counting from 1) of at most `size` rows. */
export type PageLoader<T> = (page: number, size: number) => Promise<T[]>

/**
 * The paged list: page 1 replaces the rows, later pages append; a page shorter than
 * PAGE_SIZE ends the paging. A reply that arrives after a newer reload started is dropped,
 * so a slow old page never lands under fresh rows.
 */
export function usePagedList<T>(loader: PageLoader<T>) {
  const rows = shallowRef<T[]>([])
  /** The last page that loaded. */
  const page = ref(0)
  const loading = ref(false)
  const refreshing = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  /** True once page 1 came back empty. */
  const empty = ref(false)
  const replies = latestOnly()

  async function fetchPage(target: number) {
    const isLatest = replies.start()
    loading.value = true
    failed.value = false
    try {
      const result = await loader(target, PAGE_SIZE)
      if (!isLatest())
        return
      rows.value = target === 1 ? result : [...rows.value, ...result]
      page.value = target
      finished.value = result.length < PAGE_SIZE
      empty.value = target === 1 && result.length === 0
    }
    catch (error) {
      if (!isLatest())
        return
      failed.value = true
      toastFailure(error)
    }
    finally {
      if (isLatest()) {
        loading.value = false
        refreshing.value = false
      }
    }
  }

  return {
    rows,
    page,
    loading,
    refreshing,
    finished,
    failed,
    empty,
    /** Reloads from page 1 (pull-down, a changed filter, a return to the screen). */
    reload: () => fetchPage(1),
    /** The next page, when the end of the list is reached. */
    loadMore: () => (finished.value ? Promise.resolve() : fetchPage(page.value + 1)),
    /** Replaces the rows shown, e.g. after a row was removed locally. */
    setRows: (next: T[]) => { rows.value = next },
  }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
