/*
 * Supplies what a claims screen shows and does: a filterable queue, one opened claim turned into a
 * title, labelled fields, photos and decision buttons, and the calls that decide it.
 * useReviewQueue is given the paths, filters and row rules and hands back the list, the open
 * record and the decision helpers. What is shown of a claim is computed from `detail`, so it
 * empties while none is open. Approving and rejecting ask for text first; failing the enrolment
 * review instead gathers its input in `redo`, which startRedo must fill before failReview sends
 * anything.
 */
import type { ClaimDetail, ClaimRow, Redo } from '../../api/claims'
import type { DecisionAction, DetailField } from '../../components/details'
import type { FilterField } from '../../components/filters'
import { computed, ref } from 'vue'
import { INSURANCE_STATUS, REVIEW_FAILED } from '../../../../shared/insurance'
import { CLAIM_PHOTO_LABELS, CLAIM_STATES } from '../../../../shared/labels'
import { approveClaim, CLAIM_BATCH, CLAIM_QUEUE, failEnrolment, rejectClaim } from '../../api/claims'
import { labelOptions } from '../../components/filters'
import { localTime } from '../../components/time'
import { useReviewQueue } from '../../components/useReviewQueue'

/** A claim's state in words, with a failed enrolment review beside it: the claim still waits, the store has to redo. */
export function claimStateWords(row: Pick<ClaimRow, 'state' | 'PassState'>): string {
  // A state without a label gives an empty string, so a failed review then shows the bracketed
  // note alone.
  const state = CLAIM_STATES[row.state] ?? ''
  return row.PassState === REVIEW_FAILED ? `${state}（参保审核不合格）` : state
}

export const FILTERS: FilterField[] = [
  { kind: 'select', key: 'state', placeholder: '全部状态', width: 140, options: labelOptions(CLAIM_STATES, true) },
  { kind: 'text', key: 'q', placeholder: '参保单号、车牌、胎号或门店', width: 260, searchOnClear: true },
  { kind: 'text', key: 'store', placeholder: '门店编号或名称', width: 180, searchOnClear: true },
  { kind: 'date', key: 'from', placeholder: '提交开始日期', width: 150 },
  { kind: 'date', key: 'to', placeholder: '提交截止日期', width: 150 },
]

export function useClaims() {
  const redo = ref<Redo | null>(null)
  const { list, detail, busy, decideBy, decideWithText, open, next, openNext, selected, batchActions, selectable } = useReviewQueue<ClaimRow, ClaimDetail, { state: number | undefined, q: string, store: string, from: string, to: string }>({
    paths: CLAIM_QUEUE,
    filters: { state: INSURANCE_STATUS.claimApplied, q: '', store: '', from: '', to: '' },
    sort: 'submittedAt',
    // The same code is what the approve, reject and fail calls take, so it has to identify one
    // claim.
    key: row => row.insuranceCode,
    // `actions` below tests the same state; change both together, or the queue and the buttons
    // disagree on which claims are open.
    undecided: row => row.state === INSURANCE_STATUS.claimApplied,
    batch: [
      { path: CLAIM_BATCH.approve, label: '批量同意理赔', type: 'primary', remark: '审批意见' },
      { path: CLAIM_BATCH.reject, label: '批量拒绝理赔', type: 'danger', remark: '拒绝原因' },
    ],
    // The draft holds no claim code, so one left over could be sent for the next claim opened.
    close: () => {
      redo.value = null
    },
  })

  const approve = (code: string) => decideWithText('同意理赔', '审批意见', remark => decideBy(() => approveClaim(code, remark), '已同意理赔'))
  const reject = (code: string) => decideWithText('拒绝理赔', '拒绝原因', remark => decideBy(() => rejectClaim(code, remark), '已拒绝理赔'))
  // Each start replaces the draft with an empty one; nothing is sent yet.
  const startRedo = () => {
    redo.value = { parts: [], remark: '' }
  }
  // Sends nothing while `redo` is null. The draft is read when the callback runs, and the `!` is
  // there because the null check does not narrow inside it.
  const failReview = (code: string) => redo.value && decideBy(() => failEnrolment(code, redo.value!), '已标记审核不合格')

  const title = computed(() => detail.value ? `理赔 ${detail.value.insuranceCode}` : '')
  // Rows in a conditional spread vanish when their value is missing: an undecided claim without a
  // remark or failed review has 9 rows, and one with all three extras has 12.
  const fields = computed<DetailField[]>(() => {
    const item = detail.value
    if (!item)
      return []
    return [
      { label: '门店', value: item.storeName },
      { label: '车牌号', value: item.plateNumber },
      { label: '胎号', value: item.tireNumber },
      { label: '规格', value: item.specs },
      { label: 'DOT', value: item.dot },
      { label: '剩余花纹深度', value: `${item.leftDepth} mm` },
      { label: '联系人', value: `${item.telName} ${item.telPhone}` },
      { label: '状态', value: claimStateWords(item) },
      ...item.PassState === REVIEW_FAILED ? [{ label: '需重新提交', value: item.PassRemark, span: 2 }] : [],
      { label: '申请时间', value: localTime(item.submittedAt) },
      ...item.decidedAt ? [{ label: '审批时间', value: localTime(item.decidedAt) }] : [],
      ...item.claimRemark ? [{ label: '审批意见', value: item.claimRemark, span: 2 }] : [],
    ]
  })
  const photos = computed(() => detail.value?.files.map(file => ({ url: file.url, alt: CLAIM_PHOTO_LABELS[file.type], caption: CLAIM_PHOTO_LABELS[file.type] })) ?? [])
  // With no claim open the state is undefined, which also fails the test and leaves no buttons.
  const actions = computed<DecisionAction[]>(() => {
    const item = detail.value
    if (item?.state !== INSURANCE_STATUS.claimApplied)
      return []
    return [
      { label: '同意理赔', type: 'primary', act: () => approve(item.insuranceCode) },
      { label: '拒绝理赔', type: 'danger', act: () => reject(item.insuranceCode) },
      { label: '参保审核不合格', act: startRedo },
    ]
  })

  return { ...list, detail, title, fields, photos, actions, redo, busy, open, failReview, next, openNext, selected, batchActions, selectable }
}
