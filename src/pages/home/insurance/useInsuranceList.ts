import type { StampLook } from './stamps'
import type { FilterOption } from '@/components/filter/useFilterBar'
import type { InsuranceRecord } from '@/store/modules/insurance'
import { open, routeUrl } from '@/app/navigation'
import { useFilteredList } from '@/components/filter/useFilterBar'
import { text } from '@/locale'
import { sameCode, useInsuranceStore } from '@/store/modules/insurance'
import { statusStamp } from './stamps'

export const DETAIL_ROUTE = '/pages/home/insurance/detail'

/** The status options, in the order the picker offers them. */
export function insuranceTypeList(): FilterOption[] {
  return [
    { value: -1, label: text('我的参保.全部状态') },
    { value: 0, label: text('我的参保.保障中') },
    { value: 2, label: text('我的参保.理赔申请中') },
    { value: 3, label: text('我的参保.已失效') },
    { value: 4, label: text('我的参保.理赔成功') },
    { value: 5, label: text('我的参保.已拒绝') },
  ]
}

/** The words beside the red of a failed review, which colour alone does not say. */
export const FAILED_REVIEW = '审核不合格'

/** How a row is drawn: dimmed when expired, else red when the review failed. */
export function rowLook(row: Pick<InsuranceRecord, 'status' | 'PassState'>): 'expired' | 'failed' | 'normal' {
  if (sameCode(row.status, 3))
    return 'expired'
  if (sameCode(row.PassState, 0))
    return 'failed'
  return 'normal'
}

/** A row's status stamp; on the red of a failed review it is drawn white, so it stays legible. */
export function stampOf(row: Pick<InsuranceRecord, 'status' | 'PassState'>): StampLook | undefined {
  const stamp = statusStamp(row.status)
  return stamp && rowLook(row) === 'failed' ? { ...stamp, color: '#fff' } : stamp
}

/** The insurance list screen: filters, paging through the module's `list`, and opening a row. */
export function useInsuranceList() {
  const store = useInsuranceStore()
  const { list, filters, upCallback, downCallback } = useFilteredList<InsuranceRecord>(insuranceTypeList(), query => store.getList(query))

  function showDetail(row: InsuranceRecord) {
    void open(routeUrl(DETAIL_ROUTE, { id: row.insuranceCode }))
  }

  return { store, list, filters, upCallback, downCallback, showDetail }
}
