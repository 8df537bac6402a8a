/*
 * Keeps the state of the store registration screen and the actions that fill, check and send it.
 * Uploads write into one reactive form once permission is given, while the place and the dealer
 * arrive as app events after `showMap` or `chooseAgent` has opened another screen. `submit` runs
 * `validate` over the form and the brand tiles, sends the combined record and leaves the screen on
 * success. A draft carries the form and dealer over a reload and is cleared once the sign-up is
 * accepted. The SMS countdown runs beside all this on its own interval, which has to be stopped
 * when the screen goes.
 */
import type { DealerBrand, DealerRecord, SignUpBody } from '../../../shared/store'
import type { LicenseUploadPayload } from '@/common/request/upload'
import type { PickedPlace } from '@/store/modules/store_info'
import { computed, getCurrentInstance, onUnmounted, reactive, ref } from 'vue'
import { useAppEvents } from '@/app/events'
import { back, open, routeUrl } from '@/app/navigation'
import { errMsgOf } from '@/common/request'
import { uploadImageLicenseAnalyse } from '@/common/request/upload'
import { toastFailure, toldByRequestLayer } from '@/common/shared/failure-toast'
import { PHOTO_PERMISSIONS, REGION_PERMISSIONS, withPermissions } from '@/common/shared/permission-prompt'
import { checkPhone } from '@/common/shared/text'
import { alertDialog, confirmDialog, hideLoading, showLoading, toast } from '@/common/shared/ui'
import { useDraft } from '@/composables/useDraft'
import { usePhotoUpload } from '@/composables/usePhotoUpload'
import { useSending } from '@/composables/useSending'
import { text } from '@/locale'
import { MAIN_COLOR } from '@/store'
import { useStoreInfoStore } from '@/store/modules/store_info'

export const MAP_ROUTE = '/pages/login/register_map'
export const AGENT_LIST_ROUTE = '/pages/login/agentList'
export const DOCUMENT_ROUTE = '/pages/home/web_view/web_view'
/** Seconds before another SMS code may be asked for. */
export const CODE_WAIT_SECONDS = 60

/** The application as the screen holds it until it is sent. */
export interface RegisterForm {
  storeName: string
  companyName: string
  contactName: string
  storePhone: string
  mobileCode: string
  legalPerson: string
  province: string
  city: string
  district: string
  addressInfo: string
  /**
   * Kept as the picker delivers it. An empty text means that no place has been picked, which is
   * how `validate` and `chooseAgent` recognise a missing address.
   */
  gdLongitude: string | number
  gdLatitude: string | number
  licenseUrl: string
  storeImageUrl: string
  /** BD-09, once a place is picked. */
  jd?: number
  wd?: number
}

/** One brand of the chosen dealer, drawn as a selected tile. */
export interface BrandTile extends DealerBrand {
  /**
   * Set to true for each new tile; `signUpRecord` leaves out tiles where it is false.
   */
  isSelected: boolean
  signLv: string
  numTask: number
}

function emptyForm(): RegisterForm {
  return {
    storeName: '',
    companyName: '',
    contactName: '',
    storePhone: '',
    mobileCode: '',
    legalPerson: '',
    province: '',
    city: '',
    district: '',
    addressInfo: '',
    gdLongitude: '',
    gdLatitude: '',
    licenseUrl: '',
    storeImageUrl: '',
  }
}

/**
 * Zero and blanks count as filled, so a coordinate of 0 is not taken for a missing one.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** A field of the licence recognition result, when the result has it as a text. */
function recognised(businessData: LicenseUploadPayload['businessData'], key: '法人' | '单位名称'): string | undefined {
  // Widened to `unknown` because the value comes from a service and may not match its declared
  // type at run time.
  const value: unknown = businessData?.[key]
  return typeof value === 'string' ? value : undefined
}

/** The SMS button: "获取验证码" on the main colour while no countdown runs, else the seconds left on grey. */
export function codeButtonOf(time: number): { label: string, background: string } {
  // At 0 or below the button is offered again, so a negative value never appears as seconds.
  return time <= 0
    ? { label: text('登录.获取验证码'), background: MAIN_COLOR }
    : { label: `${time}${text('注册.秒')}`, background: '#d5d5d5' }
}

/** The checks of `validate` in their order: the first that fails is the one shown. */
const CHECKS: Array<[(form: RegisterForm, tiles: BrandTile[]) => boolean, string]> = [
  [form => isEmpty(form.licenseUrl), '注册.请上传营业执照'],
  [form => isEmpty(form.storeImageUrl), '注册.请上传门头照片'],
  [form => form.storeName === '', '注册.请完善门店名称'],
  [form => form.companyName === '', '注册.请完善公司名称'],
  [form => form.legalPerson === '', '注册.请完善门店法人'],
  [form => form.contactName === '', '注册.请完善门店联系人'],
  [form => form.storePhone === '', '注册.请完善门店联系电话'],
  [form => form.mobileCode === '', '注册.请完善验证码'],
  [form => isEmpty(form.gdLongitude) || isEmpty(form.gdLatitude), '注册.请完善地址'],
  [(_form, tiles) => tiles.length === 0, '注册.请完善合作供应商'],
]

/** What registration keeps across a reload: the form with its uploaded photos, and the dealer. */
interface RegisterDraft {
  store: RegisterForm
  agentInfo: Partial<DealerRecord>
  brandList: BrandTile[]
}

/** The registration screen: licence, store photo, contact number, place, dealer and sign-up. */
export function useRegister() {
  const storeInfo = useStoreInfoStore()
  const events = useAppEvents()

  const store = reactive<RegisterForm>(emptyForm())
  /** Seconds left before the SMS button works again. */
  const time = ref(0)
  const agentInfo = ref<Partial<DealerRecord>>({})
  const brandList = ref<BrandTile[]>([])
  const showConfirm = ref(false)
  const codeButton = computed(() => codeButtonOf(time.value))
  const codeRequest = useSending()
  const submission = useSending()

  const licensePhoto = usePhotoUpload<LicenseUploadPayload>({ upload: uploadImageLicenseAnalyse, loadingText: '' })
  const storePhoto = usePhotoUpload({ loadingText: '' })

  // Held outside `countDown` so that a failed request and the closing of the screen can stop it
  // too.
  let timer: ReturnType<typeof setInterval> | undefined

  // The countdown is not part of the draft: after a reload `time` starts at 0 and a code can be
  // asked for again.
  const draft = useDraft<RegisterDraft>({
    name: 'register',
    read: () => ({ store: { ...store }, agentInfo: agentInfo.value, brandList: brandList.value }),
    restore: (kept) => {
      // Assigned into the existing object, since the screen holds `store` itself; fields missing
      // from the draft keep their current values.
      Object.assign(store, kept.store)
      agentInfo.value = kept.agentInfo ?? {}
      // `validate` reads the length and `signUpRecord` filters this list, so anything but an array
      // becomes an empty one.
      brandList.value = Array.isArray(kept.brandList) ? kept.brandList : []
    },
  })

  function onKeyInput() {
    // Works in one direction: a company name edited by hand is overwritten at the next input of
    // the store name.
    store.companyName = store.storeName
  }

  /** "同意" in the licence confirmation: upload and let the recognised names fill the form. */
  async function uploadLicenseImage(): Promise<void> {
    // Closed first, so the confirmation does not stay open behind the permission prompt or the
    // photo picker.
    showConfirm.value = false
    await withPermissions(PHOTO_PERMISSIONS, async () => {
      const uploaded = await licensePhoto.choose()
      if (!uploaded)
        return
      const { fileUrl, businessData } = uploaded.payload
      // Kept even when nothing was recognised; the names can then be typed by hand.
      store.licenseUrl = fileUrl
      // Only texts are taken: a recogniser that answers null for a field it could not read
      // must not leave a non-text value that `validate` would let through.
      const legalPerson = recognised(businessData, '法人')
      if (legalPerson !== undefined)
        store.legalPerson = legalPerson
      const unitName = recognised(businessData, '单位名称')
      if (unitName !== undefined) {
        store.companyName = unitName
        store.storeName = unitName
      }
    })
  }

  async function chooseStoreImage(): Promise<void> {
    await withPermissions(PHOTO_PERMISSIONS, async () => {
      const uploaded = await storePhoto.choose()
      if (uploaded)
        store.storeImageUrl = uploaded.payload.fileUrl
    })
  }

  // Leaves `time` as it is. A caller that wants the button back at once must also set it to 0.
  function stopCountDown() {
    clearInterval(timer)
    timer = undefined
  }

  function countDown() {
    // Without this a second start would leave two intervals running, and 60 seconds would pass in
    // 30.
    stopCountDown()
    time.value = CODE_WAIT_SECONDS
    timer = setInterval(() => {
      time.value -= 1
      if (time.value <= 0)
        stopCountDown()
    }, 1000)
  }

  async function getCode(): Promise<void> {
    // Comes before the countdown check, so an invalid number gets its dialog even while seconds
    // are running.
    if (!checkPhone(store.storePhone)) {
      await confirmDialog({ message: text('注册.请完善门店联系电话') })
      return
    }
    if (time.value > 0)
      return
    // Started before the request leaves, so a second tap during a slow request already finds
    // `time` above 0 and returns.
    countDown()
    await codeRequest.send(() => storeInfo.sendCode({ mobile: store.storePhone, validType: '2' }), {
      done: () => {},
      failed: async (error) => {
        stopCountDown()
        // Stopping the interval alone would freeze the button at the seconds it showed.
        time.value = 0
        // Transport failures have already been shown by then; a second message would repeat them.
        if (!toldByRequestLayer(error))
          await alertDialog({ title: '提示', message: `${text('弹窗.登录.获取验证码失败')}:${errMsgOf(error) || '请检查网络状态'}` })
      },
    })
  }

  async function showMap(): Promise<void> {
    await withPermissions(REGION_PERMISSIONS, () => {
      void open(MAP_ROUTE)
    })
  }

  function getLoacation(place: PickedPlace) {
    store.province = place.pname
    store.city = place.cityname
    store.district = place.adname
    store.addressInfo = place.address
    // Both coordinate pairs are stored because the sign-up record carries both. The chosen dealer
    // is left untouched by a new place.
    store.jd = place.locBaidu.lng
    store.wd = place.locBaidu.lat
    store.gdLongitude = place.locGaoDe.lng
    store.gdLatitude = place.locGaoDe.lat
  }

  function chooseAgent() {
    // The dealer list is opened with the region names of the picked place, so there has to be one.
    if (isEmpty(store.gdLongitude) || isEmpty(store.gdLatitude)) {
      toast(text('注册.请完善地址'))
      return
    }
    void open(routeUrl(AGENT_LIST_ROUTE, { type: 'r', p: store.province, c: store.city, d: store.district }))
  }

  function getAgentInfo(dealer: DealerRecord) {
    agentInfo.value = dealer
    // Replaces the tiles of the former dealer. A dealer without brands gives an empty list, which
    // `validate` refuses.
    brandList.value = (dealer.brandList ?? []).map(entry => ({ ...entry, isSelected: true, signLv: '', numTask: 0 }))
  }

  function validate(): boolean {
    for (const [fails, key] of CHECKS) {
      if (fails(store, brandList.value)) {
        toast(text(key))
        return false
      }
    }
    return true
  }

  function signUpRecord(): SignUpBody {
    const dealer = agentInfo.value
    // The keys after the spread win, so a missing `jd` or `wd` is sent as 0. `name` is the
    // dealer's name; the store's own goes as `storeName`.
    return {
      ...store,
      jd: store.jd ?? 0,
      wd: store.wd ?? 0,
      name: dealer.name ?? '',
      spart: dealer.spart ?? '',
      kunnr: dealer.kunnr ?? '',
      vkorg: dealer.vkorg ?? '',
      vtweg: dealer.vtweg ?? '',
      signList: brandList.value.filter(tile => tile.isSelected).map(({ brand, signLv, numTask }) => ({ brand, signLv, numTask })),
    }
  }

  async function submit(): Promise<void> {
    // The sending check stands first, so a repeated tap neither validates nor toasts again.
    if (submission.sending.value || !validate())
      return
    await submission.send(() => {
      showLoading()
      // `finally` hides the overlay on both outcomes, before the dialog or the failure toast
      // appears.
      return storeInfo.register(signUpRecord()).finally(hideLoading)
    }, {
      done: async ({ msg }) => {
        // Cleared on success only, and before the dialog: a reload while it is open does not bring
        // back a form already sent, whereas a failed one keeps its draft.
        draft.clear()
        await alertDialog({ message: msg })
        await back()
      },
      failed: toastFailure,
    })
  }

  /** The agreement line's links: the service agreement is document type 2, the privacy policy 0. */
  function openAgreement(type: 0 | 2) {
    void open(routeUrl(DOCUMENT_ROUTE, { type }))
  }

  draft.resume('register')
  // The map picker emits this name when it was not opened in edit mode; both sides must use the
  // same one.
  events.on<PickedPlace>('selectMapLocation', getLoacation)
  events.on<DealerRecord>('getAgentByRegister', getAgentInfo)
  // Outside a component `onUnmounted` has no instance to attach to. A caller there stops the
  // countdown through `dispose`, which is the same function.
  if (getCurrentInstance())
    onUnmounted(stopCountDown)

  return {
    store,
    time,
    agentInfo,
    brandList,
    showConfirm,
    codeButton,
    sendingCode: codeRequest.sending,
    submitting: submission.sending,
    licenseUploading: licensePhoto.uploading,
    storeUploading: storePhoto.uploading,
    onKeyInput,
    uploadLicenseImage,
    chooseStoreImage,
    getCode,
    countDown,
    showMap,
    getLoacation,
    chooseAgent,
    getAgentInfo,
    validate,
    submit,
    openAgreement,
    dispose: stopCountDown,
  }
}
