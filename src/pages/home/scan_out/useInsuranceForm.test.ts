/*
 * Exercises the insurance form from opening to submission: the over-17 photo rule, plate entry,
 * photos, validation, saving and sending. Platform, request layer, uploads, UI and navigation are
 * doubles that record into `seen`, `sent` and `photoNames`. Opening a form starts a position
 * request that finishes later, so the helpers `opened` and `filled` wait for it before a test goes
 * on. Tests steer the phone through the `positions` queue and the service through replies set by
 * path.
 */
import type { LocalFile } from '@/platform'
import type { DevicePosition } from '@/platform/types/position'
import type { TireItem } from '@/store/modules/scan'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/app/events'
import { ErrorRecord, TransportFailure } from '@/common/request/errors'
import { replies, resetCalls, sent } from '@/common/request/testing'
import { installPlatform, PlatformError } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { createInsuranceForm, needsInstallPhotos, parseRouteJson, plateBoxes, positionFields } from './useInsuranceForm'

/**
 * Hoisted because the mock factories below use it. Setting plateNo to undefined makes the plate
 * recognition find nothing.
 */
const seen = vi.hoisted(() => ({
  toasts: [] as string[],
  dialogs: [] as string[],
  navigation: [] as string[],
  plateNo: '浙A88888' as string | undefined,
}))

vi.mock('@/common/request/call', () => import('@/common/request/testing'))
// The returned URL contains the file name, so a test can tell from the URL which shot ended up in
// which field. These uploads bypass the request double and leave no entry in `sent`.
vi.mock('@/common/request/upload', () => ({
  uploadImage: async (file: { name: string }) => ({ fileUrl: `/files/${file.name}` }),
  uploadImagePlateAnalyse: async (file: { name: string }) => ({ fileUrl: `/files/${file.name}`, ...(seen.plateNo ? { plateNo: seen.plateNo } : {}) }),
}))
// Toasts and dialogs are recorded apart, because the tests also check which of the two a message
// uses.
vi.mock('@/common/shared/ui', () => ({
  toast: (message: string) => { seen.toasts.push(message) },
  showLoading: () => {},
  hideLoading: () => {},
  alertDialog: async (options: { message: string }) => { seen.dialogs.push(options.message) },
}))
vi.mock('@/app/navigation', () => ({
  replace: async (url: string) => { seen.navigation.push(`replace ${url}`) },
  routeUrl: (path: string, query: Record<string, string>) => `${path}?${new URLSearchParams(query)}`,
}))

const CHECK_POSITION = '/biz/store/insurance/check-insuranceCoord-storeCoord'
const SAVE = '/biz/store/insurance/saveBatchInfo'
const SUBMIT = '/biz/store/insurance/gen-batch-link'

const AT_STORE: DevicePosition = {
  longitude: 120.13,
  latitude: 30.26,
  address: { province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路', streetNum: '259号', poiName: '西溪广场', formatted: '浙江省杭州市西湖区文三路259号' },
}

/**
 * The defaults describe a summer tire of size 16 without photos, which keeps the over-17 rule off
 * unless a test asks for another size.
 */
function tire(tireNumber: string, pattern = 'VS01', tireSize: string | number = '16', tirePicUrl: string | null = null): TireItem {
  return { tireNumber, matnr: 'M', maktx: 'spec', brand: 'Veltrane', specs: 's', pattern, tireSize, shippedDate: '', dot: '', scanWay: 0, tirePicUrl, carTirePicUrl: null }
}

let positions: Array<() => Promise<DevicePosition>>
let photoNames: string[]

beforeEach(() => {
  setActivePinia(createPinia())
  resetCalls()
  seen.toasts.length = 0
  seen.dialogs.length = 0
  seen.navigation.length = 0
  seen.plateNo = '浙A88888'
  // Each position request takes one entry from this queue and gets AT_STORE once it is empty. An
  // entry pushed before opening therefore answers the opening request, and one pushed afterwards
  // answers the next.
  positions = []
  photoNames = []
  // Restarts for each test, so the first photo taken is photo1.jpg.
  let shot = 0
  installPlatform(createTestPlatform({
    position: { current: () => (positions.shift() ?? (async () => AT_STORE))() },
    media: {
      chooseImage: async (): Promise<LocalFile> => {
        const name = `photo${++shot}.jpg`
        // Records that the picker was really opened; an empty list proves that a check stopped the
        // flow before that.
        photoNames.push(name)
        return { path: `blob:${name}`, name, read: async () => new Blob(['x']) }
      },
      chooseVideo: async () => { throw new PlatformError('no') },
      compressVideo: async () => { throw new PlatformError('no') },
    },
  }))
})

/** A form opened with `list` whose position request has come back. */
async function opened(list: TireItem[]) {
  const form = createInsuranceForm()
  form.open({ data: JSON.stringify(list) })
  // open returns before the position is there. A position that fails on opening leaves this null
  // and the wait would time out, so tests of that case don't use this helper.
  await vi.waitFor(() => expect(form.gdAddressObj.value).not.toBeNull())
  return form
}

/** A form ready to go: plate, vehicle photo, tire photos. */
async function filled(list: TireItem[]) {
  // Gives a tire without a photo one named after its number, such as /files/A.jpg. The
  // installation and mounted-tire photos stay unset, so a list under the over-17 rule is still
  // incomplete.
  const form = await opened(list.map(item => ({ ...item, tirePicUrl: item.tirePicUrl ?? `/files/${item.tireNumber}.jpg` })))
  form.key.value = '浙A12345'
  form.url.value = '/files/car.jpg'
  return form
}

describe('the over-17 rule', () => {
  // The second row shows that the two conditions may be met by different tires: the summer tire
  // has size 16 and the winter tire 17, and the rule is still on. Winter tires alone never switch
  // it on, 17 itself counts as large enough, and text such as "17寸" is not read as a number.
  it.each([
    ['off for winter tires only, whatever their sizes', [tire('A', 'W 320', '18'), tire('B', 'IG60', 20)], false],
    ['on for a summer tire and a winter tire of size 17', [tire('A', 'VS01', '16'), tire('B', 'W 320', '17')], true],
    ['off when every tire has size 16', [tire('A', 'VS01', '16'), tire('B', 'VS01', 16)], false],
    ['off for a size that is no number', [tire('A', 'VS01', '17寸')], false],
    ['on for a numeric size of 19', [tire('A', 'VS01', 19)], true],
  ])('is %s', (_case, list, expected) => {
    expect(needsInstallPhotos(list)).toBe(expected)
  })
})

describe('opening', () => {
  it('takes a saved batch: plate, photos, its tires and the mounted photo of the first tire', async () => {
    // A saved batch arrives as JSON in insuranceInfo, while a new one arrives as a tire list in
    // data. The picType is the text "0" here and must come out as the number 0.
    const saved = {
      picType: '0',
      picValue: '浙B1',
      picUrl: '/files/car.jpg',
      carInstallPicUrl: '/files/lift.jpg',
      batchNumber: 'PC1',
      tyreList: [{ ...tire('A', 'VS01', '18', '/files/a.jpg'), carTirePicUrl: '/files/hub.jpg' }],
    }
    const form = createInsuranceForm()
    form.open({ insuranceInfo: JSON.stringify(saved) })
    expect([form.type.value, form.key.value, form.url.value, form.carInstallPicUrl.value, form.carTyrePicUrl.value]).toEqual([0, '浙B1', '/files/car.jpg', '/files/lift.jpg', '/files/hub.jpg'])
    expect(form.over17Flag.value).toBe(true)
    // Saving needs a position, so the test waits for the one requested on opening.
    await vi.waitFor(() => expect(form.gdAddressObj.value).not.toBeNull())
    await form.SaveBatchInfo()
    // The batch number must travel back with the save, so that the service can tell which batch is
    // meant.
    expect(sent.find(entry => entry.path === SAVE)!.data.batchNumber).toBe('PC1')
  })

  it('reads route JSON with or without one more level of encoding', () => {
    expect(parseRouteJson('[1]')).toEqual([1])
    // Covers a route parameter that is still percent-encoded when it reaches the form.
    expect(parseRouteJson(encodeURIComponent('[{"a":"b c"}]'))).toEqual([{ a: 'b c' }])
    expect(parseRouteJson('not json')).toBeUndefined()
  })

  it('warns when the position cannot be had', async () => {
    positions.push(async () => { throw new PlatformError('fail [geolocation:12]') })
    const form = createInsuranceForm()
    form.open({ data: '[]' })
    // The position is requested in the background, so the toast appears some time after open has
    // returned.
    await vi.waitFor(() => expect(seen.toasts).toEqual(['获取地址失败, 请检查是否开启定位权限~']))
  })
})

describe('the plate keyboard', () => {
  it('takes up to eight characters, ignores the ninth and deletes with the empty key', () => {
    const form = createInsuranceForm()
    // Nine characters are typed; the final 6 is dropped because eight are already there.
    for (const char of '浙A12345D6')
      form.inputVal(char)
    expect(form.key.value).toBe('浙A12345D')
    form.inputVal('')
    expect(form.key.value).toBe('浙A12345')
  })

  // An empty plate shows the caret only while the keyboard is open. A started plate shows it in
  // the next free box, even with the keyboard closed: one character puts it at index 1, six at
  // index 6. From seven characters on there is no caret, although an eighth can still be typed.
  it.each([
    ['', false, null],
    ['', true, 0],
    ['浙', false, 1],
    ['浙A1234', true, 6],
    ['浙A12345', true, null],
    ['浙A12345D', true, null],
  ])('puts the caret for the plate %j (keyboard open: %s) in box %j', (plate, open, caretBox) => {
    const boxes = plateBoxes(plate, open)
    // Joining the characters gives back the plate, so unused boxes must hold an empty text.
    expect(boxes.map(box => box.char).join('')).toBe(plate)
    expect(boxes).toHaveLength(8)
    // Collects the index of each box with a caret, which would also reveal a second one.
    const carets = boxes.flatMap((box, index) => (box.caret ? [index] : []))
    expect(carets).toEqual(caretBox === null ? [] : [caretBox])
  })

  // Validation does not look at the plate's length or format: a single character is enough. An
  // undefined result means nothing is missing.
  it.each([1, 8])('lets a plate of %i characters pass', async (length) => {
    const form = await filled([tire('A')])
    form.key.value = '浙A12345D'.slice(0, length)
    expect(form.validateInsurance('submit')).toBeUndefined()
  })
})

describe('photos', () => {
  it('checks the position first and takes the recognised plate over the typed one', async () => {
    const form = await opened([tire('A')])
    form.key.value = '沪C'
    await form.chooseCarImage()
    // Opening the form sends no request of its own, so the position check is the only entry.
    expect(sent.map(entry => entry.path)).toEqual([CHECK_POSITION])
    expect([form.url.value, form.key.value, form.showPlateCheck.value]).toEqual(['/files/photo1.jpg', '浙A88888', true])
  })

  it('empties the plate when the service recognised none', async () => {
    // Recognition without a result must also clear the typed plate "沪C", so that it does not stay
    // next to a photo it may not match.
    seen.plateNo = undefined
    const form = await opened([tire('A')])
    form.key.value = '沪C'
    await form.chooseCarImage()
    expect(form.key.value).toBe('')
  })

  it('takes no photo when the service says the phone is not at the store', async () => {
    // The refusal comes from the service, not from the phone, and its own text is shown in the
    // dialog.
    replies.set(CHECK_POSITION, () => new ErrorRecord('403', '当前位置距门店约900米'))
    const form = await opened([tire('A')])
    await form.chooseInstallCarPhoto()
    expect(seen.dialogs).toEqual(['当前位置距门店约900米'])
    expect(photoNames).toEqual([])
  })

  it('shows the location error in a dialog when the position fails before a photo', async () => {
    const form = await opened([tire('A')])
    // Pushed after opening, so the opening request succeeds and the one made before the photo
    // fails. The same failure shows a toast on opening but a dialog here.
    positions.push(async () => { throw new PlatformError('fail') })
    await form.chooseTyrePhoto(0)
    expect(seen.dialogs).toEqual(['获取地址失败, 请检查是否开启定位权限~'])
    expect(photoNames).toEqual([])
  })

  it('does nothing, and asks for no position, when a tire already has its photo', async () => {
    // The tire comes with a photo. The empty `sent` shows that this is noticed before the position
    // check.
    const form = await opened([tire('A', 'VS01', '16', '/files/snap.jpg')])
    await form.chooseTyrePhoto(0)
    expect(sent).toEqual([])
    expect(form.list.value[0]!.tirePicUrl).toBe('/files/snap.jpg')
  })

  it('writes the mounted-tire photo into every tire', async () => {
    const form = await opened([tire('A', 'VS01', '18'), tire('B', 'VS01', '18')])
    await form.chooseCarTyrePhoto()
    expect(form.carTyrePicUrl.value).toBe('/files/photo1.jpg')
    // One photo serves the whole batch, so each tire gets the same URL.
    expect(form.list.value.map(item => item.carTirePicUrl)).toEqual(['/files/photo1.jpg', '/files/photo1.jpg'])
  })
})

describe('validation', () => {
  // The form starts with two size-18 tires and lacks the installation and mounted-tire photos. The
  // first three rows therefore also fix the order of the checks: plate, vehicle photo and
  // installation photo are reported before whatever else is missing. The number in "tire-1" is the
  // tire's index in the list.
  it.each([
    ['no plate', (form: Awaited<ReturnType<typeof filled>>) => { form.key.value = '' }, '请输入车牌号', 'plate'],
    ['no vehicle photo', (form: Awaited<ReturnType<typeof filled>>) => { form.url.value = '' }, '请上传车牌号的相关照片', 'vehicle'],
    ['no installation photo', () => {}, '请上传车辆安装照片', 'install'],
    ['a tire without its photo', (form: Awaited<ReturnType<typeof filled>>) => {
      form.carInstallPicUrl.value = '/l.jpg'
      form.list.value.forEach((item) => { item.carTirePicUrl = '/h.jpg' })
      form.list.value[1]!.tirePicUrl = null
    }, '请补齐轮胎照片', 'tire-1'],
    ['a tire without its mounted photo', (form: Awaited<ReturnType<typeof filled>>) => { form.carInstallPicUrl.value = '/l.jpg' }, '请上传装车后轮胎照片', 'hub'],
  ])('refuses a submission with %s and marks what is missing', async (_case, change, message, target) => {
    const form = await filled([tire('A', 'VS01', '18'), tire('B', 'VS01', '18')])
    change(form)
    await form.StorckOut()
    expect(seen.toasts).toEqual([message])
    expect(sent.some(entry => entry.path === SUBMIT)).toBe(false)
    // `reminders` counts the refusal as well as marking the place.
    expect([form.marked.value, form.reminders.value]).toEqual([target, 1])
  })

  it('lifts the mark once the missing photo is there, and counts the photos in place', async () => {
    const form = await filled([tire('A', 'VS01', '18'), tire('B', 'VS01', '18')])
    form.list.value[0]!.tirePicUrl = null
    // Five are needed: vehicle, installation, mounted tire and one for each of the two tires. Two
    // are taken at this point, the vehicle's and tire B's. Adding the installation photo and tire
    // A's below gives four, with the mounted-tire photo still open.
    expect(form.photoCount.value).toEqual({ taken: 2, needed: 5 })
    form.carInstallPicUrl.value = '/l.jpg'
    await form.StorckOut()
    // The mounted-tire photo is missing too, so this also shows that the tires' own photos are
    // checked before it.
    expect(form.marked.value).toBe('tire-0')
    await form.chooseTyrePhoto(0)
    expect(form.marked.value).toBeUndefined()
    expect(form.photoCount.value).toEqual({ taken: 4, needed: 5 })
  })

  it('saves for later without the installation photo, where submitting refuses', async () => {
    const form = await filled([tire('A', 'VS01', '18')])
    // Saving accepts an unfinished batch; the same form is then submitted to show that only
    // submission insists on the installation photo.
    await form.SaveBatchInfo()
    expect(seen.dialogs).toEqual(['暂存成功，若临时退出，可在首页-领取单功能内，选择暂存状态的领取单重新进入当前界面继续编辑生成保单'])
    await form.StorckOut()
    expect(seen.toasts).toEqual(['请上传车辆安装照片'])
  })

  it('asks for the position again and sends nothing while it is unusable', async () => {
    // A position without latitude is still stored, so `filled` gets past its wait, but it cannot
    // be sent.
    positions.push(async () => ({ longitude: 120.1, latitude: '' as unknown as number }))
    const form = await filled([tire('A')])
    await form.StorckOut()
    expect(seen.toasts).toEqual(['正在获取位置信息，请确认手机定位已开启后再试'])
    expect(sent).toEqual([])
    // The refused submission asks for the position again. The queue is empty by now, so AT_STORE
    // arrives and a further attempt could go through.
    await vi.waitFor(() => expect(form.gdAddressObj.value).toEqual(AT_STORE))
  })

  it('lets the position toast stand when asking again fails at once', async () => {
    positions.push(async () => ({ longitude: 120.1, latitude: '' as unknown as number }))
    // The first entry answers the opening request, this one the renewed request after the refused
    // submission.
    positions.push(async () => {
      throw new PlatformError('定位失败')
    })
    const form = await filled([tire('A')])
    await form.StorckOut()
    // Gives the renewed request time to fail; without this pause a wrongly added second toast
    // would go unnoticed.
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(seen.toasts).toEqual(['正在获取位置信息，请确认手机定位已开启后再试'])
  })
})

describe('submitting', () => {
  it('sends the batch, announces scanRefresh and replaces itself with the batch code', async () => {
    // The batch number in this reply is what the barcode screen receives in its URL.
    replies.set(SUBMIT, () => ({ code: '0', msg: '', data: { batchNumber: 'PC20240501' } }))
    const heard: unknown[] = []
    const listener = (payload: unknown) => heard.push(payload)
    appEvents.on('scanRefresh', listener)
    const form = await filled([tire('A')])
    await form.StorckOut()
    // The event bus outlives the test, so the listener has to be removed.
    appEvents.off('scanRefresh', listener)
    const submitted = sent.find(entry => entry.path === SUBMIT)!.data
    // Compares only the listed fields; others may be present. The scanAddress joins district,
    // street, house number and place name without province or city: 西湖区 + 文三路 + 259号 + 西溪广场. No
    // installation photo is needed, as the tire has size 16.
    expect(submitted).toMatchObject({
      picType: 0,
      picValue: '浙A12345',
      picUrl: '/files/car.jpg',
      carInstallPicUrl: '',
      scanLong: 120.13,
      scanLat: 30.26,
      province: '浙江省',
      city: '杭州市',
      scanAddress: '西湖区文三路259号西溪广场',
      district: '西湖区',
      materialList: [{ tireNumber: 'A', tirePicUrl: '/files/A.jpg' }],
    })
    expect(seen.dialogs).toEqual(['操作成功'])
    expect(heard).toEqual(['监听'])
    expect(seen.navigation).toEqual(['replace /pages/home/insurance/barcode?batchNumber=PC20240501'])
  })

  it('sends "-" for a position without an address', () => {
    // The district differs from the other address fields: it is left empty instead of "-".
    expect(positionFields({ longitude: 1, latitude: 2 })).toEqual({ scanLong: 1, scanLat: 2, province: '-', city: '-', scanAddress: '-', district: '' })
  })

  // The two texts differ only in the comma, half-width for saving and full-width for submitting,
  // so they must not be merged into one constant without changing what is shown.
  it.each([
    ['save', 'SaveBatchInfo', SAVE, '网络不佳,请检查网络重新提交。'],
    ['submit', 'StorckOut', SUBMIT, '网络不佳，请检查网络重新提交。'],
  ] as const)('shows its own fallback text when a %s fails without a reason', async (_case, operation, path, message) => {
    replies.set(path, () => new ErrorRecord('1', ''))
    const form = await filled([tire('A')])
    await form[operation]()
    expect(seen.toasts).toEqual([message])
    expect(seen.navigation).toEqual([])
  })

  it('adds no toast after a fault the request layer has already shown', async () => {
    // Unlike an ErrorRecord, a TransportFailure has already been reported by the time the form
    // receives it, so a toast here would be the second for one fault.
    replies.set(SUBMIT, () => new TransportFailure('status', 500))
    const form = await filled([tire('A')])
    await form.StorckOut()
    expect(seen.toasts).toEqual([])
  })

  it('sends one batch for quick taps on both buttons', async () => {
    let answer: (value: unknown) => void = () => {}
    // Holds the reply back: the promise stays open until the test calls `answer`, which keeps the
    // first submission in flight.
    replies.set(SUBMIT, () => new Promise((resolve) => { answer = resolve }))
    const form = await filled([tire('A')])
    const first = form.StorckOut()
    // Makes sure the first submission holds the lock before the further taps come.
    await vi.waitFor(() => expect(form.sendingKind.value).toBe('submit'))
    // Both calls finish while the first is still waiting, so they are dropped rather than queued.
    await Promise.all([form.StorckOut(), form.SaveBatchInfo()])
    answer({ code: '0', msg: '', data: { batchNumber: 'PC1' } })
    await first
    expect(sent.filter(entry => entry.path === SUBMIT || entry.path === SAVE)).toHaveLength(1)
    // The lock is released after the reply, so the buttons work again.
    expect(form.sendingKind.value).toBe(null)
  })

  it('warns after 15 s without a reply and still handles the reply that comes later', async () => {
    const form = await filled([tire('A')])
    // Switched on before the submission, so that its 15-second timer runs on the fake clock.
    vi.useFakeTimers()
    let answer: (value: unknown) => void = () => {}
    replies.set(SUBMIT, () => new Promise((resolve) => { answer = resolve }))
    const sending = form.StorckOut()
    // The async variant also lets pending promises run, so the request goes out and its timer
    // starts. At 14,999 ms nothing may be shown yet; the one millisecond added below reaches
    // 15,000.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(seen.dialogs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen.dialogs).toEqual(['网络不佳，请检查网络重新提交。'])
    // The warning does not cancel the request: a late success still shows its dialog and moves on
    // to the barcode screen.
    answer({ code: '0', msg: '', data: { batchNumber: 'PC9' } })
    await sending
    expect(seen.dialogs).toEqual(['网络不佳，请检查网络重新提交。', '操作成功'])
    expect(seen.navigation).toEqual(['replace /pages/home/insurance/barcode?batchNumber=PC9'])
  })
})
