import type { RouteQuery } from '@/app/stack/url'
import type { InsuranceDetail } from '@/store/modules/insurance'
import { getCurrentInstance, ref, shallowRef } from 'vue'
import { open, routeUrl } from '@/app/navigation'
import { inScreen, onLoad, onShow } from '@/app/stack/lifecycle'
import { toastFailure } from '@/common/shared/failure-toast'
import { EMPTY_VALUE, orDash, stringIsEmpty } from '@/common/shared/text'
import { hideLoading, showLoading } from '@/common/shared/ui'
import { codeValue, sameCode, useInsuranceStore } from '@/store/modules/insurance'
import { APPEAL_STATE, INSURANCE_STATUS, REVIEW_FAILED } from '../../../../shared/insurance'

export const APPEAL_ROUTE = '/pages/home/insurance/shensu_detail'
export const CLAIM_ROUTE = '/pages/home/insurance/claim_detail'

/** What the detail shows for its status, review and appeal state. */
export interface DetailView {
  /** Status 2, 4 or 5: the depth line and, with a claim, its photos. */
  showsClaim: boolean
  /** Status 4 or 5 with a claim: the approver's remark. */
  showsRemark: boolean
  /** Status 5: the fixed "重新编辑" button. */
  canReEdit: boolean
  failedReview: boolean
  /** A failed review without an appeal: the "点击申诉" link. */
  canAppeal: boolean
}

/** The cover's start and end; one dash while a record waiting for its owner has neither. */
export function coverPeriod(start: unknown, end: unknown): string {
  if (stringIsEmpty(start) && stringIsEmpty(end))
    return EMPTY_VALUE
  return `${orDash(start)}-${orDash(end)}`
}

export function detailView(detail: InsuranceDetail): DetailView {
  const status = codeValue(detail.InsuranceOrderState)
  const hasClaim = detail.claimApplyDto !== undefined && detail.claimApplyDto !== null
  const failedReview = sameCode(detail.PassState, REVIEW_FAILED)
  const decided = status === INSURANCE_STATUS.claimPaid || status === INSURANCE_STATUS.claimRejected
  return {
    showsClaim: status === INSURANCE_STATUS.claimApplied || decided,
    showsRemark: hasClaim && decided,
    canReEdit: status === INSURANCE_STATUS.claimRejected,
    failedReview,
    canAppeal: failedReview && sameCode(detail.ShensuState, APPEAL_STATE.none),
  }
}

/** The insurance detail screen: fetched each time it is shown. */
export function useInsuranceDetail() {
  const store = useInsuranceStore()
  const orderNo = ref('')
  const detail = shallowRef<InsuranceDetail>()
  const shensuState = ['未申诉', '申诉中', '申诉通过', '申诉拒绝']

  function load(query: RouteQuery) {
    orderNo.value = query.id ?? ''
  }

  async function getData() {
    showLoading()
    try {
      detail.value = await store.getDetail(orderNo.value)
      hideLoading()
    }
    catch (error) {
      hideLoading()
      toastFailure(error)
    }
  }

  /** The appeal state text for `ShensuState`; empty for a value outside 0 to 3. */
  function getShensuState(value: unknown): string {
    const index = codeValue(value)
    return Number.isInteger(index) ? shensuState[index] ?? '' : ''
  }

  function showShenSu() {
    // routeUrl encodes each value once, so any reason text arrives whole.
    void open(routeUrl(APPEAL_ROUTE, { id: orderNo.value, PassRemark: detail.value?.PassRemark ?? '' }))
  }

  function showEdit() {
    void open(routeUrl(CLAIM_ROUTE, { id: orderNo.value }))
  }

  if (getCurrentInstance() && inScreen()) {
    onLoad(load)
    onShow(() => void getData())
  }

  return { orderNo, detail, shensuState, load, getData, getShensuState, showShenSu, showEdit }
}
