/*
 * Sets up the review queue for store applications and derives the drawer's title, fields, photos
 * and buttons from the open application. Approving asks for a confirmation, while rejecting asks
 * for a reason; both then go through decideBy, which reloads the list and the open record. The
 * same split holds for the batch verdicts.
 */
import type { ApplicationDetail, ApplicationRow } from '../../api/applications'
import type { DecisionAction, DetailField } from '../../components/details'
import type { FilterField } from '../../components/filters'
import { computed } from 'vue'
import { APPLICATION_STATES } from '../../../../shared/labels'
import { APPLICATION_BATCH, APPLICATION_QUEUE, approveApplication, rejectApplication } from '../../api/applications'
import { labelOptions } from '../../components/filters'
import { localTime } from '../../components/time'
import { confirmed } from '../../components/useDecision'
import { useReviewQueue } from '../../components/useReviewQueue'

export const FILTERS: FilterField[] = [
  { kind: 'select', key: 'status', placeholder: '全部状态', width: 140, options: labelOptions(APPLICATION_STATES) },
  { kind: 'text', key: 'q', placeholder: '门店名称或手机号', width: 240, searchOnClear: true },
]

export function useApplications() {
  // The queue starts on pending applications, since the default filter applies whenever the
  // address names no status.
  const { list, detail, busy, decideBy, decideWithText, open, next, openNext, selected, batchActions, selectable } = useReviewQueue<ApplicationRow, ApplicationDetail, { status: string, q: string }>({
    paths: APPLICATION_QUEUE,
    filters: { status: 'pending', q: '' },
    sort: 'createdAt',
    key: row => row.id,
    // Decides which selected rows a batch sends and which row is offered next; it should agree
    // with the status test in actions below.
    undecided: row => row.status === 'pending',
    batch: [
      { path: APPLICATION_BATCH.approve, label: '批量通过', type: 'primary', confirm: count => `将通过所选 ${count} 个申请，并为每个申请创建门店和登录账号，此操作不可撤销。` },
      { path: APPLICATION_BATCH.reject, label: '批量驳回', type: 'danger', remark: '驳回原因' },
    ],
  })

  // A declined confirmation ends here with nothing sent. The item is the one shown when the button
  // was pressed, so the name in the question and the id sent belong to the same application.
  const approve = async (item: ApplicationDetail) => {
    if (await confirmed('通过申请', `通过后将为「${item.storeName}」创建门店和登录账号，此操作不可撤销。`))
      await decideBy(() => approveApplication(item.id), '已通过审核')
  }
  // The reason arrives trimmed and not empty, because askText validates it before the prompt can
  // be confirmed.
  const reject = (id: string) => decideWithText('驳回申请', '驳回原因', reason => decideBy(() => rejectApplication(id, reason), '已驳回'))

  const title = computed(() => detail.value?.storeName ?? '')
  const fields = computed<DetailField[]>(() => {
    const item = detail.value
    if (!item)
      return []
    // An application may have no dealer; its field then stays in place with an empty value, unlike
    // the review time and reject reason, which are left out when absent.
    const dealer = item.dealerInfo
    return [
      { label: '公司名称', value: item.companyName },
      { label: '法人', value: item.legalPerson },
      { label: '联系人', value: item.contactName },
      { label: '联系电话', value: item.storePhone },
      { label: '门店地址', value: item.address, span: 2 },
      { label: '经销商', value: dealer ? `${dealer.name} ${dealer.contactName} ${dealer.contactPhone}` : '', span: 2 },
      { label: '经营品牌', value: item.brands.join('、'), span: 2 },
      { label: '申请时间', value: localTime(item.createdAt) },
      ...item.reviewedAt ? [{ label: '审核时间', value: localTime(item.reviewedAt) }] : [],
      ...item.rejectReason ? [{ label: '驳回原因', value: item.rejectReason, span: 2 }] : [],
    ]
  })
  // The list is empty while no application is open, so neither URL is read from null.
  const photos = computed(() => detail.value
    ? [{ url: detail.value.licenseUrl, alt: '营业执照' }, { url: detail.value.storeImageUrl, alt: '门头照片' }]
    : [])
  // Once a decision has been made and the record read again, its status is no longer pending and
  // both buttons go.
  const actions = computed<DecisionAction[]>(() => {
    const item = detail.value
    if (item?.status !== 'pending')
      return []
    return [
      { label: '通过', type: 'primary', act: () => approve(item) },
      { label: '驳回', type: 'danger', act: () => reject(item.id) },
    ]
  })

  return { ...list, detail, title, fields, photos, actions, busy, open, next, openNext, selected, batchActions, selectable }
}
