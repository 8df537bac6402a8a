import { ref } from 'vue'
import { api } from '../../api/client'
import { useServerList } from '../../components/useServerList'

export interface RecordRow {
  insuranceCode: string
  plateNumber: string
  tireNumber: string
  status: number
  PassState: number
  createdAt: string
  batchNumber: string
  lqState: number
  storeName: string
}

export interface BatchView {
  batchNumber: string
  lqState: number
  remainingTime: number
  picValue: string
  picUrl: string
  CarTyrePicUrl: string
  CarInstallPicUrl: string
  createtime: string
  materialList: Array<{ maktx: string, tireNumber: string }>
}

export const INSURANCE_STATES: Record<number, string> = { 0: '保障中', 1: '待领取', 2: '理赔申请中', 3: '已失效', 4: '理赔成功', 5: '已拒绝' }
export const LQ_STATES: Record<number, string> = { 0: '待领取', 1: '已领取', 2: '已失效', 99: '暂存' }

export function useInsurance() {
  const list = useServerList<RecordRow, { store: string, plate: string, tireNumber: string, status: number | undefined, from: string, to: string }>('/insurance', { store: '', plate: '', tireNumber: '', status: undefined, from: '', to: '' }, 'createdAt')
  const batch = ref<BatchView | null>(null)
  async function openBatch(row: RecordRow): Promise<void> {
    batch.value = await api<BatchView>('GET', `/batches/${row.batchNumber}`).catch(() => null)
  }
  return { ...list, batch, openBatch }
}
