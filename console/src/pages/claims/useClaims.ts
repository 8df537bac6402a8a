import type { ClaimDetail, ClaimRow, Redo } from '../../api/claims'
import type { DecisionAction, DetailField } from '../../components/details'
import type { FilterField } from '../../components/filters'
import { computed, ref } from 'vue'
import { CLAIM_STATES } from '../../../../shared/labels'
import { approveClaim, CLAIM_BATCH, CLAIM_QUEUE, failEnrolment, rejectClaim } from '../../api/claims'
import { labelOptions } from '../../components/filters'
import { localTime } from '../../components/time'
import { useReviewQueue } from '../../components/useReviewQueue'

/** A claim's state in words, with a failed enrolment review beside it: the claim still waits, the store has to redo. */
export function claimStateWords(row: Pick<ClaimRow, 'state' | 'PassState'>): string {
  const state = CLAIM_STATES[row.state] ?? ''
  return row.PassState === 0 ? `${state}（参保审核不合格）` : state
}

export const PHOTO_KINDS: Record<number, string> = { 0: '轮胎整体照片', 1: '鼓包或爆胎位置照片', 2: '行驶证照片', 3: '车辆照片', 4: 'DOT周期号照片' }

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
    filters: { state: 2, q: '', store: '', from: '', to: '' },
    sort: 'submittedAt',
    key: row => row.insuranceCode,
    undecided: row => row.state === 2,
    batch: [
      { path: CLAIM_BATCH.approve, label: '批量同意理赔', type: 'primary', remark: '审批意见' },
      { path: CLAIM_BATCH.reject, label: '批量拒绝理赔', type: 'danger', remark: '拒绝原因' },
    ],
    close: () => {
      redo.value = null
    },
  })

  const approve = (code: string) => decideWithText('同意理赔', '审批意见', remark => decideBy(() => approveClaim(code, remark), '已同意理赔'))
  const reject = (code: string) => decideWithText('拒绝理赔', '拒绝原因', remark => decideBy(() => rejectClaim(code, remark), '已拒绝理赔'))
  const startRedo = () => {
    redo.value = { parts: [], remark: '' }
  }
  const failReview = (code: string) => redo.value && decideBy(() => failEnrolment(code, redo.value!), '已标记审核不合格')

  const title = computed(() => detail.value ? `理赔 ${detail.value.insuranceCode}` : '')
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
      ...item.PassState === 0 ? [{ label: '需重新提交', value: item.PassRemark, span: 2 }] : [],
      { label: '申请时间', value: localTime(item.submittedAt) },
      ...item.decidedAt ? [{ label: '审批时间', value: localTime(item.decidedAt) }] : [],
      ...item.claimRemark ? [{ label: '审批意见', value: item.claimRemark, span: 2 }] : [],
    ]
  })
  const photos = computed(() => detail.value?.files.map(file => ({ url: file.url, alt: PHOTO_KINDS[file.type], caption: PHOTO_KINDS[file.type] })) ?? [])
  const actions = computed<DecisionAction[]>(() => {
    const item = detail.value
    if (item?.state !== 2)
      return []
    return [
      { label: '同意理赔', type: 'primary', act: () => approve(item.insuranceCode) },
      { label: '拒绝理赔', type: 'danger', act: () => reject(item.insuranceCode) },
      { label: '参保审核不合格', act: startRedo },
    ]
  })

  return { ...list, detail, title, fields, photos, actions, redo, busy, open, failReview, next, openNext, selected, batchActions, selectable }
}
