/*
 * Lists stores, opens one in detail, and locks it or changes its level. Opening goes through
 * useOpenRecord, whose loader also fills the `level` form from the fetched store. Both changes run
 * through decideBy, set up to refresh the list and then the open record. The title, fields and
 * photos are computed from `detail` and are empty while no store is open.
 */
import type { StoreRow } from '../../api/stores'
import type { DetailField } from '../../components/details'
import type { FilterField } from '../../components/filters'
import { computed, reactive } from 'vue'
import { changeStoreLevel, fetchStore, setStoreLocked, STORES } from '../../api/stores'
import { confirmed, useDecision } from '../../components/useDecision'
import { useOpenRecord } from '../../components/useOpenRecord'
import { useServerList } from '../../components/useServerList'

export const ACCOUNT_ROLES: Record<string, string> = { 1: '主账号', 2: '店长', 3: '员工' }

export const FILTERS: FilterField[] = [
  { kind: 'text', key: 'name', placeholder: '门店名称', width: 180 },
  { kind: 'text', key: 'mobile', placeholder: '手机号', width: 150 },
  { kind: 'text', key: 'province', placeholder: '省份', width: 120 },
  { kind: 'text', key: 'city', placeholder: '城市', width: 120 },
  { kind: 'text', key: 'dealer', placeholder: '经销商', width: 180 },
]

export function useStores() {
  const list = useServerList<StoreRow, { name: string, mobile: string, province: string, city: string, dealer: string }>(STORES, { name: '', mobile: '', province: '', city: '', dealer: '' }, 'createdAt')
  // One form shared by whichever store is open; it holds no store id, so changeLevel has to be
  // given one.
  const level = reactive({ starLevel: 0, levelName: '', message: '' })
  const record = useOpenRecord(async (id) => {
    const found = await fetchStore(id).catch(() => null)
    // Seeds the form with the store's present level, so submitting it untouched repeats the
    // current values. A later load overwrites unsaved edits and clears the message; a failed one
    // leaves the form as it was.
    if (found)
      Object.assign(level, { starLevel: found.profile.StarLevel, levelName: found.membership?.name ?? '', message: '' })
    return found
  })
  const { detail } = record
  const open = (row: { id: string }) => record.open(row.id)
  // The two reads run in turn, so the record is reloaded only after the list call has finished.
  const { busy, decideBy } = useDecision(async () => {
    await list.load()
    await record.reload()
  })

  async function setLocked(id: string, locked: boolean): Promise<void> {
    // Only locking asks first; unlocking goes straight through.
    if (!locked || await confirmed('锁定门店资料', '锁定后门店将无法修改门头照片和地址，直到解锁。', '锁定'))
      await decideBy(() => setStoreLocked(id, locked), locked ? '已锁定' : '已解锁')
  }
  const changeLevel = (id: string) => decideBy(() => changeStoreLevel(id, { ...level }), '已调整门店等级')

  const title = computed(() => detail.value?.profile.storeName ?? '')
  // A store without a membership shows just the stars, for example （3星） for level 3.
  const fields = computed<DetailField[]>(() => {
    const item = detail.value
    if (!item)
      return []
    const { profile } = item
    return [
      { label: '公司名称', value: profile.companyName },
      { label: '法人', value: profile.legalPerson },
      { label: '联系人', value: `${profile.contactName} ${profile.storePhone}` },
      { label: '地址', value: profile.address },
      { label: '会员等级', value: `${item.membership?.name ?? ''}（${profile.StarLevel}星）` },
      { label: '保单 / 批次', value: `${item.insuranceCount} / ${item.batchCount}` },
      { label: '签约品牌', value: profile.brandList.map(b => b.brand).join('、'), span: 2 },
    ]
  })
  // Both entries are listed whenever a store is open, even if an address is empty.
  const photos = computed(() => detail.value
    ? [{ url: detail.value.profile.storeImage, alt: '门头照片' }, { url: detail.value.profile.licenseImage, alt: '营业执照' }]
    : [])

  return { ...list, detail, title, fields, photos, level, busy, open, setLocked, changeLevel }
}
