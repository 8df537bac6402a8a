/*
 * Checks that the address and the served list stay in step: the address decides what is requested,
 * and searching, sorting or paging writes back to it. Each test mounts the list at an address,
 * acts on the result, flushes the pending promises, then compares the router's query with the
 * requests the fake service recorded. Values equal to the defaults are expected in the request but
 * not in the address.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { get } from '../../../shared/paths'
import { fakeService } from '../../tests/fakeService'
import { mountAt } from '../../tests/mountWithRouter'
import { useServerList } from './useServerList'

/**
 * The row id carries the requested page, so an assertion on the rows shows which page was loaded.
 */
const rowsOf = (page: string) => ({ data: { total: 120, list: [{ id: `row-${page}` }] } })

function claimsList(address: string) {
  const service = fakeService(call => call.path === '/claims' ? rowsOf(call.query.page ?? '1') : undefined)
  return mountAt('/claims', address, () => useServerList<{ id: string }, { state: number | undefined, q: string }>(get('/claims'), { state: 2, q: '' }, 'submittedAt')).then(mounted => ({ ...mounted, service }))
}

describe('a list served page by page', () => {
  it('loads the view the address names, a cleared filter left out of the request', async () => {
    // The empty state in the address overrides the default of 2 and means no filter, so the
    // request carries no state at all.
    const { result, service } = await claimsList('/claims?state=&page=3&size=50')
    expect(service.lists()).toEqual([{ method: 'GET', path: '/claims', query: { page: '3', size: '50', sort: 'submittedAt', order: 'desc' }, body: undefined }])
    expect(result.rows.value).toEqual([{ id: 'row-3' }])
    expect(result.total.value).toBe(120)
    // The service sent no estimated flag here, which load turns into false.
    expect(result.estimated.value).toBe(false)
  })

  it('tells an estimated total from a counted one', async () => {
    fakeService(call => call.path === '/insurance' ? { data: { total: 812_000, estimated: true, list: [] } } : undefined)
    const { result } = await mountAt('/insurance', '/insurance?plate=浙A', () => useServerList<{ id: string }, { plate: string }>(get('/insurance'), { plate: '' }, 'createdAt'))
    expect(result.total.value).toBe(812_000)
    expect(result.estimated.value).toBe(true)
  })

  it('makes a search a step of history from the first page, and back returns to the view before', async () => {
    const { result, router, service } = await claimsList('/claims?page=4')
    result.filter.q = '浙A'
    result.search()
    await flushPromises()
    // State 2 and page 1 are defaults and stay out of the address, though the request below still
    // sends both.
    expect(router.currentRoute.value.query).toEqual({ q: '浙A' })
    expect(service.lists().at(-1)!.query).toMatchObject({ q: '浙A', page: '1', state: '2' })

    router.back()
    await new Promise(resolve => setTimeout(resolve, 0))
    await flushPromises()
    expect(result.filter.q).toBe('')
    expect(result.state.page).toBe(4)
    // Going back restores q to its empty default along with page 4, and the empty q is left out of
    // the request.
    expect(service.lists().at(-1)!.query).toEqual({ state: '2', page: '4', size: '20', sort: 'submittedAt', order: 'desc' })
  })

  it('writes a page turned in the pager into the address and loads it once', async () => {
    const { result, router, service } = await claimsList('/claims')
    const before = service.lists().length
    result.state.page = 2
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ page: '2' })
    // The page watcher pushes the address and the route watcher loads. Writing page 2 into state
    // again changes nothing, so no second load follows.
    expect(service.lists().length - before).toBe(1)
  })

  it('sorts from the first page, and back to the default sort when the column is cleared', async () => {
    const { result, router } = await claimsList('/claims?page=2')
    result.sortBy({ prop: 'decidedAt', order: 'ascending' })
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ sort: 'decidedAt', order: 'asc' })
    // A null order stands for a cleared column: the sort returns to submittedAt and the order to
    // desc, both defaults, which leaves the query empty.
    result.sortBy({ prop: 'decidedAt', order: null })
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({})
  })

  it('reloads in place when a search names the view already shown', async () => {
    const { result, router, service } = await claimsList('/claims')
    const before = service.lists().length
    // Kept to compare after the search, which should reload without adding a step of history.
    const entries = router.options.history.state
    result.search()
    await flushPromises()
    expect(service.lists().length - before).toBe(1)
    expect(router.options.history.state).toEqual(entries)
  })

  it('ignores the address of another page it is leaving', async () => {
    const { router, service } = await claimsList('/claims')
    const before = service.lists().length
    // The query changes here too, but the path is no longer the list's own, so page 9 is not taken
    // as its view.
    await router.push('/other?page=9')
    await flushPromises()
    expect(service.lists().length).toBe(before)
  })

  it('links its export to the filter and sort shown', async () => {
    const { result } = await claimsList('/claims?q=%E6%B5%99A&sort=decidedAt&order=asc')
    // Page and size are absent because an export covers every row the filter selects, while the
    // default state of 2 is written out.
    expect(result.exportUrl('xlsx')).toBe('/console/api/claims/export?state=2&q=%E6%B5%99A&sort=decidedAt&order=asc&format=xlsx')
  })
})
