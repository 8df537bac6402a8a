/*
 * Holds a region to search, the dealers found there and one form that serves both adding and
 * editing. `open` fills the form and sets `editing`; `save` picts its call from that id and closes
 * the form on success. `search` runs when the page mounts and is also handed to useDecision. The
 * region feeds the search, the export address and the defaults of a new dealer.
 */
import type { ExportFormat } from '../../api/client'
import type { ConsoleDealer, DealerBody } from '../../api/dealers'
import type { FilterField } from '../../components/filters'
import { onMounted, reactive, ref } from 'vue'
import { allowed } from '../../api/client'
import { addDealer, dealerBrands, dealersExportUrl, regionDealers, saveDealer } from '../../api/dealers'
import { useDecision } from '../../components/useDecision'

type DealerForm = Required<DealerBody>

export const FILTERS: FilterField[] = [
  { kind: 'text', key: 'province', placeholder: '省份', width: 140, noClear: true },
  { kind: 'text', key: 'city', placeholder: '城市', width: 140, noClear: true },
  { kind: 'text', key: 'district', placeholder: '区县', width: 140, noClear: true },
]

/** The dealers of a region exactly as the registration screen is offered them; admins add and edit them. */
export function useDealers() {
  const region = reactive({ province: '浙江省', city: '杭州市', district: '' })
  const dealers = ref<ConsoleDealer[]>([])
  const loading = ref(false)
  const brands = ref<string[]>([])
  const canEdit = allowed([])
  /** The dealer being edited: its id, or "" for a new one; null while the form is closed. */
  const editing = ref<string | null>(null)
  const form = reactive<DealerForm>({ name: '', kunnr: '', province: '', city: '', district: '', address: '', contactName: '', contactPhone: '', brands: [] })

  async function search(): Promise<void> {
    loading.value = true
    // A failed search keeps the dealers already listed, and since the error is caught here the
    // loading flag is still reset below.
    dealers.value = await regionDealers({ ...region }).catch(() => dealers.value)
    loading.value = false
  }
  const { busy, decideBy } = useDecision(search)
  /** The address of a download of the region's dealers. */
  const exportUrl = (format: ExportFormat) => dealersExportUrl({ ...region }, format)

  function open(row?: ConsoleDealer): void {
    // Copying a row also brings in keys the form type lacks, such as `id` and `brandList`; the
    // brand entries are reduced to their names. A new dealer starts in the region being searched.
    Object.assign(form, row
      ? { ...row, brands: row.brandList.map(entry => entry.brand) }
      : { name: '', kunnr: '', ...region, address: '', contactName: '', contactPhone: '', brands: [] })
    // An empty string still counts as open, because only null means closed.
    editing.value = row?.id ?? ''
  }

  async function save(): Promise<void> {
    // Fields are named one by one to keep the extra keys copied by `open` out of the body.
    const { name, kunnr, province, city, district, address, contactName, contactPhone, brands: chosen } = form
    const body = { name, kunnr, province, city, district, address, contactName, contactPhone, brands: chosen }
    // Read once, so the call and its message agree even if `editing` changes while waiting.
    const id = editing.value
    if (await decideBy(() => id ? saveDealer(id, body) : addDealer(body), id ? '已保存经销商' : '已添加经销商'))
      editing.value = null
  }

  onMounted(async () => {
    await search()
    brands.value = await dealerBrands().catch(() => [])
  })

  return { region, dealers, loading, search, exportUrl, brands, canEdit, editing, form, busy, open, save }
}
