import { reactive, ref } from 'vue'
import { api, query } from '../../api/client'

export interface DealerView {
  name: string
  address: string
  kunnr: string
  contactName: string
  contactPhone: string
  district: string
  brandList: Array<{ brand: string }>
}

/** The dealers of a region exactly as the registration screen is offered them. */
export function useDealers() {
  const region = reactive({ province: '浙江省', city: '杭州市', district: '' })
  const dealers = ref<DealerView[]>([])
  const loading = ref(false)
  async function search(): Promise<void> {
    loading.value = true
    dealers.value = await api<DealerView[]>('GET', `/dealers${query({ ...region })}`).catch(() => dealers.value)
    loading.value = false
  }
  return { region, dealers, loading, search }
}
