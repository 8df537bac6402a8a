/*
 * Tests paging with loaders that return, fail or wait on command, and reads the results from the
 * list's refs. Toasts are captured in a hoisted array, which shows which failures reach the user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord, TransportFailure } from '@/common/request/errors'
import { usePagedList } from './usePagedList'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/common/shared/ui', () => ({ toast: (message: string) => toasts.push(message) }))

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

beforeEach(() => { toasts.length = 0 })

describe('paged list', () => {
  it('appends later pages and ends on a short page', async () => {
    // Pages 1 and 2 give 10 rows each and page 3 gives 4, so 24 rows are shown and the short page
    // ends the paging.
    const loader = vi.fn(async (page: number, _size: number) => (page < 3 ? rows(page * 10, 10) : rows(30, 4)))
    const list = usePagedList(loader)
    await list.reload()
    await list.loadMore()
    await list.loadMore()
    expect(list.rows.value).toHaveLength(24)
    expect(list.finished.value).toBe(true)
    await list.loadMore()
    // Three calls, not four: once `finished` is set, `loadMore` resolves without asking the
    // loader.
    expect(loader.mock.calls.map(([page, size]) => [page, size])).toEqual([[1, 10], [2, 10], [3, 10]])
  })

  it('a reload from page 1 replaces the rows shown', async () => {
    let round = 0
    const list = usePagedList<number | string>(async page => (round === 0 ? rows(page * 10, 10) : ['fresh']))
    await list.reload()
    await list.loadMore()
    round = 1
    await list.reload()
    expect(list.rows.value).toEqual(['fresh'])
    expect(list.page.value).toBe(1)
  })

  it('shows the empty state for an empty first page', async () => {
    const list = usePagedList(async () => [])
    await list.reload()
    expect(list.empty.value).toBe(true)
    // Zero rows is also fewer than a full page, so the paging ends at once.
    expect(list.finished.value).toBe(true)
  })

  // The record's message is toasted, while the transport failure adds no toast here.
  it.each([
    [new ErrorRecord('500', '查询失败'), ['查询失败']],
    [new TransportFailure('status', 500), []],
  ])('a failed load ends loading, toasts its errMsg, and the next scroll tries again', async (failure, shown) => {
    let fail = true
    const list = usePagedList(async () => {
      if (fail)
        throw failure
      return rows(0, 10)
    })
    await list.reload()
    expect(list.loading.value).toBe(false)
    expect(list.failed.value).toBe(true)
    expect(toasts).toEqual(shown)
    fail = false
    // The failed reload left `page` at 0, so this asks for page 1 again.
    await list.loadMore()
    expect(list.rows.value).toHaveLength(10)
  })

  it('drops a slow old page that arrives after a newer reload', async () => {
    const answers: Array<(value: string[]) => void> = []
    const list = usePagedList(() => new Promise<string[]>(resolve => answers.push(resolve)))
    const old = list.reload()
    const fresh = list.reload()
    // Both reloads have already called the loader, so index 1 belongs to the newer one. It is
    // answered first, and the older reply then finds a later generation and is dropped.
    answers[1]!(['new'])
    answers[0]!(['old'])
    await Promise.all([old, fresh])
    expect(list.rows.value).toEqual(['new'])
  })
})
