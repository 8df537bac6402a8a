import { ref } from 'vue'
import { api } from '../../api/client'
import { useDecision } from '../../components/useDecision'
import { useServerList } from '../../components/useServerList'

export interface AppealRow {
  id: string
  insuranceCode: string
  state: number
  reason: string
  createdAt: string
  decidedAt: string | null
  plateNumber: string
  PassRemark: string
  storeName: string
}

export interface AppealDetail extends AppealRow {
  videoUrl: string
  imgUrl: string
  decisionRemark: string
  tireNumber: string
  carPicUrl: string
}

export const APPEAL_STATES: Record<number, string> = { 1: '申诉中', 2: '申诉通过', 3: '申诉拒绝' }

export function useAppeals() {
  const list = useServerList<AppealRow, { state: number | undefined, q: string }>('/appeals', { state: 1, q: '' }, 'createdAt')
  const detail = ref<AppealDetail | null>(null)
  const { busy, decide, decideWithText } = useDecision(async () => {
    detail.value = null
    await list.load()
  })

  async function open(row: AppealRow): Promise<void> {
    detail.value = await api<AppealDetail>('GET', `/appeals/${row.insuranceCode}`).catch(() => null)
  }

  const pass = (code: string) => decideWithText('通过申诉', '处理意见', remark => decide(`/appeals/${code}/pass`, { remark }, '申诉已通过'))
  const refuse = (code: string) => decideWithText('拒绝申诉', '处理意见', remark => decide(`/appeals/${code}/refuse`, { remark }, '申诉已拒绝'))

  return { ...list, detail, busy, open, pass, refuse }
}
