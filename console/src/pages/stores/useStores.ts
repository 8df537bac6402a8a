import type { StoreProfile } from '../../../../shared/records'
import { reactive, ref } from 'vue'
import { api } from '../../api/client'
import { useDecision } from '../../components/useDecision'
import { useServerList } from '../../components/useServerList'

export interface StoreRow {
  id: string
  storeName: string
  storePhone: string
  region: string
  EditState: string
  StarLevel: number
  createdAt: string
  dealer: string
}

export interface StoreDetail {
  id: string
  profile: StoreProfile
  accounts: Array<{ id: string, name: string, mobile: string, userType: string }>
  membership: { name: string, tyreCount: number, orderCount: number, pendingAnnouncement: string | null } | null
  insuranceCount: number
  batchCount: number
}

export const ACCOUNT_ROLES: Record<string, string> = { 1: '主账号', 2: '店长', 3: '员工' }

export function useStores() {
  const list = useServerList<StoreRow, { name: string, mobile: string, province: string, city: string, dealer: string }>('/stores', { name: '', mobile: '', province: '', city: '', dealer: '' }, 'createdAt')
  const detail = ref<StoreDetail | null>(null)
  const level = reactive({ starLevel: 0, levelName: '', message: '' })

  async function open(row: { id: string }): Promise<void> {
    detail.value = await api<StoreDetail>('GET', `/stores/${row.id}`).catch(() => null)
    if (detail.value)
      Object.assign(level, { starLevel: detail.value.profile.StarLevel, levelName: detail.value.membership?.name ?? '', message: '' })
  }
  const { busy, decide } = useDecision(async () => {
    await list.load()
    if (detail.value)
      await open(detail.value)
  })

  const setLocked = (id: string, locked: boolean) => decide(`/stores/${id}/edit-state`, { locked }, locked ? '已锁定' : '已解锁')
  const changeLevel = (id: string) => decide(`/stores/${id}/level`, { ...level }, '已调整门店等级')

  return { ...list, detail, level, busy, open, setLocked, changeLevel }
}
