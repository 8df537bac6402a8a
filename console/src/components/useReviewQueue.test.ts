/*
 * Runs the review queue inside a mounted page against an in-memory service, so each test can check
 * three things together: the address, what the drawer holds and what was sent. claimQueue builds
 * fresh claims and a fake service for each call, mounts the composable at the given address and
 * hands back the result, the router, the service and the claims. Element Plus dialogs are mocked,
 * and a test that reaches a prompt or confirmation sets its answer first.
 */
import type { ListQuery, Page } from '../../../shared/console'
import type { BatchVerdict } from './useReviewQueue'
import { flushPromises } from '@vue/test-utils'
import { ElMessageBox } from 'element-plus'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { get, post } from '../../../shared/paths'
import { fakeService } from '../../tests/fakeService'
import { mountAt } from '../../tests/mountWithRouter'
import { approveClaim } from '../api/claims'
import { useReviewQueue } from './useReviewQueue'

// The alert mock resolves because decideBatch awaits the summary dialog before it clears its busy
// flag. confirm and prompt get no answer here.
vi.mock('element-plus', () => ({
  ElMessage: { success: vi.fn(), error: vi.fn() },
  ElMessageBox: { confirm: vi.fn(), prompt: vi.fn(), alert: vi.fn(async () => undefined) },
}))

interface Claim { code: string, state: number }

const PATHS = { list: get<ListQuery, Page<Claim>>('/claims'), detail: get<undefined, Claim>('/claims/:code') }

/**
 * One verdict asks only for a confirmation and the other only for a remark, so the two ways a
 * batch can be called off are tested apart by index.
 */
const VERDICTS: BatchVerdict[] = [
  { path: post('/claims/batch/approve'), label: '批量同意', confirm: count => `同意${count}条` },
  { path: post('/claims/batch/reject'), label: '批量拒绝', remark: '拒绝原因' },
]

/** A queue of four claims, two decided; a decision moves a claim to state 4. */
function claimQueue(address = '/claims') {
  const claims: Claim[] = [{ code: 'A', state: 2 }, { code: 'B', state: 4 }, { code: 'C', state: 2 }, { code: 'D', state: 2 }]
  const service = fakeService((call) => {
    if (call.method === 'GET' && call.path === '/claims')
      return { data: { total: claims.length, list: claims } }
    // The pattern ends right after the code, so /claims/A is read here while /claims/A/approve
    // falls through to the decision below.
    const open = /^\/claims\/(\w+)$/.exec(call.path)
    if (open)
      return claims.some(claim => claim.code === open[1]) ? { data: claims.find(claim => claim.code === open[1]) } : { code: '404', msg: '未找到该理赔' }
    const decided = /^\/claims\/(\w+)\/approve$/.exec(call.path)
    if (decided) {
      // The stored claim itself is changed, so the list and detail reads that follow a decision
      // both see state 4.
      claims.find(claim => claim.code === decided[1])!.state = 4
      return { data: null }
    }
    // A batch is answered as partly refused: for codes A and D, D is done and A comes back with a
    // reason.
    if (call.path.startsWith('/claims/batch/'))
      return { data: { done: (call.body as { codes: string[] }).codes.slice(1), refused: [{ code: (call.body as { codes: string[] }).codes[0], msg: '该保单没有待审批的理赔' }] } }
    return undefined
  })
  return mountAt('/claims', address, () => useReviewQueue<Claim, Claim, { state: number | undefined }>({
    paths: PATHS,
    filters: { state: undefined },
    sort: 'submittedAt',
    key: claim => claim.code,
    undecided: claim => claim.state === 2,
    batch: VERDICTS,
  })).then(mounted => ({ ...mounted, service, claims }))
}

// Resetting drops an answer set by an earlier test, such as a rejected prompt. The alert mock is
// left alone and keeps resolving.
beforeEach(() => {
  vi.mocked(ElMessageBox.confirm).mockReset()
  vi.mocked(ElMessageBox.prompt).mockReset()
})

describe('a queue of cases to review', () => {
  it('opens the case a link names and keeps the open case in the address', async () => {
    const { result, router } = await claimQueue('/claims?open=C')
    expect(result.detail.value).toEqual({ code: 'C', state: 2 })
    // Only the key of this row is used: it goes into the address, and the detail is then fetched
    // by it.
    result.open({ code: 'D', state: 2 })
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ open: 'D' })
    expect(result.detail.value).toEqual({ code: 'D', state: 2 })
  })

  it('takes a closed drawer out of the address, and back opens the case again', async () => {
    const { result, router } = await claimQueue('/claims?open=A')
    // Emptying detail is how the drawer closes; a watcher in useOpenRecord answers by pushing the
    // address without open.
    result.detail.value = null
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({})
    router.back()
    // The step back gets one timer turn to reach the router before the pending promises of the
    // fetch are flushed.
    await new Promise(resolve => setTimeout(resolve, 0))
    await flushPromises()
    expect(result.detail.value).toEqual({ code: 'A', state: 2 })
  })

  it('keeps a decided case in the drawer, shown as decided, and offers the next undecided one', async () => {
    const { result, router } = await claimQueue('/claims?open=A')
    // C and D are undecided already, yet nothing is offered until the open case has been decided.
    expect(result.next.value).toBeNull()
    await result.decideBy(() => approveClaim('A', '同意'))
    await flushPromises()
    expect(result.detail.value).toEqual({ code: 'A', state: 4 })
    // The reloaded list reads A 4, B 4, C 2, D 2, so C is the first undecided row that is not the
    // open one.
    expect(result.next.value).toEqual({ code: 'C', state: 2 })
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'n' }))
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ open: 'C' })
    // Opening C clears the decided flag, so D is not offered yet.
    expect(result.next.value).toBeNull()
  })

  it('sends a batch only the undecided cases of the selection, each to be decided on its own', async () => {
    const { result, service } = await claimQueue()
    vi.mocked(ElMessageBox.prompt).mockResolvedValue({ value: ' 照片不清晰 ', action: 'confirm' } as never)
    result.selected.value = [{ code: 'A', state: 2 }, { code: 'B', state: 4 }, { code: 'D', state: 2 }]
    await result.batchActions.value[1]!.act()
    await flushPromises()
    // B is dropped because its state is 4, and the spaces around the typed remark are trimmed
    // before sending.
    expect(service.sent.filter(call => call.method === 'POST')).toEqual([{ method: 'POST', path: '/claims/batch/reject', query: {}, body: { codes: ['A', 'D'], remark: '照片不清晰' } }])
    expect(vi.mocked(ElMessageBox.alert).mock.lastCall![1]).toBe('批量拒绝')
  })

  // Each row names the case, the index of the verdict and a function that sets the dialog's
  // answer. It is a function because the table is built before beforeEach runs, and the reset
  // would wipe an answer set that early.
  it.each([
    ['a confirmation declined', 0, () => vi.mocked(ElMessageBox.confirm).mockRejectedValue('cancel')],
    ['a remark cancelled', 1, () => vi.mocked(ElMessageBox.prompt).mockRejectedValue('cancel')],
  ])('sends no batch after %s', async (_, verdict, answer) => {
    const { result, service } = await claimQueue()
    answer()
    result.selected.value = [{ code: 'A', state: 2 }]
    await result.batchActions.value[verdict]!.act()
    expect(service.sent.filter(call => call.method === 'POST')).toEqual([])
  })

  it('offers no batch while the selection holds no undecided case', async () => {
    const { result } = await claimQueue()
    result.selected.value = [{ code: 'B', state: 4 }]
    expect(result.batchActions.value.map(action => action.disabled)).toEqual([true, true])
    result.selected.value = [{ code: 'B', state: 4 }, { code: 'C', state: 2 }]
    expect(result.batchActions.value.map(action => action.disabled)).toEqual([false, false])
  })
})
