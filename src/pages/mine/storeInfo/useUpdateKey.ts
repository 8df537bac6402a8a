import type { RouteQuery } from '@/app/stack/url'
import type { StoreProfileEdit, StoreTextField } from '@/store/modules/store_info'
import { getCurrentInstance, ref } from 'vue'
import { back } from '@/app/navigation'
import { inScreen, onLoad } from '@/app/stack/lifecycle'
import { toastFailure } from '@/common/shared/failure-toast'
import { useSending } from '@/composables/useSending'
import { text } from '@/locale'
import { useStoreInfoStore } from '@/store/modules/store_info'

/** The input takes at most this many characters as the user types. */
export const MAX_LENGTH = 15

interface FieldType { title: string, field: StoreTextField, numeric: boolean }

/** The field editor's types: title, profile field and keyboard. */
export const FIELD_TYPES: Record<number, FieldType> = {
  1: { title: '我的.门店信息.修改门店名称', field: 'storeName', numeric: false },
  2: { title: '我的.门店信息.修改公司名称', field: 'companyName', numeric: false },
  3: { title: '我的.门店信息.修改法人', field: 'legalPerson', numeric: false },
  4: { title: '我的.门店信息.修改联系人', field: 'contactName', numeric: false },
  5: { title: '我的.门店信息.修改手机号', field: 'storePhone', numeric: true },
}

/** The profile edit that holds only the field of `type`. */
export function editOf(type: number, value: string): StoreProfileEdit | undefined {
  const entry = FIELD_TYPES[type]
  return entry ? ({ [entry.field]: value } as StoreProfileEdit) : undefined
}

/** The store field editor: one text field of the profile, saved as an edit of its own. */
export function useUpdateKey() {
  const storeInfoStore = useStoreInfoStore()
  const type = ref(0)
  const title = ref('')
  const keyword = ref('')
  const numeric = ref(false)
  const saving = useSending()

  function load(query: RouteQuery): void {
    const entry = FIELD_TYPES[Number(query.type)]
    if (!query.type || !entry)
      return
    type.value = Number(query.type)
    title.value = text(entry.title)
    numeric.value = entry.numeric
    // A longer current value stays whole; the input only takes no more typing past the limit.
    keyword.value = query.value ?? ''
  }

  /** Only an empty text is refused, silently; every other check is the store service's. */
  async function save(): Promise<void> {
    if (keyword.value === '')
      return
    const edit = editOf(type.value, keyword.value)
    if (!edit)
      return
    await saving.send(() => storeInfoStore.updateStoreInfo(edit), { done: () => back(), failed: toastFailure })
  }

  if (getCurrentInstance() && inScreen())
    onLoad(load)

  return { type, title, keyword, numeric, saving: saving.sending, load, save }
}
