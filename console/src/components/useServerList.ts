import type { ListQuery, Page } from '../../../shared/console'
import type { ServicePath } from '../../../shared/paths'
import type { ExportFormat } from '../api/client'
import type { FilterValues, ListView } from './address'
import { onMounted, reactive, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { send } from '../api/client'
import { exportAddress } from '../api/lists'
import { sameView, viewFromQuery, viewQuery } from './address'

/**
 * A list that filters, sorts and pages on the service; the page holds one page of rows. The
 * view (filter, sort, page) is kept in the address: a change of view is a step of history,
 * and the list loads whatever view the address names, also on back and forward.
 */
export function useServerList<Row, F extends FilterValues>(endpoint: ServicePath<ListQuery, Page<Row>>, filters: F, defaultSort = '') {
  const router = useRouter()
  const route = useRoute()
  /** The page this list belongs to; the address of another page is not its view. */
  const home = route.path
  const defaults = { filter: { ...filters }, sort: defaultSort }
  const start = viewFromQuery(route.query, defaults)
  const state = reactive<ListView>(start.view)
  const filter = reactive({ ...start.filter }) as F
  const rows = shallowRef<Row[]>([])
  const total = ref(0)
  /** The service estimated the total (a free-text filter over a large list). */
  const estimated = ref(false)
  const loading = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const page = await send(endpoint, { ...filter, page: state.page, size: state.size, sort: state.sort, order: state.order })
      rows.value = page.list
      total.value = page.total
      estimated.value = page.estimated === true
    }
    catch {
      // Shown by the client; the rows of the last good load stay.
    }
    finally {
      loading.value = false
    }
  }

  /** The address of a download of every row the filter selects, in the list's sort. */
  function exportUrl(format: ExportFormat): string {
    return exportAddress(endpoint.path, { ...filter, sort: state.sort, order: state.order }, format)
  }

  /** Moves to `view` with the filter as typed: a new step of history, or a reload when the view is the same. */
  async function show(view: ListView): Promise<void> {
    const next = viewQuery(view, filter, defaults)
    if (sameView(next, route.query))
      await load()
    else
      await router.push({ path: home, query: next })
  }

  /** Applies the filters from the first page. */
  function search(): void {
    void show({ ...state, page: 1 })
  }

  function sortBy({ prop, order }: { prop: string, order: 'ascending' | 'descending' | null }): void {
    void show({ page: 1, size: state.size, sort: order ? prop : defaultSort, order: order === 'ascending' ? 'asc' : 'desc' })
  }

  // The pager writes the page and size in place; the address follows unless it already names them.
  watch(() => [state.page, state.size], () => {
    if (route.path === home && !sameView(viewQuery(state, filter, defaults), route.query))
      void show({ ...state })
  })
  watch(() => route.query, (now, before) => {
    if (route.path !== home || sameView(now, before))
      return
    const view = viewFromQuery(now, defaults)
    Object.assign(filter, view.filter)
    Object.assign(state, view.view)
    void load()
  })
  onMounted(load)
  return { state, rows, total, estimated, loading, filter, load, search, sortBy, exportUrl }
}
