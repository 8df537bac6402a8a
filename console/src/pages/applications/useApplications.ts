import { ref } from 'vue'
import { api } from '../../api/client'
import { useDecision } from '../../components/useDecision'
import { useServerList } from '../../components/useServerList'

export interface ApplicationRow {
  id: string
  storeName: string
  storePhone: string
  status: 'pending' | 'approved' | 'rejected'
  createdAt: string
  reviewedAt: string | null
  rejectReason: string
  dealer: string
}

export interface ApplicationDetail extends ApplicationRow {
  companyName: string
  legalPerson: string
  contactName: string
  address: string
  licenseUrl: string
  storeImageUrl: string
  dealerInfo: { name: string, contactName: string, contactPhone: string, address: string } | null
  brands: string[]
}

export const STATUS_LABELS = { pending: '待审核', approved: '已通过', rejected: '已驳回' } as const

export function useApplications() {
  const list = useServerList<ApplicationRow, { status: string, q: string }>('/applications', { status: 'pending', q: '' }, 'createdAt')
  const detail = ref<ApplicationDetail | null>(null)
  const { busy, decide, decideWithText } = useDecision(async () => {
    detail.value = null
    await list.load()
  })

  async function open(row: ApplicationRow): Promise<void> {
    detail.value = await api<ApplicationDetail>('GET', `/applications/${row.id}`).catch(() => null)
  }

  const approve = (id: string) => decide(`/applications/${id}/approve`, undefined, '已通过审核')
  const reject = (id: string) => decideWithText('驳回申请', '驳回原因', reason => decide(`/applications/${id}/reject`, { reason }, '已驳回'))

  return { ...list, detail, busy, open, approve, reject }
}
