import type { RouteQuery } from '@/app/stack/url'
import type { PlateUploadPayload } from '@/common/request/upload'
import type { DevicePosition } from '@/platform/types/position'
import type { BatchRecord } from '@/store/modules/insurance'
import type { BatchSubmission, TireItem } from '@/store/modules/scan'
import { computed, ref } from 'vue'
import { appEvents } from '@/app/events'
import { replace, routeUrl } from '@/app/navigation'
import { onLoad } from '@/app/stack/lifecycle'
import { errMsgOf } from '@/common/request'
import { uploadImagePlateAnalyse } from '@/common/request/upload'
import { toldByRequestLayer } from '@/common/shared/failure-toast'
import { alertDialog, hideLoading, showLoading, toast } from '@/common/shared/ui'
import { useDraft } from '@/composables/useDraft'
import { usePhotoUpload } from '@/composables/usePhotoUpload'
import { useSending } from '@/composables/useSending'
import { text } from '@/locale'
import { usePlatform } from '@/platform'
import { useScanStore } from '@/store/modules/scan'
import { isWinterPattern, WINTER_PATTERNS } from '../../../../shared/winter-patterns'
import { useStorePosition, validateAddress } from './position'

/** How long a save or submission may wait before the user hears of a poor network. */
export const SUBMIT_PATIENCE_MS = 15_000
/** Plate numbers have up to eight characters (the eighth for new-energy vehicles). */
export const PLATE_MAX = 8
export const BATCH_CODE_ROUTE = '/pages/home/insurance/barcode'

const SLOW_REPLY = '网络不佳，请检查网络重新提交。'
const CHECK_FALLBACK = '网络不佳,请检查网络。'
const SAVE_FALLBACK = '网络不佳,请检查网络重新提交。'

/** A saved batch as the batch bills screen hands it over: a row of the batch list, read back from the route. */
export type SavedBatchRecord = Partial<Omit<BatchRecord, 'tyreList'>> & { tyreList?: TireItem[] }

/** The batch needs the installation photos: not all winter tires, and one tire of size 17 or more. */
export function needsInstallPhotos(list: readonly TireItem[]): boolean {
  if (list.every(item => isWinterPattern(item.pattern)))
    return false
  return list.some((item) => {
    const size = typeof item.tireSize === 'number' ? item.tireSize : typeof item.tireSize === 'string' && item.tireSize.trim() !== '' ? Number(item.tireSize) : Number.NaN
    return Number.isFinite(size) && size >= 17
  })
}

/**
 * The eight plate boxes: one character each, and the blinking caret on the next free box — the
 * first only while the keyboard is open on an empty plate, boxes two to seven after one to six
 * characters, never the eighth.
 */
export function plateBoxes(plate: string, keyboardOpen: boolean): Array<{ char: string, caret: boolean }> {
  const chars = [...plate]
  return Array.from({ length: PLATE_MAX }, (_, index) => ({
    char: chars[index] ?? '',
    caret: index === 0 ? keyboardOpen && chars.length === 0 : index < PLATE_MAX - 1 && chars.length === index,
  }))
}

/** A route value written as JSON text; tolerates one extra level of URI encoding. */
export function parseRouteJson<T>(value: string | undefined): T | undefined {
  if (value === undefined || value === '')
    return undefined
  for (const candidate of [value, safeDecode(value)]) {
    try {
      return JSON.parse(candidate) as T
    }
    catch {
      // try the decoded form next
    }
  }
  console.debug('route value is not JSON', value)
  return undefined
}

function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value)
  }
  catch {
    return value
  }
}

/** The position fields of a submission; "-" where the position came without an address. */
export function positionFields(position: DevicePosition) {
  const address = position.address
  if (!address) {
    return { scanLong: position.longitude, scanLat: position.latitude, province: '-', city: '-', scanAddress: '-', district: '' }
  }
  return {
    scanLong: position.longitude,
    scanLat: position.latitude,
    province: address.province,
    city: address.city,
    scanAddress: [address.district, address.street, address.streetNum, address.poiName].join(''),
    district: address.district,
  }
}

export type SubmitKind = 'save' | 'submit'

/** What a save or submission still lacks: the plate, one of the photos, or the photo of tire `tire-<index>`. */
export type EnrolmentTarget = 'plate' | 'vehicle' | 'install' | 'hub' | `tire-${number}`

/** The first thing a save or submission lacks, with its toast. */
export interface MissingItem {
  target: EnrolmentTarget
  message: string
}

/** The enrolment screen's rules without its view. */
export function createInsuranceForm() {
  const platform = usePlatform()
  const scan = useScanStore()

  const list = ref<TireItem[]>([])
  /** 0 plate number, 1 VIN. */
  const type = ref(0)
  /** The plate number. */
  const key = ref('')
  /** The vehicle photo. */
  const url = ref('')
  const carInstallPicUrl = ref('')
  const carTyrePicUrl = ref('')
  const storePosition = useStorePosition()
  const gdAddressObj = storePosition.position
  const over17Flag = ref(false)
  /** The plate keyboard is open. */
  const flag = ref(false)
  const showPlateCheck = ref(false)
  const winterTireList = WINTER_PATTERNS
  /** The saved batch this enrolment continues, so a new save or the submission updates it. */
  const savedBatch = ref<{ batchNumber?: string, id?: string }>({})

  const vehicleUpload = usePhotoUpload<PlateUploadPayload>({ upload: uploadImagePlateAnalyse, image: { sources: ['camera'] } })
  const photoUpload = usePhotoUpload({ image: { sources: ['camera'] }, loadingText: '' })

  async function requestPosition(options: { quiet?: boolean } = {}): Promise<void> {
    try {
      gdAddressObj.value = await platform.position.current({ geocode: true })
    }
    catch (error) {
      console.debug('position failed', error)
      if (!options.quiet)
        toast(text('扫码出入库.定位失败'))
    }
  }

  /** Reads the opening parameters and applies the over-17 rule. */
  function open(query: RouteQuery) {
    over17Flag.value = false
    const items = parseRouteJson<TireItem[]>(query.data)
    if (Array.isArray(items))
      list.value = items
    const saved = parseRouteJson<SavedBatchRecord>(query.insuranceInfo)
    if (saved && typeof saved === 'object') {
      type.value = Number(saved.picType) === 1 ? 1 : 0
      key.value = saved.picValue ?? ''
      url.value = saved.picUrl ?? ''
      carInstallPicUrl.value = saved.carInstallPicUrl ?? ''
      list.value = Array.isArray(saved.tyreList) ? saved.tyreList : []
      carTyrePicUrl.value = list.value[0]?.carTirePicUrl ?? ''
      savedBatch.value = {
        ...(saved.batchNumber ? { batchNumber: String(saved.batchNumber) } : {}),
        ...(saved.id ? { id: String(saved.id) } : {}),
      }
    }
    over17Flag.value = needsInstallPhotos(list.value)
    void requestPosition()
  }

  /** One key of the plate keyboard; the empty value deletes. */
  function inputVal(value: string) {
    if (value === '') {
      key.value = key.value.slice(0, -1)
      return
    }
    if ([...key.value].length < PLATE_MAX)
      key.value += value
  }

  function openKeyboard() {
    flag.value = true
  }

  function closeKeyboard() {
    flag.value = false
  }

  /** Runs `step` only once the service confirms that the phone stands at the store. */
  async function checkLocation(step: () => Promise<void>) {
    const check = await storePosition.check()
    if (check.kind === 'unavailable') {
      console.debug('position failed', check.error)
      await alertDialog({ title: '提示', message: text('扫码出入库.定位失败') })
    }
    else if (check.kind === 'refused') {
      if (!toldByRequestLayer(check.error))
        await alertDialog({ title: '提示', message: errMsgOf(check.error) || CHECK_FALLBACK })
    }
    else if (check.kind === 'at-store') {
      await step()
    }
  }

  function chooseCarImage() {
    return checkLocation(async () => {
      const photo = await vehicleUpload.choose()
      if (!photo)
        return
      url.value = photo.payload.fileUrl
      key.value = photo.payload.plateNo ?? ''
      showPlateCheck.value = true
    })
  }

  function chooseTyrePhoto(index: number) {
    const item = list.value[index]
    // A tire photo, once there, stays: for a camera read it is its barcode's snapshot.
    if (!item || item.tirePicUrl)
      return Promise.resolve()
    return checkLocation(async () => {
      const photo = await photoUpload.choose()
      if (photo)
        item.tirePicUrl = photo.payload.fileUrl
    })
  }

  function chooseInstallCarPhoto() {
    return checkLocation(async () => {
      const photo = await photoUpload.choose()
      if (photo)
        carInstallPicUrl.value = photo.payload.fileUrl
    })
  }

  function chooseCarTyrePhoto() {
    return checkLocation(async () => {
      const photo = await photoUpload.choose()
      if (!photo)
        return
      carTyrePicUrl.value = photo.payload.fileUrl
      for (const item of list.value)
        item.carTirePicUrl = photo.payload.fileUrl
    })
  }

  /** The first rule a save or submission breaks; undefined when none. */
  function validateInsurance(kind: SubmitKind): MissingItem | undefined {
    if (!key.value)
      return { target: 'plate', message: text('扫码出入库.请输入车牌车架') }
    if (!url.value)
      return { target: 'vehicle', message: text('扫码出入库.请上传车牌车架照片') }
    const strict = kind === 'submit' && over17Flag.value
    if (strict && !carInstallPicUrl.value)
      return { target: 'install', message: text('扫码出入库.请上传车辆安装照片') }
    for (const [index, item] of list.value.entries()) {
      if (!item.tirePicUrl)
        return { target: `tire-${index}`, message: text('扫码出入库.请上传相关轮胎照片') }
      if (strict && !item.carTirePicUrl)
        return { target: 'hub', message: text('扫码出入库.请上传车辆轮胎照片') }
    }
    return undefined
  }

  /** The photos a submission needs and how many of them are in place, for "已拍 n/m". */
  const photoCount = computed(() => {
    const photos = [url.value, ...list.value.map(item => item.tirePicUrl)]
    if (over17Flag.value)
      photos.push(carInstallPicUrl.value, carTyrePicUrl.value)
    return { taken: photos.filter(Boolean).length, needed: photos.length }
  })

  /** What the last refused save or submission lacked, while it still lacks it. */
  const flagged = ref<MissingItem>()
  const marked = computed(() => {
    const target = flagged.value?.target
    return target && stillLacks(target) ? target : undefined
  })
  /** Counts refusals; the view brings the marked item into sight at each. */
  const reminders = ref(0)

  /** Whether `target` still lacks its value. */
  function stillLacks(target: EnrolmentTarget): boolean {
    if (target === 'plate')
      return !key.value
    if (target === 'vehicle')
      return !url.value
    if (target === 'install')
      return !carInstallPicUrl.value
    if (target === 'hub')
      return list.value.some(item => !item.carTirePicUrl)
    return !list.value[Number(target.slice('tire-'.length))]?.tirePicUrl
  }

  function buildSubmission(position: DevicePosition): BatchSubmission {
    return {
      ...savedBatch.value,
      picType: type.value,
      picValue: key.value,
      picUrl: url.value,
      carInstallPicUrl: carInstallPicUrl.value,
      ...positionFields(position),
      materialList: list.value.map(item => ({ ...item })),
    }
  }

  const submission = useSending()
  /** Which of the two buttons is sending; both ignore taps meanwhile. */
  const sendingKind = ref<SubmitKind | null>(null)

  /** "暂存至领取单" (save) and "生成保单" (submit). */
  async function send(kind: SubmitKind) {
    if (submission.sending.value)
      return
    const position = gdAddressObj.value
    if (!position || validateAddress(position)) {
      toast(text('扫码出入库.获取位置'), 2000)
      // The toast above already asks for the position; a failure here adds none of its own.
      void requestPosition({ quiet: true })
      return
    }
    const broken = validateInsurance(kind)
    if (broken) {
      flagged.value = broken
      reminders.value++
      toast(broken.message)
      return
    }
    const batch = buildSubmission(position)
    sendingKind.value = kind
    await submission.send(() => {
      showLoading()
      // The reply may still come after the warning; it is handled then.
      const patience = setTimeout(() => {
        hideLoading()
        void alertDialog({ title: '提示', message: SLOW_REPLY })
      }, SUBMIT_PATIENCE_MS)
      const sent = kind === 'save' ? scan.SaveBatchInfo(batch).then(() => undefined) : scan.ScanCodeOut(batch)
      return sent.finally(() => {
        clearTimeout(patience)
        hideLoading()
      })
    }, {
      done: async (created) => {
        if (!created) {
          await alertDialog({ message: text('扫码出入库.暂存成功') })
          return
        }
        await alertDialog({ message: text('扫码出入库.出库成功') })
        appEvents.emit('scanRefresh', '监听')
        void replace(routeUrl(BATCH_CODE_ROUTE, { batchNumber: String(created.batchNumber) }))
      },
      failed: (error) => {
        // After a fault the request layer has shown, the screen adds nothing.
        if (!toldByRequestLayer(error))
          toast(errMsgOf(error) || (kind === 'save' ? SAVE_FALLBACK : SLOW_REPLY))
      },
    })
    sendingKind.value = null
  }

  return {
    list,
    type,
    key,
    url,
    carInstallPicUrl,
    carTyrePicUrl,
    gdAddressObj,
    over17Flag,
    flag,
    showPlateCheck,
    winterTireList,
    vehicleUploading: vehicleUpload.uploading,
    photoCount,
    marked,
    reminders,
    open,
    inputVal,
    openKeyboard,
    closeKeyboard,
    checkLocation,
    chooseCarImage,
    chooseTyrePhoto,
    chooseInstallCarPhoto,
    chooseCarTyrePhoto,
    validateInsurance,
    send,
    sendingKind,
    SaveBatchInfo: () => send('save'),
    StorckOut: () => send('submit'),
  }
}

export type InsuranceForm = ReturnType<typeof createInsuranceForm>

/** What an enrolment keeps across a reload: the vehicle and its photos, the tires with theirs. */
export interface EnrolmentDraft {
  type: number
  key: string
  url: string
  carInstallPicUrl: string
  carTyrePicUrl: string
  list: TireItem[]
}

/** Names an opening by its tires (and saved batch), so a draft fills only the enrolment it was typed in. */
export function enrolmentScope(form: Pick<InsuranceForm, 'list'>, query: RouteQuery): string {
  const saved = parseRouteJson<SavedBatchRecord>(query.insuranceInfo)
  return [saved?.batchNumber ?? '', ...form.list.value.map(item => item.tireNumber)].join(',')
}

/** The enrolment screen's model wired to its opening. */
export function useInsuranceForm() {
  const model = createInsuranceForm()
  const draft = useDraft<EnrolmentDraft>({
    name: 'enrolment',
    read: () => ({
      type: model.type.value,
      key: model.key.value,
      url: model.url.value,
      carInstallPicUrl: model.carInstallPicUrl.value,
      carTyrePicUrl: model.carTyrePicUrl.value,
      list: model.list.value,
    }),
    restore: (kept) => {
      model.type.value = kept.type
      model.key.value = kept.key
      model.url.value = kept.url
      model.carInstallPicUrl.value = kept.carInstallPicUrl
      model.carTyrePicUrl.value = kept.carTyrePicUrl
      if (Array.isArray(kept.list))
        model.list.value = kept.list
    },
  })
  onLoad((query) => {
    model.open(query)
    draft.resume(enrolmentScope(model, query))
  })
  return model
}
