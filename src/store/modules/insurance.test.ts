/*
 * Runs the insurance store against scripted replies instead of a service. A test puts replies into
 * `queued`, the store's `call` takes them in order, and `sent` then shows which requests went out.
 * The upload goes through its own mock, steered by `uploads.result`. Replies must be queued before
 * the store method runs.
 */
import type { ClaimForm } from './insurance'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord } from '@/common/request/errors'
import { queued, resetCalls, sent } from '@/common/request/testing'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { listParams, sameCode, useInsuranceStore } from './insurance'

// The factory hands out the same module that `queued` and `sent` are imported from, so the store
// and the tests share one queue and one record.
vi.mock('@/common/request/call', () => import('@/common/request/testing'))
/**
 * `vi.mock` factories are moved above the imports, so the state they use is created by
 * `vi.hoisted`, which runs just as early. Tests replace `result` on this one object, which the
 * mock reads at each call.
 */
const uploads = vi.hoisted(() => ({ result: { fileUrl: '/files/v.mp4' } as unknown }))
vi.mock('@/common/request/upload', () => ({
  uploadOldPartVideoReq: async () => {
    if (uploads.result instanceof Error)
      throw uploads.result
    return uploads.result
  },
}))

const page = (list: unknown[]) => ({ code: '0', msg: '', data: { list } })

// Several tests compare the whole of `sent`, and the list tests start from empty rows, so neither
// requests nor store state may carry over.
beforeEach(() => {
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
  resetCalls()
})

describe('list parameters', () => {
  // Status -1 is dropped, while 0 is a real code and must survive, which a plain truthiness check
  // would break. A start date after the end date passes through unchanged: `listParams` does not
  // check the range.
  it.each([
    [{ page: 1, size: 10, status: -1 }, { page: 1, size: 10 }],
    [{ page: 1, size: 10, status: 0 }, { page: 1, size: 10, status: 0 }],
    [{ page: 2, size: 10, status: 99, startDate: '2025-01-02', endDate: '' }, { page: 2, size: 10, status: 99, startDate: '2025-01-02' }],
    [{ page: 1, size: 10, startDate: '2025-03-01', endDate: '2025-01-01' }, { page: 1, size: 10, startDate: '2025-03-01', endDate: '2025-01-01' }],
  ])('sends %j as %j', (query, expected) => {
    expect(listParams(query)).toEqual(expected)
  })

  // Null must not match code 0, although `Number(null)` is 0.
  it.each([[3, 3, true], ['3', 3, true], [' 3 ', 3, true], ['', 0, false], [null, 0, false], ['x', 0, false], [5, 4, false]])('compares %j with %j by value', (value, code, same) => {
    expect(sameCode(value, code)).toBe(same)
  })
})

describe.each([
  ['getList', 'list', '/biz/store/insurance/list'],
  ['getBatchList', 'batchList', '/biz/store/insurance/batchList'],
] as const)('%s', (operation, field, path) => {
  it('replaces the stored rows with page 1, extends them with later pages and completes with the page alone', async () => {
    const store = useInsuranceStore()
    queued.push(page([{ n: 1 }, { n: 2 }]), page([{ n: 3 }]))
    await store[operation]({ page: 1, size: 10 })
    const second = await store[operation]({ page: 2, size: 10 })
    expect(second).toEqual([{ n: 3 }])
    expect(store[field]).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
    expect(sent.map(entry => [entry.method, entry.path])).toEqual([['get', path], ['get', path]])
  })

  it('empties the rows on an empty page 1, keeps them on an empty later page or a failure', async () => {
    const store = useInsuranceStore()
    // One reply per call below: rows, an empty page 2, a failure, an empty page 1. The failure
    // rejects inside `loadPage` before it assigns the rows, so they stay.
    queued.push(page([{ n: 1 }]), page([]), new ErrorRecord('500', '服务繁忙'), page([]))
    await store[operation]({ page: 1, size: 10 })
    await store[operation]({ page: 2, size: 10 })
    expect(store[field]).toEqual([{ n: 1 }])
    await expect(store[operation]({ page: 1, size: 10 })).rejects.toMatchObject({ errMsg: '服务繁忙' })
    expect(store[field]).toEqual([{ n: 1 }])
    await store[operation]({ page: 1, size: 10 })
    expect(store[field]).toEqual([])
  })
})

describe('single reads and the claim', () => {
  it.each([
    ['getDetail', 'BX1', '/biz/store/insurance/InsuranceDetail', { insuranceCode: 'BX1' }],
    ['getClaimDetail', 'BX1', '/biz/store/insurance/get-claim-info', { insuranceCode: 'BX1' }],
    ['getBatchDetail', 'PC1', '/biz/store/insurance/batchDetail', { batchNumber: 'PC1' }],
  ] as const)('%s asks with its key and completes with the data', async (operation, key, path, data) => {
    queued.push({ code: '0', msg: '', data: { seen: true } })
    await expect(useInsuranceStore()[operation](key)).resolves.toEqual({ seen: true })
    expect(sent).toEqual([{ path, method: 'get', data }])
  })

  it('sends the whole claim form, fields the screen never shows included', async () => {
    // `hidden` stands for a field no screen knows; it must reach the service unchanged.
    const form: ClaimForm = { storeName: 's', telName: 't', telephone: '1', plateNumber: 'p', tireNum: 'n', spec: 'x', dot: 'd', leftDepth: '6', policyFileDtoList: [], insuranceCode: 'BX1', hidden: { keep: 1 } }
    await useInsuranceStore().submitClaim(form)
    expect(sent).toEqual([{ path: '/biz/store/insurance/commit-claim', method: 'post', data: form }])
  })

  it('completes the video upload with the stored URL and passes a refusal on', async () => {
    const file = { path: 'v', name: 'v.mp4', read: async () => new Blob() }
    uploads.result = { fileUrl: '/files/v.mp4' }
    await expect(useInsuranceStore().uploadShenSuVideo(file)).resolves.toBe('/files/v.mp4')
    uploads.result = new ErrorRecord('413', '视频不能超过50MB')
    await expect(useInsuranceStore().uploadShenSuVideo(file)).rejects.toMatchObject({ errMsg: '视频不能超过50MB' })
  })
})
