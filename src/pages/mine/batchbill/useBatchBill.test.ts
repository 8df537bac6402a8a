/*
 * Runs the batch bills composable against a faked request layer, UI and navigation, and checks
 * what it hands outward. Replies are put in `queued` before a call and the requests made are read
 * back from `sent`, while navigation is read from `routes`.
 */
import type { BatchRecord } from '@/store/modules/insurance'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/app/stack/url'
import { queued, sent } from '@/common/request/testing'
import { resetRecords, routes } from '@/pages/home/insurance/testing'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { useBatchBill } from './useBatchBill'

// Vitest hoists these mocks above the imports, so each factory imports its fake itself.
vi.mock('@/common/request/call', () => import('@/common/request/testing'))
vi.mock('@/common/shared/ui', async () => (await import('@/pages/home/insurance/testing')).fakeUi)
// `routeUrl` stays real, so `parseUrl` below reads a URL built as in the app.
vi.mock('@/app/navigation', async () => ({ ...(await import('@/pages/home/insurance/testing')).fakeNavigation, routeUrl: (await import('@/app/stack/url')).routeUrl }))

/**
 * `lqState` is a string here and a number in the last test; '99' must still count as saved.
 */
const saved: BatchRecord = { id: 'b1', batchNumber: 'PC1', picValue: '浙A5S821', createtime: 't', lqState: '99', status: 99, picType: 0, picUrl: '/c.png', carInstallPicUrl: '', tyreList: [{ tireNumber: 'T1', carTirePicUrl: '/t.png' }] }

beforeEach(() => {
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
  resetRecords()
})

describe('batch bills', () => {
  it.each([
    [99, '暂存'],
    [1, '已领取'],
    [2, '已失效'],
    [0, '待领取'],
  ])('choosing %i sends it and the chip shows "%s"', async (status, label) => {
    const screen = useBatchBill()
    screen.filters.confirm(status)
    // The reply is queued before the reload that consumes it; an empty list will do, as only the
    // request and label are checked.
    queued.push({ code: '0', msg: '', data: { list: [] } })
    await screen.list.reload()
    expect(sent.at(-1)).toMatchObject({ path: '/biz/store/insurance/batchList', data: { page: 1, size: 10, status } })
    expect(screen.filters.statusLabel.value).toBe(label)
  })

  it('replaces the screen with enrolment for a saved batch, carrying the whole record', () => {
    useBatchBill().showDetail(saved)
    expect(routes).toHaveLength(1)
    const { path, query } = parseUrl(routes[0]!.url)
    expect([routes[0]!.how, path]).toEqual(['replace', '/pages/home/scan_out/insurance'])
    // Comparing the parsed record shows that the nested `tyreList` survives the URL too.
    expect(JSON.parse(query.insuranceInfo!)).toEqual(saved)
  })

  it.each([0, 1, 2])('opens the batch code over the bills for collection state %i', (lqState) => {
    // `status` stays 0 while `lqState` varies, so the route must follow `lqState`.
    useBatchBill().showDetail({ ...saved, lqState, status: 0 })
    expect(routes.map(route => ({ how: route.how, ...parseUrl(route.url) }))).toEqual([{ how: 'open', path: '/pages/home/insurance/barcode', query: { batchNumber: 'PC1' } }])
  })
})
