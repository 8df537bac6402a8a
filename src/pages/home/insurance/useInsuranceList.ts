import type { StampLook } from './stamps'
import type { FilterOption } from '@/components/filter/useFilterBar'
import type { InsuranceRecord } from '@/store/modules/insurance'
import { open, routeUrl } from '@/app/navigation'
import { useFilteredList } from '@/components/filter/useFilterBar'
import { text } from '@/locale'
import { sameCode, useInsuranceStore } from '@/store/modules/insurance'
import { INSURANCE_STATUS, REVIEW_FAILED } from '../../../../shared/insurance'
import { statusStamp } from './stamps'

export const DETAIL_ROUTE = '/pages/home/insurance/detail'

/** The status options, in the order the picker offers them. */
export function insuranceTypeList(): FilterOption[] {
  return [
    { value: -1, label: text('我的参保.全部状态') },
    { value: INSURANCE_STATUS.inCover, label: text('我的参保.保障中') },
    { value: INSURANCE_STATUS.claimApplied, label: text('我的参保.理赔申请中') },
    { value: INSURANCE_STATUS.expired, label: text('我的参保.已失效') },
    { value: INSURANCE_STATUS.claimPaid, label: text('我的参保.理赔成功') },
    { value: INSURANCE_STATUS.claimRejected, label: text('我的参保.已拒绝') },
  ]
}

/** The words beside the red of a failed review, which colour alone does not say. */
export const FAILED_REVIEW = '审核不合格'

/** How a row is drawn: dimmed when expired, else red when the review failed. */
export function rowLook(row: Pick<InsuranceRecord, 'status' | 'PassState'>): 'expired' | 'failed' | 'normal' {
  if (sameCode(row.status, INSURANCE_STATUS.expired))
    return 'expired'
  if (sameCode(row.PassState, REVIEW_FAILED))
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
