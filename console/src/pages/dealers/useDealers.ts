import type { FilterField } from '../../components/filters'
import { onMounted, reactive, ref } from 'vue'
import { allowed, api, API_BASE, query } from '../../api/client'
import { useDecision } from '../../components/useDecision'

export interface DealerView {
  id: string
  name: string
  address: string
  kunnr: string
  contactName: string
  contactPhone: string
  province: string
  city: string
  district: string
  brandList: Array<{ brand: string }>
}

interface DealerForm {
  name: string
  kunnr: string
  province: string
  city: string
  district: string
  address: string
  contactName: string
  contactPhone: string
  brands: string[]
}

export const FILTERS: FilterField[] = [
  { kind: 'text', key: 'province', placeholder: '省份', width: 140, noClear: true },
  { kind: 'text', key: 'city', placeholder: '城市', width: 140, noClear: true },
  { kind: 'text', key: 'district', placeholder: '区县', width: 140, noClear: true },
]

/** The dealers of a region exactly as the registration screen is offered them; admins add and edit them. */
export function useDealers() {
  const region = reactive({ province: '浙江省', city: '杭州市', district: '' })
  const dealers = ref<DealerView[]>([])
  const loading = ref(false)
  const brands = ref<string[]>([])
  const canEdit = allowed([])
  /** The dealer being edited: its id, or "" for a new one; null while the form is closed. */
  const editing = ref<string | null>(null)
  const form = reactive<DealerForm>({ name: '', kunnr: '', province: '', city: '', district: '', address: '', contactName: '', contactPhone: '', brands: [] })

  async function search(): Promise<void> {
    loading.value = true
    dealers.value = await api<DealerView[]>('GET', `/dealers${query({ ...region })}`).catch(() => dealers.value)
    loading.value = false
  }
  const { busy, decide } = useDecision(search)
  /** The address of a download of the region's dealers. */
  const exportUrl = (format: 'csv' | 'xlsx') => `${API_BASE}/dealers/export${query({ ...region, format })}`

  function open(row?: DealerView): void {
    Object.assign(form, row
      ? { ...row, brands: row.brandList.map(entry => entry.brand) }
      : { name: '', kunnr: '', ...region, address: '', contactName: '', contactPhone: '', brands: [] })
    editing.value = row?.id ?? ''
  }

  async function save(): Promise<void> {
    const { name, kunnr, province, city, district, address, contactName, contactPhone, brands: chosen } = form
    const body = { name, kunnr, province, city, district, address, contactName, contactPhone, brands: chosen }
    if (await decide(editing.value ? `/dealers/${editing.value}` : '/dealers', body, editing.value ? '已保存经销商' : '已添加经销商'))
      editing.value = null
  }

  onMounted(async () => {
    await search()
    brands.value = await api<string[]>('GET', '/brands').catch(() => [])
  })

  return { region, dealers, loading, search, exportUrl, brands, canEdit, editing, form, busy, open, save }
}
