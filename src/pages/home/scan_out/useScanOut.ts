import type { LocalFile } from '@/platform'
import type { StoredValue } from '@/platform/types/storage'
import type { ScanRecord, ScanWay, TireItem } from '@/store/modules/scan'
import { computed, reactive, ref, toRaw } from 'vue'
import { appEvents } from '@/app/events'
import { replace, routeUrl, switchTab } from '@/app/navigation'
import { HOME_ROUTE } from '@/app/routes'
import { onBackPress, onLoad, onShow, onUnload } from '@/app/stack/lifecycle'
import { errMsgOf, ErrorRecord } from '@/common/request'
import { uploadImage } from '@/common/request/upload'
import { loginExpired, toldByRequestLayer } from '@/common/shared/failure-toast'
import { latestOnly } from '@/common/shared/latest-only'
import { getErrMsgByErrcode } from '@/common/shared/location-errors'
import { KEY_SCAN_LIST } from '@/common/shared/storage-keys'
import { afterPaint, alertDialog, hideLoading, showLoading, toast } from '@/common/shared/ui'
import { text } from '@/locale'
import { PlatformError, usePlatform } from '@/platform'
import { useScanStore } from '@/store/modules/scan'
import { NON_WINTER_LIMIT, NON_WINTER_LIMIT_TEXT } from '../../../../shared/scan'
import { isWinterPattern, WINTER_PATTERNS } from '../../../../shared/winter-patterns'
import { useStorePosition } from './position'

/** How long the cached scan list stays valid after its last change. */
export const SCAN_LIST_TTL_MS = 10_800_000
export const ENROLMENT_ROUTE = '/pages/home/scan_out/insurance'

const POOR_NETWORK = '网络不佳，请检查网络。'
const MISSING_SNAPSHOT = '轮胎胎号图片未上传成功，请稍后重新上传'

/** The clips of the screen, under /static/audios. */
export type Clip = 'start' | 'scansuccess' | 'duplicateentry'
export const clipUrl = (clip: Clip) => `/static/audios/${clip}.wav`

/** What the screen needs of the barcode scanner view. */
export interface ScannerControl {
  startScan: () => void
  closeScan: () => void
  openphoto: (file: LocalFile) => void
}

/** The cached scan list: written after every change, valid for three hours from `time`. */
export interface ScanListCache {
  time: number
  list: TireItem[]
}

const RECORD_FIELDS = ['matnr', 'pattern', 'tireSize', 'shippedDate', 'maktx', 'brand', 'specs', 'dot', 'tireNumber'] as const

/** A new tire item from a scan record: its fields as received, no photos yet. */
export function tireItemOf(record: ScanRecord, scanWay: ScanWay): TireItem {
  const item: Partial<TireItem> = {}
  for (const field of RECORD_FIELDS)
    (item as Record<string, unknown>)[field] = record[field]
  return { ...item, scanWay, tirePicUrl: null, carTirePicUrl: null } as TireItem
}

function isCache(value: StoredValue): value is StoredValue & ScanListCache {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date)
    && typeof (value as Record<string, unknown>).time === 'number' && Array.isArray((value as Record<string, unknown>).list)
}

/**
 * The scan-out screen's rules without its view: position check, lookups with the duplicate and
 * limit tests, the three-hour cache, snapshot uploads, the two confirm stages and the hand-over.
 */
export function createScanOut(options: { scanner: () => ScannerControl | undefined, now?: () => number }) {
  const now = options.now ?? Date.now
  const platform = usePlatform()
  const scan = useScanStore()

  /** The scan list, in the order the tires were accepted. */
  const list = ref<TireItem[]>([])
  /** Stage 1 shows "下一步"; stage 2 the check line with "确定" and "取消". */
  const isFirstConfirm = ref(true)
  const storePosition = useStorePosition()
  /** The position obtained on opening. */
  const gdAddressObj = storePosition.position
  const winterTireList = WINTER_PATTERNS
  /** The hand-entry row. */
  const showManual = ref(false)
  const manualText = ref('')
  /** The clear icon shows while the typed text is not blank. */
  const manualClearable = computed(() => manualText.value.trim() !== '')
  /** Tire numbers whose snapshot is still uploading; their rows show the progress. */
  const uploading = reactive(new Set<string>())
  /** Codes whose lookup is under way: the camera reading them again is ignored. */
  const pending = new Set<string>()
  /** Barcode texts looked up before, with the tire number the service gave each. */
  const readAs = new Map<string, string>()
  /**
   * Barcode texts the service refused while the screen is open: a refused tire left in view is
   * neither looked up nor announced again. A typed code is always looked up.
   */
  const refused = new Set<string>()
  /** Tires accepted whose rows are not drawn yet: they count as listed. */
  const arriving: TireItem[] = []
  /** The code last announced as a duplicate; the camera seeing it again stays silent. */
  let lastDuplicate: string | undefined
  /** Counts refusals for a missing snapshot; the view brings the first marked row into sight each time. */
  const photoReminders = ref(0)
  /** Ended by each change of the list's membership, so a check of an older list is not taken for this one. */
  const membership = latestOnly()

  /** The tires in the list and those about to join it. */
  function accepted(): TireItem[] {
    return [...list.value, ...arriving]
  }

  /** A camera-read row whose snapshot is neither there nor on its way: it blocks the confirm. */
  function lacksPhoto(item: TireItem): boolean {
    return Number(item.scanWay) === 0 && !item.tirePicUrl && !uploading.has(item.tireNumber)
  }

  /** The list was checked as it stood; any tire added or removed needs a new check. */
  function listChanged() {
    membership.outdate()
    isFirstConfirm.value = true
    lastDuplicate = undefined
  }

  function play(clip: Clip) {
    try {
      platform.sound.play(clipUrl(clip))
    }
    catch (error) {
      console.debug('clip not played', clip, error)
    }
  }

  /** A toast and its clip together. */
  function tipss(message: string, clip: Clip) {
    toast(message)
    play(clip)
  }

  function writeCache() {
    const cache: ScanListCache = { time: now(), list: list.value.map(item => ({ ...toRaw(item) })) }
    platform.storage.set(KEY_SCAN_LIST, cache as unknown as StoredValue)
  }

  /** Restores the cached list when it is younger than three hours at `reference`; drops a stale one. */
  function readCache(reference: number) {
    const stored = platform.storage.get(KEY_SCAN_LIST)
    if (!isCache(stored))
      return
    if (reference - stored.time < SCAN_LIST_TTL_MS) {
      list.value = stored.list
    }
    else {
      list.value = []
      platform.storage.remove(KEY_SCAN_LIST)
    }
    listChanged()
  }

  function goHome() {
    void switchTab(HOME_ROUTE)
  }

  async function refuseAndLeave(message: string) {
    options.scanner()?.closeScan()
    await alertDialog({ title: '提示', message, showCancelButton: false })
    goHome()
  }

  /** Checks on opening that the phone stands at the store; a refusal leads back home. */
  async function checkPosition() {
    const check = await storePosition.check()
    if (check.kind === 'unavailable') {
      const { error } = check
      await refuseAndLeave(getErrMsgByErrcode(error instanceof PlatformError ? error.errMsg : String(error)))
    }
    else if (check.kind === 'refused' && !loginExpired(check.error)) {
      if (toldByRequestLayer(check.error)) {
        options.scanner()?.closeScan()
        goHome()
        return
      }
      await refuseAndLeave(errMsgOf(check.error) || POOR_NETWORK)
    }
  }

  let refreshListener: (() => void) | undefined

  function stopListening() {
    if (refreshListener)
      appEvents.off('scanRefresh', refreshListener)
    refreshListener = undefined
  }

  /** Each time the screen comes to the front. */
  function show() {
    const shownAt = now()
    readCache(shownAt)
    isFirstConfirm.value = true
    options.scanner()?.startScan()
    stopListening()
    const listener = () => {
      stopListening()
      readCache(shownAt)
    }
    refreshListener = listener
    appEvents.on('scanRefresh', listener)
  }

  async function addToList(record: ScanRecord, scanWay: ScanWay, snapshot?: LocalFile) {
    const item = tireItemOf(record, scanWay)
    // The toast is drawn before the new row, the cache and the upload, which on a slow phone
    // would hold it up; until then the tire counts as listed.
    arriving.push(item)
    await afterPaint()
    arriving.splice(arriving.indexOf(item), 1)
    // The upload's progress shows on the row, so the acceptance toast stays readable.
    if (snapshot)
      uploading.add(item.tireNumber)
    list.value.push(item)
    listChanged()
    writeCache()
    if (!snapshot)
      return
    // The upload acts on the item it was started for, wherever it is in the list by then.
    const position = () => list.value.findIndex(entry => toRaw(entry) === item)
    try {
      const payload = await uploadImage(snapshot)
      const at = position()
      if (at < 0)
        return
      list.value[at]!.tirePicUrl = payload.fileUrl
      writeCache()
    }
    catch {
      toast(`胎号:${item.tireNumber},轮胎图片上传错误,请重新扫码。`)
      const at = position()
      if (at >= 0) {
        list.value.splice(at, 1)
        listChanged()
      }
      writeCache()
    }
    finally {
      uploading.delete(item.tireNumber)
    }
  }

  function announceDuplicate(code: string) {
    lastDuplicate = code
    tipss(text('扫码出入库.请勿重复录入'), 'duplicateentry')
  }

  /** One code, read by the scanner (0) or typed (1), with the snapshot of its barcode when there is one. */
  async function getScanCode(code: string, scanWay: ScanWay, snapshot?: LocalFile) {
    // A tire in view is read every pause; a slow reply must not turn that into a queue of lookups.
    if (pending.has(code))
      return
    if (scanWay === 0) {
      if (refused.has(code))
        return
      const listed = accepted().some(item => item.tireNumber === (readAs.get(code) ?? code))
      if (listed) {
        if (lastDuplicate !== code)
          announceDuplicate(code)
        return
      }
    }
    lastDuplicate = undefined
    pending.add(code)
    // The request leaves before the indicator is drawn: on a slow phone drawing it takes a while.
    const lookup = scan.getScanResult({ tireNumber: code, scanWay })
    showLoading()
    let record: ScanRecord
    try {
      record = (await lookup).data
    }
    catch (error) {
      // Only the service's own answer is remembered; a lost connection is worth another try.
      if (error instanceof ErrorRecord && error.answered)
        refused.add(code)
      // After the request layer's own toast (or its restart at the login screen) nothing more.
      if (!toldByRequestLayer(error))
        toast(errMsgOf(error) || POOR_NETWORK)
      return
    }
    finally {
      pending.delete(code)
      // The indicator ends with the last reply still awaited.
      if (pending.size === 0)
        hideLoading()
    }
    refused.delete(code)
    readAs.set(code, record.tireNumber)
    // The service's number decides: two barcode texts may name one tire.
    if (accepted().some(item => item.tireNumber === record.tireNumber)) {
      announceDuplicate(code)
      return
    }
    if (scanWay === 1)
      manualText.value = ''
    else
      showManual.value = false
    const nonWinter = accepted().filter(item => !isWinterPattern(item.pattern)).length
    if (nonWinter >= NON_WINTER_LIMIT && !isWinterPattern(record.pattern)) {
      tipss(NON_WINTER_LIMIT_TEXT, 'duplicateentry')
      return
    }
    tipss(text('扫码出入库.扫码成功'), 'scansuccess')
    await addToList(record, scanWay, snapshot)
  }

  /** The scanner's `getCode`. */
  function onCode(event: { code: string, file?: LocalFile }) {
    void getScanCode(event.code, 0, event.file)
  }

  /** The hand-entry button "确认录入". */
  function manualentry() {
    const typed = manualText.value.trim()
    if (typed === '') {
      toast(text('扫码出入库.请输入轮胎胎号'))
      return
    }
    void getScanCode(typed, 1)
  }

  function openManual() {
    showManual.value = true
  }

  function clearManual() {
    manualText.value = ''
  }

  function hideManual() {
    showManual.value = false
    manualText.value = ''
  }

  /** Removes one tire item at once, without asking. */
  function deleteT(index: number) {
    list.value.splice(index, 1)
    listChanged()
    writeCache()
  }

  /** Stage 1 "下一步": the service checks the whole list. */
  async function scanConfirm() {
    if (list.value.length === 0) {
      toast(text('扫码出入库.请扫码或录入后再点击'))
      return
    }
    const unchanged = membership.mark()
    let verdict: string | null | undefined
    try {
      verdict = await scan.CheckBarcode({ materialList: list.value.map(item => ({ ...toRaw(item) })) })
    }
    catch (error) {
      // A failed check shows nothing of its own; the user may tap again.
      console.debug('CheckBarcode failed', error)
      return
    }
    if (typeof verdict === 'string' && verdict !== '') {
      toast(verdict)
      return
    }
    // A tire added or removed while the check ran was not checked.
    if (unchanged())
      isFirstConfirm.value = false
  }

  /** Stage 2 "确定": hands the list to the enrolment screen. */
  function popupConfirm() {
    if (list.value.length === 0) {
      isFirstConfirm.value = true
      toast(text('扫码出入库.请扫码或录入后再点击'))
      return
    }
    if (list.value.some(item => Number(item.scanWay) === 0 && !item.tirePicUrl)) {
      photoReminders.value++
      toast(MISSING_SNAPSHOT)
      return
    }
    options.scanner()?.closeScan()
    const data = JSON.stringify(list.value.map(item => toRaw(item)))
    platform.storage.remove(KEY_SCAN_LIST)
    void replace(routeUrl(ENROLMENT_ROUTE, { data }))
  }

  function popupClose() {
    isFirstConfirm.value = true
  }

  /** The blank title-bar button: a picture from the album goes to the scanner. */
  async function showAlbum() {
    let file: LocalFile
    try {
      file = await platform.media.chooseImage({ sources: ['album'], size: 'original' })
    }
    catch (error) {
      if (!(error instanceof PlatformError && error.cancelled))
        console.debug('album not opened', error)
      return
    }
    options.scanner()?.openphoto(file)
  }

  return {
    list,
    isFirstConfirm,
    gdAddressObj,
    winterTireList,
    showManual,
    manualText,
    manualClearable,
    uploading,
    lacksPhoto,
    photoReminders,
    play,
    checkPosition,
    show,
    stopListening,
    onCode,
    getScanCode,
    manualentry,
    openManual,
    clearManual,
    hideManual,
    deleteT,
    scanConfirm,
    popupConfirm,
    popupClose,
    showAlbum,
    goHome,
  }
}

export type ScanOut = ReturnType<typeof createScanOut>

/** The scan-out screen's model wired to the screen's lifecycle. */
export function useScanOut(scanner: () => ScannerControl | undefined) {
  const model = createScanOut({ scanner })
  model.play('start')
  onLoad(() => { void model.checkPosition() })
  onShow(() => model.show())
  onUnload(() => model.stopListening())
  // Back, by arrow or key, goes to the home tab rather than one step.
  onBackPress(() => {
    model.goHome()
    return true
  })
  return model
}
