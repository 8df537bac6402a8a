import type { StoreProfile } from '../../../../shared/store'
import type { PickedPlace } from '@/store/modules/store_info'
import { showImagePreview } from 'vant'
import { computed, getCurrentInstance } from 'vue'
import { useAppEvents } from '@/app/events'
import { open, routeUrl } from '@/app/navigation'
import { inScreen, onShow } from '@/app/stack/lifecycle'
import { uploadImage } from '@/common/request/upload'
import { toastFailure } from '@/common/shared/failure-toast'
import { PHOTO_PERMISSIONS, withPermissions } from '@/common/shared/permission-prompt'
import { hideLoading, showLoading, toast } from '@/common/shared/ui'
import { CHOOSE_FAILED_TEXT } from '@/composables/usePhotoUpload'
import { text } from '@/locale'
import { PlatformError, usePlatform } from '@/platform'
import { locationFieldsOf, useStoreInfoStore } from '@/store/modules/store_info'
import { useUserStore } from '@/store/modules/user'
import { EDIT_STATE } from '../../../../shared/store'
import 'vant/es/image-preview/style/index'

export const PICKER_ROUTE = '/pages/login/register_map'
export const FIELD_EDITOR_ROUTE = '/pages/mine/storeInfo/update_key'
/** Brand icons exist for the positions 1 to 4; later rows take them again in turn. */
export const BRAND_ICON_COUNT = 4

/** The brand icon of the row at `index` (from 0). */
export function brandIconOf(index: number): string {
  // The remainder runs from 0 to 3 and the file names from 1, hence the added 1: index 3 gives
  // icon 4, index 4 gives icon 1 again.
  return `/static/images/mine/storeInfo/icon_brand_${(index % BRAND_ICON_COUNT) + 1}.png`
}

/** One row of the "基本信息" card. */
export interface InfoRow {
  key: string
  label: string
  icon: string
  /** Text value, or a picture shown as a circular avatar. */
  value: string
  avatar: boolean
  /** The field editor's type number for the rows that open it. */
  editType?: number
}

function textOf(value: unknown): string {
  // Missing values become an empty string, but 0 and false keep their text ("0", "false"), which a
  // plain truthiness test would lose.
  return value === undefined || value === null ? '' : String(value)
}

const ICON = (name: string) => `/static/images/mine/storeInfo/icon_${name}.png`

/** The rows of the basic information card for a profile. */
export function infoRows(profile: Partial<StoreProfile>): InfoRow[] {
  // The array order is the display order. The `editType` numbers must match the keys of
  // `FIELD_TYPES` in useUpdateKey.ts; the two pictures and the address carry none, so `editField`
  // ignores them.
  return [
    { key: 'storeImage', label: text('我的.门店信息.门店照片'), icon: ICON('photo'), value: textOf(profile.storeImage), avatar: true },
    { key: 'storeName', label: text('注册.门店名称'), icon: ICON('store'), value: textOf(profile.storeName), avatar: false, editType: 1 },
    { key: 'companyName', label: text('注册.公司名称'), icon: ICON('company'), value: textOf(profile.companyName), avatar: false, editType: 2 },
    { key: 'licenseImage', label: text('我的.门店信息.营业执照'), icon: ICON('license'), value: textOf(profile.licenseImage), avatar: true },
    { key: 'legalPerson', label: text('注册.法人'), icon: ICON('legal'), value: textOf(profile.legalPerson), avatar: false, editType: 3 },
    { key: 'contactName', label: text('注册.联系人'), icon: ICON('contact'), value: textOf(profile.contactName), avatar: false, editType: 4 },
    { key: 'storePhone', label: text('我的.门店信息.手机号'), icon: ICON('phone'), value: textOf(profile.storePhone), avatar: false, editType: 5 },
    { key: 'address', label: text('我的.门店信息.门店地址'), icon: ICON('address'), value: textOf(profile.address), avatar: false },
  ]
}

/** The picker's opening parameter: start at the store and answer through `editStoreAddress`. */
export function pickerItem(profile: Partial<StoreProfile>): string {
  // `JSON.stringify` drops undefined members, so a profile without coordinates yields
  // `{"code":{"location":{},"action":"edit"}}`: the location object is still there, only empty.
  return JSON.stringify({
    code: { location: { longitude: profile.gdLongitude, latitude: profile.gdLatitude }, action: 'edit' },
  })
}

function showFailure(error: unknown): void {
  toastFailure(error)
}

/** The store information screen: the profile, photo and address changes, the field editor. */
export function useStoreInfo() {
  const storeInfoStore = useStoreInfoStore()
  const role = computed(() => useUserStore().accountRoleType)
  const profile = computed(() => storeInfoStore.storeInfo)
  const isMain = computed(() => role.value === 1)
  const editable = computed(() => profile.value.EditState === EDIT_STATE.open)
  const rows = computed(() => infoRows(profile.value))
  const brands = computed(() => (profile.value.brandList ?? []).map((entry, index) => ({ ...entry, icon: brandIconOf(index) })))

  async function getInfo(): Promise<void> {
    try {
      await storeInfoStore.getStoreInfo()
    }
    catch (error) {
      showFailure(error)
    }
  }

  function preview(url: string): void {
    try {
      showImagePreview({ images: [url], startPosition: 0 })
    }
    catch (error) {
      console.debug('image viewer failed', error)
      toast('预览图片失败')
    }
  }

  async function chooseStoreImage(): Promise<void> {
    await withPermissions(PHOTO_PERMISSIONS, async () => {
      let file
      try {
        file = await usePlatform().media.chooseImage({ sources: ['camera', 'album'], size: 'compressed' })
      }
      catch (error) {
        if (!(error instanceof PlatformError && error.cancelled)) {
          console.debug('picture not chosen', error)
          toast(CHOOSE_FAILED_TEXT)
        }
        return
      }
      showLoading()
      try {
        const { fileUrl } = await uploadImage(file)
        await storeInfoStore.updateStoreInfo({ storeImageUrl: fileUrl })
        storeInfoStore.setStoreInfo({ ...storeInfoStore.storeInfo, storeImage: fileUrl })
        hideLoading()
      }
      catch (error) {
        hideLoading()
        showFailure(error)
      }
    })
  }

  /** The photo row's chevron: only the main account, only while the profile may change. */
  async function chooseStoreImageValidate(): Promise<void> {
    if (isMain.value && editable.value)
      await chooseStoreImage()
  }

  function editAddress(): void {
    if (editable.value)
      void open(routeUrl(PICKER_ROUTE, { item: pickerItem(profile.value) }))
  }

  /** Rows 2, 3, 5, 6 and 7 open the field editor for the main account while the profile may change. */
  function editField(row: InfoRow): void {
    if (row.editType === undefined || !isMain.value || !editable.value)
      return
    void open(routeUrl(FIELD_EDITOR_ROUTE, { type: row.editType, value: row.value }))
  }

  /** Whether a tap on the row (its label or value) opens something now. */
  function rowOpens(row: InfoRow): boolean {
    if (row.key === 'storeImage')
      return row.value !== ''
    if (row.key === 'address')
      return editable.value
    return row.editType !== undefined && isMain.value && editable.value
  }

  function tapRow(row: InfoRow): void {
    if (row.key === 'storeImage' && row.value)
      preview(row.value)
    else if (row.key === 'address')
      editAddress()
    else
      editField(row)
  }

  /** The main account's chevron, only on rows where it opens something: a locked store shows none. */
  function hasChevron(row: InfoRow): boolean {
    if (!isMain.value || !editable.value)
      return false
    return row.key === 'storeImage' || row.key === 'address' || row.editType !== undefined
  }

  function tapChevron(row: InfoRow): void {
    if (row.key === 'storeImage')
      void chooseStoreImageValidate()
    else
      tapRow(row)
  }

  async function getLoacation(place: PickedPlace): Promise<void> {
    showLoading()
    try {
      await storeInfoStore.updateStoreInfo(locationFieldsOf(place))
    }
    catch (error) {
      hideLoading()
      showFailure(error)
      return
    }
    hideLoading()
    await getInfo()
  }

  if (getCurrentInstance() && inScreen()) {
    useAppEvents().on<PickedPlace>('editStoreAddress', place => void getLoacation(place))
    onShow(() => void getInfo())
  }

  return {
    profile,
    rows,
    brands,
    isMain,
    editable,
    getInfo,
    preview,
    chooseStoreImage,
    chooseStoreImageValidate,
    editAddress,
    editField,
    rowOpens,
    tapRow,
    hasChevron,
    tapChevron,
    getLoacation,
  }
}
