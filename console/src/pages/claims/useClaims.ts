import { ref } from 'vue'
import { api } from '../../api/client'
import { useDecision } from '../../components/useDecision'
import { useServerList } from '../../components/useServerList'

export interface ClaimRow {
  insuranceCode: string
  state: number
  leftDepth: string
  submittedAt: string
  decidedAt: string | null
  plateNumber: string
  tireNumber: string
  storeName: string
}

export interface ClaimDetail extends ClaimRow {
  claimRemark: string
  files: Array<{ type: number, url: string }>
  specs: string
  dot: string
  telName: string
  telPhone: string
  PassState: number
  PassRemark: string
  carPicUrl: string
  redoParts: string[]
}

export const CLAIM_STATES: Record<number, string> = { 2: '待审批', 4: '理赔成功', 5: '已拒绝' }
export const PHOTO_KINDS: Record<number, string> = { 0: '轮胎整体照片', 1: '鼓包或爆胎位置照片', 2: '行驶证照片', 3: '车辆照片', 4: 'DOT周期号照片' }

export function useClaims() {
  const list = useServerList<ClaimRow, { state: number | undefined, q: string, store: string, from: string, to: string }>('/claims', { state: 2, q: '', store: '', from: '', to: '' }, 'submittedAt')
  const detail = ref<ClaimDetail | null>(null)
  const redo = ref<{ parts: string[], remark: string } | null>(null)
  const { busy, decide, decideWithText } = useDecision(async () => {
    detail.value = null
    redo.value = null
    await list.load()
  })

  async function open(row: ClaimRow): Promise<void> {
    detail.value = await api<ClaimDetail>('GET', `/claims/${row.insuranceCode}`).catch(() => null)
  }

  const approve = (code: string) => decideWithText('同意理赔', '审批意见', remark => decide(`/claims/${code}/approve`, { remark }, '已同意理赔'))
  const reject = (code: string) => decideWithText('拒绝理赔', '拒绝原因', remark => decide(`/claims/${code}/reject`, { remark }, '已拒绝理赔'))
  const startRedo = () => {
    redo.value = { parts: [], remark: '' }
  }
  const failReview = (code: string) => redo.value && decide(`/insurance/${code}/fail-review`, redo.value, '已标记审核不合格')

  return { ...list, detail, redo, busy, open, approve, reject, startRedo, failReview }
}
