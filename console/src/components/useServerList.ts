import type { Page } from '../api/client'
import { onMounted, reactive, ref, shallowRef, watch } from 'vue'
import { api, query } from '../api/client'

/** A list that filters, sorts and pages on the service; the page holds one page of rows. */
export function useServerList<Row, F extends Record<string, string | number | undefined>>(path: string, filters: F, defaultSort = '') {
  const state = reactive({ page: 1, size: 20, sort: defaultSort, order: 'desc' as 'asc' | 'desc' })
  const rows = shallowRef<Row[]>([])
  const total = ref(0)
  const loading = ref(false)
  const filter = reactive({ ...filters }) as F

  async function load(): Promise<void> {
    loading.value = true
    try {
      const page = await api<Page<Row>>('GET', `${path}${query({ ...filter, page: state.page, size: state.size, sort: state.sort, order: state.order })}`)
      rows.value = page.list
      total.value = page.total
    }
    catch {
      // Shown by the client; the rows of the last good load stay.
    }
    finally {
      loading.value = false
    }
  }

  /** Applies the filters from the first page. */
  function search(): void {
    if (state.page === 1)
      void load()
    else
      state.page = 1
  }

  function sortBy({ prop, order }: { prop: string, order: 'ascending' | 'descending' | null }): void {
    state.sort = order ? prop : defaultSort
    state.order = order === 'ascending' ? 'asc' : 'desc'
    search()
  }

  watch(() => [state.page, state.size], () => void load())
  onMounted(load)
  return { state, rows, total, loading, filter, load, search, sortBy }
}
