/*
 * Checks that the scan store sends each operation to its path and how much of the reply each one
 * returns. The mocked `call` logs requests in `sent` and answers from `replies`, keyed by path, so
 * a test sets its reply before it calls the store and reads `sent` afterwards.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord } from '@/common/request/errors'
import { replies, resetCalls, sent } from '@/common/request/testing'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { useScanStore } from './scan'

// Vitest lifts this above the imports, so `./scan` gets the same module instance whose `replies`
// and `sent` the tests use.
vi.mock('@/common/request/call', () => import('@/common/request/testing'))

beforeEach(() => {
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
  resetCalls()
})

const submission = {
  picType: 0,
  picValue: '浙A1',
  picUrl: '/c.jpg',
  carInstallPicUrl: '',
  scanLong: 120,
  scanLat: 30,
  province: '-',
  city: '-',
  scanAddress: '-',
  district: '',
  materialList: [],
}

describe('the scan operations', () => {
  it('posts each operation to its path', async () => {
    const scan = useScanStore()
    await scan.getScanResult({ tireNumber: 'A', scanWay: 0 })
    await scan.CheckBarcode({ materialList: [] })
    await scan.CheckInsuranceCoordAndStoreCoord({ scanLong: 120, scanLat: 30 })
    await scan.SaveBatchInfo(submission)
    // Set just before its call, because `ScanCodeOut` returns the envelope's `data` and so needs a
    // reply with a batch number.
    replies.set('/biz/store/insurance/gen-batch-link', { code: '0', msg: '', data: { batchNumber: 'PC1' } })
    expect(await scan.ScanCodeOut(submission)).toEqual({ batchNumber: 'PC1' })
    expect(sent.map(entry => `${entry.method} ${entry.path}`)).toEqual([
      'post /biz/store/scan/scan-code',
      'post /biz/store/insurance/CheckBarcode',
      'post /biz/store/insurance/check-insuranceCoord-storeCoord',
      'post /biz/store/insurance/saveBatchInfo',
      'post /biz/store/insurance/gen-batch-link',
    ])
  })

  // `getScanResult` passes the envelope on untouched, while `CheckBarcode` unwraps `data`, so the
  // caller gets the bare text.
  it('gives the lookup\'s whole envelope and the list check\'s text', async () => {
    const scan = useScanStore()
    const envelope = { code: 0, msg: 'ok', data: { tireNumber: 'VT1' } }
    replies.set('/biz/store/scan/scan-code', envelope)
    expect(await scan.getScanResult({ tireNumber: 'A', scanWay: 1 })).toEqual(envelope)
    replies.set('/biz/store/insurance/CheckBarcode', { code: '0', msg: '', data: '胎号VT1已参保' })
    expect(await scan.CheckBarcode({ materialList: [] })).toBe('胎号VT1已参保')
  })

  it('hands a refusal to the caller unchanged', async () => {
    const refusal = new ErrorRecord('404', '未查询到该轮胎')
    replies.set('/biz/store/scan/scan-code', refusal)
    // `toBe` compares identity: the store must neither wrap nor copy the error.
    await expect(useScanStore().getScanResult({ tireNumber: 'X', scanWay: 0 })).rejects.toBe(refusal)
  })
})
