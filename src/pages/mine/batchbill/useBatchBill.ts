import type { FilterOption } from '@/components/filter/useFilterBar'
import type { BatchRecord } from '@/store/modules/insurance'
import { open, replace, routeUrl } from '@/app/navigation'
import { useFilteredList } from '@/components/filter/useFilterBar'
import { text } from '@/locale'
import { sameCode, useInsuranceStore } from '@/store/modules/insurance'
import { COLLECTION_STATE } from '../../../../shared/insurance'

export const ENROLMENT_ROUTE = '/pages/home/scan_out/insurance'
export const BATCH_CODE_ROUTE = '/pages/home/insurance/barcode'

/** The collection-state options, in the order the picker offers them. */
export function batchTypeList(): FilterOption[] {
  return [
    { value: -1, label: text('我的参保.全部状态') },
    { value: COLLECTION_STATE.waiting, label: text('领取单.待领取') },
    { value: COLLECTION_STATE.collected, label: text('领取单.已领取') },
    { value: COLLECTION_STATE.expired, label: text('领取单.已失效') },
    { value: COLLECTION_STATE.saved, label: text('领取单.暂存') },
  ]
}

/** Where a row leads: a saved batch back into enrolment (replacing this screen), any other to its batch code. */
export function rowTarget(row: BatchRecord): { how: 'replace' | 'open', url: string } {
  if (sameCode(row.lqState, COLLECTION_STATE.saved))
    return { how: 'replace', url: routeUrl(ENROLMENT_ROUTE, { insuranceInfo: JSON.stringify(row) }) }
  return { how: 'open', url: routeUrl(BATCH_CODE_ROUTE, { batchNumber: row.batchNumber }) }
}

/** The batch bills screen: filters, paging through the module's `batchList`, and opening a row. */
export function useBatchBill() {
  const store = useInsuranceStore()
  const { list, filters, upCallback, downCallback } = useFilteredList<BatchRecord>(batchTypeList(), query => store.getBatchList(query))

  function showDetail(row: BatchRecord) {
    const target = rowTarget(row)
    void (target.how === 'replace' ? replace(target.url) : open(target.url))
  }

  return { store, list, filters, upCallback, downCallback, showDetail }
}
