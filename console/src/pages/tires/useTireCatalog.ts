import type { TireRow } from '../../api/tires'
import type { FilterField } from '../../components/filters'
import { TIRES } from '../../api/tires'
import { useServerList } from '../../components/useServerList'

export const CATALOG_FILTERS: FilterField[] = [
  { kind: 'text', key: 'store', placeholder: '门店名称或编号', width: 180 },
  { kind: 'text', key: 'code', placeholder: '条码/胎号', width: 180 },
  { kind: 'text', key: 'pattern', placeholder: '花纹', width: 120 },
]

/** The tires of the catalog, by store, code or pattern, in barcode order. */
export function useTireCatalog() {
  return useServerList<TireRow, { store: string, code: string, pattern: string }>(TIRES, { store: '', code: '', pattern: '' })
}
