/*
 * Checks the supplier card against the actual store module and scripted replies. A test queues a
 * reply, calls `load` and compares the rows, brands and record the card then exposes; two tests
 * seed the store first so that an earlier record is in place. The reply has to be queued before
 * `load`, which performs the read.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord } from '@/common/request/errors'
import { queued, resetCalls } from '@/common/request/testing'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { useStoreInfoStore } from '@/store/modules/store_info'
import { useSupplier } from './useSupplier'

vi.mock('@/common/request/call', () => import('@/common/request/testing'))
const ui = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/common/shared/ui', () => ({ toast: (message: string) => ui.toasts.push(message) }))

const first = { distributerName: '杭州轮胎商行', contactName: '周经理', contactPhone: '13700000000', address: '杭州市拱墅区', brandList: ['Veltrane', 'Roadix'] }

beforeEach(() => {
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
  resetCalls()
  ui.toasts.length = 0
})

describe('the supplier card', () => {
  it('shows the record read, brands in list order', async () => {
    queued.push({ code: '0', msg: '', data: first })
    const supplier = useSupplier()
    await supplier.load()
    // The supplier's own name is not among the rows: they hold contact, phone and address, in this
    // order.
    expect(supplier.rows.value.map(row => [row.label, row.value])).toEqual([['业务联系人', '周经理'], ['手机号', '13700000000'], ['地址', '杭州市拱墅区']])
    expect(supplier.brands.value).toEqual(['Veltrane', 'Roadix'])
  })

  it('shows the earlier record at once on a second opening and replaces it on reply', async () => {
    // Written to the store before the card exists, so the next expectation holds without a read.
    useStoreInfoStore().setSupplierInfo(first)
    const supplier = useSupplier()
    expect(supplier.supplier.value.distributerName).toBe('杭州轮胎商行')
    // The empty brand list has to replace the two earlier brands, not leave them standing.
    queued.push({ code: '0', msg: '', data: { ...first, distributerName: '宁波轮胎商行', brandList: [] } })
    await supplier.load()
    expect(supplier.supplier.value.distributerName).toBe('宁波轮胎商行')
    expect(supplier.brands.value).toEqual([])
  })

  it('keeps the previous record when a read fails', async () => {
    useStoreInfoStore().setSupplierInfo(first)
    // A failed read toasts its message and leaves the seeded record as it was.
    queued.push(new ErrorRecord('404', '暂无供应商信息'))
    const supplier = useSupplier()
    await supplier.load()
    expect(supplier.supplier.value).toEqual(first)
    expect(ui.toasts).toEqual(['暂无供应商信息'])
  })
})
