/*
 * Lists insurance rows with filters and opens the batch a row belongs to. openBatch passes the
 * row's batch number to useOpenRecord, which loads it through fetchBatch; the title, fields and
 * photos are computed from that batch and are empty while there is none. Nothing here changes
 * data.
 */
import type { InsuranceRow } from '../../api/insurance'
import type { DetailField } from '../../components/details'
import type { FilterField } from '../../components/filters'
import { computed } from 'vue'
import { COLLECTION_STATE } from '../../../../shared/insurance'
import { COLLECTION_STATES, INSURANCE_STATES } from '../../../../shared/labels'
import { fetchBatch, INSURANCE } from '../../api/insurance'
import { labelOptions } from '../../components/filters'
import { useOpenRecord } from '../../components/useOpenRecord'
import { useServerList } from '../../components/useServerList'

export const FILTERS: FilterField[] = [
  { kind: 'text', key: 'store', placeholder: '门店名称或编号', width: 180 },
  { kind: 'text', key: 'plate', placeholder: '车牌号', width: 130 },
  { kind: 'text', key: 'tireNumber', placeholder: '胎号', width: 160 },
  { kind: 'select', key: 'status', placeholder: '全部状态', width: 130, options: labelOptions(INSURANCE_STATES, true) },
  { kind: 'date', key: 'from', placeholder: '开始日期', width: 140 },
  { kind: 'date', key: 'to', placeholder: '截止日期', width: 140 },
]

export function useInsurance() {
  const list = useServerList<InsuranceRow, { store: string, plate: string, tireNumber: string, status: number | undefined, from: string, to: string }>(INSURANCE, { store: '', plate: '', tireNumber: '', status: undefined, from: '', to: '' }, 'createdAt')
  // A failed fetch becomes null, which the computed values below treat as no batch.
  const record = useOpenRecord(batchNumber => fetchBatch(batchNumber).catch(() => null))
  const batch = record.detail
  // The record is keyed by batch, not by row, so rows sharing a batch number open the same one.
  const openBatch = (row: InsuranceRow) => record.open(row.batchNumber)
  const title = computed(() => batch.value ? `批次 ${batch.value.batchNumber}` : '')
  const fields = computed<DetailField[]>(() => {
    const item = batch.value
    if (!item)
      return []
    // Seconds are rounded up to whole minutes: 61 shows 2, 60 shows 1, and 0 shows 0. Other states
    // get no countdown.
    const waiting = item.lqState === COLLECTION_STATE.waiting ? `（剩余${Math.ceil(item.remainingTime / 60)}分钟）` : ''
    return [
      { label: '车牌/VIN', value: item.picValue },
      { label: '二维码状态', value: `${COLLECTION_STATES[item.lqState]}${waiting}` },
      { label: '生成时间', value: item.createtime },
      { label: '轮胎', value: item.materialList.map(t => t.tireNumber).join('、') },
    ]
  })
  // Pictures without an address are dropped, so a batch with only a plate picture and a tire
  // picture yields two entries.
  const photos = computed(() => batch.value
    ? [{ url: batch.value.picUrl, alt: '车牌或VIN照片' }, { url: batch.value.CarTyrePicUrl, alt: '轮胎照片' }, { url: batch.value.CarInstallPicUrl, alt: '安装照片' }].filter(photo => photo.url)
    : [])
  return { ...list, batch, title, fields, photos, openBatch }
}
