/*
 * Sets up the review queue for appeals and turns the open appeal into what its drawer shows.
 * useReviewQueue supplies the list, the open record and the batch handling; this code adds the
 * filters, the two decisions and computed values for title, fields and buttons. These derive from
 * detail, so the reload after a decision updates them all without further work.
 */
import type { AppealDetail, AppealRow } from '../../api/appeals'
import type { DecisionAction, DetailField } from '../../components/details'
import type { FilterField } from '../../components/filters'
import { computed } from 'vue'
import { APPEAL_STATES } from '../../../../shared/labels'
import { APPEAL_BATCH, APPEAL_QUEUE, passAppeal, refuseAppeal } from '../../api/appeals'
import { labelOptions } from '../../components/filters'
import { localTime } from '../../components/time'
import { useReviewQueue } from '../../components/useReviewQueue'

export const FILTERS: FilterField[] = [
  { kind: 'select', key: 'state', placeholder: '全部状态', width: 140, options: labelOptions(APPEAL_STATES, true) },
  { kind: 'text', key: 'q', placeholder: '参保单号、车牌或门店', width: 260, searchOnClear: true },
]

export function useAppeals() {
  const { list, detail, busy, decideBy, decideWithText, open, next, openNext, selected, batchActions, selectable } = useReviewQueue<AppealRow, AppealDetail, { state: number | undefined, q: string }>({
    paths: APPEAL_QUEUE,
    filters: { state: 1, q: '' },
    sort: 'createdAt',
    // The insurance code identifies an appeal throughout: in the address, in single decisions and
    // in the codes of a batch.
    key: row => row.insuranceCode,
    undecided: row => row.state === 1,
    batch: [
      { path: APPEAL_BATCH.pass, label: '批量通过', type: 'primary', remark: '处理意见' },
      { path: APPEAL_BATCH.refuse, label: '批量拒绝', type: 'danger', remark: '处理意见' },
    ],
  })

  // The remark is asked for first, and a cancelled prompt sends nothing. Otherwise decideBy posts
  // it, reloads the list and then the open appeal.
  const pass = (code: string) => decideWithText('通过申诉', '处理意见', remark => decideBy(() => passAppeal(code, remark), '申诉已通过'))
  const refuse = (code: string) => decideWithText('拒绝申诉', '处理意见', remark => decideBy(() => refuseAppeal(code, remark), '申诉已拒绝'))

  const title = computed(() => detail.value ? `申诉 ${detail.value.insuranceCode}` : '')
  const fields = computed<DetailField[]>(() => {
    const item = detail.value
    if (!item)
      return []
    return [
      { label: '门店', value: item.storeName },
      { label: '车牌号', value: item.plateNumber },
      { label: '不合格原因', value: item.PassRemark },
      { label: '申诉备注', value: item.reason },
      { label: '申诉时间', value: localTime(item.createdAt) },
      ...item.decidedAt ? [{ label: '处理时间', value: localTime(item.decidedAt) }] : [],
      ...item.decisionRemark ? [{ label: '处理意见', value: item.decisionRemark }] : [],
    ]
  })
  // Buttons exist only while the open appeal is in state 1. With no appeal open, item?.state is
  // undefined, which also gives an empty list.
  const actions = computed<DecisionAction[]>(() => {
    const item = detail.value
    if (item?.state !== 1)
      return []
    return [
      { label: '通过', type: 'primary', act: () => pass(item.insuranceCode) },
      { label: '拒绝', type: 'danger', act: () => refuse(item.insuranceCode) },
    ]
  })

  // The list's refs are spread out flat beside the queue's own. A later name would replace an
  // equal one from list, so new names must not collide.
  return { ...list, detail, title, fields, actions, busy, open, next, openNext, selected, batchActions, selectable }
}
