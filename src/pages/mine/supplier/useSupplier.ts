/*
 * Presents the supplier record of the store module as labelled rows and a list of brand names.
 * `load` asks the store to fetch the record, and the computed values follow whatever the store
 * then holds, so a record from an earlier opening is visible while the new read is under way.
 */
import { computed, getCurrentInstance } from 'vue'
import { inScreen, onLoad } from '@/app/stack/lifecycle'
import { toastFailure } from '@/common/shared/failure-toast'
import { text } from '@/locale'
import { useStoreInfoStore } from '@/store/modules/store_info'

/** The supplier card; the screen shows the shared record and reads it once per opening. */
export function useSupplier() {
  const storeInfoStore = useStoreInfoStore()
  const supplier = computed(() => storeInfoStore.supplier)
  const rows = computed(() => [
    { key: 'contactName', label: text('我的.供应商.业务联系人'), icon: '/static/images/mine/supplier/icon_contact.png', value: String(supplier.value.contactName ?? '') },
    { key: 'contactPhone', label: text('我的.供应商.手机号'), icon: '/static/images/mine/supplier/icon_phone.png', value: String(supplier.value.contactPhone ?? '') },
    { key: 'address', label: text('我的.供应商.地址'), icon: '/static/images/mine/supplier/icon_address.png', value: String(supplier.value.address ?? '') },
  ])
  // A `brandList` that is absent or not an array gives an empty list, so the screen can loop over
  // it without a check.
  const brands = computed(() => (Array.isArray(supplier.value.brandList) ? supplier.value.brandList.map(String) : []))

  async function load(): Promise<void> {
    try {
      await storeInfoStore.getSupplierInfo()
    }
    catch (error) {
      toastFailure(error)
    }
  }

  if (getCurrentInstance() && inScreen())
    onLoad(() => void load())

  return { supplier, rows, brands, load }
}
