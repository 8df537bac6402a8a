/*
 * Runs the registration logic without mounting a component: a test calls `useRegister`, drives the
 * functions it returns and reads the form back. Navigation, toasts, the loading overlay and
 * requests are replaced by mocks that write into one shared `log`, so an assertion can cover the
 * order of steps across those layers, while dialogs are collected apart in `dialogs`. Places and
 * dealers arrive through `appEvents`, so a form has to exist before the event is emitted. The
 * shared state is reset before each test, and the two event names are cleared after it so that an
 * earlier form does not answer a later emit.
 */
import type { DealerRecord } from '../../../shared/store'
import type { PickedPlace } from '@/store/modules/store_info'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/app/events'
import { ErrorRecord, TransportFailure } from '@/common/request/errors'
import { onCall, replies, resetCalls, sent } from '@/common/request/testing'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { codeButtonOf, useRegister } from './useRegister'

/**
 * `vi.mock` factories are hoisted above the imports, so what they close over has to come from
 * `vi.hoisted`; an ordinary const would not be initialised yet when a factory runs.
 */
const log = vi.hoisted(() => [] as string[])
const dialogs = vi.hoisted(() => [] as Array<{ title?: string, message?: string }>)
/**
 * An `Error` stored here is thrown by the mocked upload, and any other value is its result. Tests
 * may set it at any point before the upload starts.
 */
const uploads = vi.hoisted(() => ({ license: undefined as unknown, photo: undefined as unknown }))
/**
 * The answer `confirmDialog` gives. It is wrapped in an object so that a test can change it after
 * the mock has captured it.
 */
const agree = vi.hoisted(() => ({ value: true }))

// `open` and `back` only log, but `routeUrl` stays the real one, so the expected addresses below
// also cover its query encoding.
vi.mock('@/app/navigation', async () => ({
  open: async (url: string) => { log.push(`open ${url}`) },
  back: async () => { log.push('back') },
  routeUrl: (await import('@/app/stack/url')).routeUrl,
}))
vi.mock('@/common/shared/ui', () => ({
  toast: (message: string) => log.push(`toast ${message}`),
  showLoading: () => log.push('loading'),
  hideLoading: () => log.push('loaded'),
  alertDialog: async (options: { title?: string, message?: string }) => { dialogs.push(options) },
  // Records into the same list as `alertDialog`, so an assertion on `dialogs` sees the content and
  // order of dialogs but not which of the two kinds was shown.
  confirmDialog: async (options: { title?: string, message?: string }) => {
    dialogs.push(options)
    return agree.value
  },
}))
vi.mock('@/common/request/call', () => import('@/common/request/testing'))
vi.mock('@/common/request/upload', () => ({
  uploadImageLicenseAnalyse: async () => {
    if (uploads.license instanceof Error)
      throw uploads.license
    return uploads.license
  },
  uploadImage: async () => {
    if (uploads.photo instanceof Error)
      throw uploads.photo
    return uploads.photo
  },
}))

const file = { path: 'blob:1', name: 'a.jpg', read: async () => new Blob() }
/**
 * Carries the same spot twice: `locGaoDe` as texts and `locBaidu` as numbers. The form keeps both
 * pairs in the type they arrive in.
 */
const place: PickedPlace = {
  name: '西湖文化广场',
  address: '中山北路1号',
  locGaoDe: { lng: '120.164', lat: '30.276' },
  locBaidu: { lng: 120.1705, lat: 30.2821 },
  pname: '浙江省',
  cityname: '杭州市',
  adname: '下城区',
}
/**
 * Two brands, so that tests can see one tile and one `signList` entry per brand, in the dealer's
 * order.
 */
const dealer: DealerRecord = {
  name: '杭州华通轮胎',
  address: '杭州市下城区',
  kunnr: 'K100',
  vkorg: 'V10',
  vtweg: '10',
  spart: '00',
  brandList: [{ brand: 'Veltrane', brandPic: '/a.png', beforeImage: '', afterImage: '' }, { brand: 'Roadmax', brandPic: '/b.png', beforeImage: '', afterImage: '' }],
}

/**
 * Read by the platform at each query, so a test can change it between two calls on the same form.
 * With -1 the explanation dialog comes first; with 1 the action runs at once.
 */
let permission: 0 | 1 | -1 = 1

beforeEach(() => {
  // The countdown uses `setInterval`, so the clock is faked before a form is created and tests
  // move it by hand.
  vi.useFakeTimers()
  permission = 1
  installPlatform(createTestPlatform({
    media: { chooseImage: async () => file, chooseVideo: async () => file, compressVideo: async () => file },
    permissions: { query: async () => permission },
  }))
  setActivePinia(createPinia())
  // Emptied in place, because the mocks hold on to these very arrays.
  log.length = 0
  dialogs.length = 0
  resetCalls()
  // Puts requests into the same log as the overlay and the navigation, so that "loading", "call
  // …", "loaded", "back" can be compared as one sequence.
  onCall(({ path }) => log.push(`call ${path}`))
  agree.value = true
  uploads.license = { fileUrl: '/files/licence.jpg', businessData: { 法人: '王五', 单位名称: '杭州西湖轮胎有限公司' } }
  uploads.photo = { fileUrl: '/files/store.jpg' }
})
afterEach(() => {
  appEvents.off('selectMapLocation')
  appEvents.off('getAgentByRegister')
})

/**
 * A form that passes `validate`. The address and the brand tiles come in through events, which
 * reach the form only because `useRegister` has subscribed by then; a test spoils one part and
 * checks the effect.
 */
function filled() {
  const form = useRegister()
  Object.assign(form.store, {
    licenseUrl: '/l.jpg',
    storeImageUrl: '/s.jpg',
    storeName: '西湖店',
    companyName: '西湖公司',
    legalPerson: '王五',
    contactName: '赵六',
    storePhone: '13812345678',
    mobileCode: '1234',
  })
  appEvents.emit('selectMapLocation', place)
  appEvents.emit('getAgentByRegister', dealer)
  return form
}

describe('the licence', () => {
  it('fills the names the service recognised and keeps the licence address', async () => {
    const form = useRegister()
    // Typed by hand first, to show that a recognised company name replaces it.
    form.store.storeName = '手写的名字'
    await form.uploadLicenseImage()
    expect(form.store).toMatchObject({ licenseUrl: '/files/licence.jpg', legalPerson: '王五', companyName: '杭州西湖轮胎有限公司', storeName: '杭州西湖轮胎有限公司' })
    expect(log).toEqual(['loading', 'loaded'])
  })

  // Each field is judged on its own: a result with only 单位名称 changes both names and leaves the
  // legal person. The null case matters because `validate` compares these texts with '' alone, so
  // a copied null would pass it.
  it.each([
    ['without 法人', { 单位名称: '甲公司' }, { legalPerson: '原法人', companyName: '甲公司', storeName: '甲公司' }],
    ['without 单位名称', { 法人: '乙' }, { legalPerson: '乙', companyName: '原公司', storeName: '原店' }],
    ['without any result', undefined, { legalPerson: '原法人', companyName: '原公司', storeName: '原店' }],
    ['with fields it could not read (null)', { 法人: null, 单位名称: null }, { legalPerson: '原法人', companyName: '原公司', storeName: '原店' }],
  ])('leaves the missing fields as they were for a result %s', async (_case, businessData, expected) => {
    uploads.license = { fileUrl: '/files/l2.jpg', businessData }
    const form = useRegister()
    Object.assign(form.store, { legalPerson: '原法人', companyName: '原公司', storeName: '原店' })
    await form.uploadLicenseImage()
    expect(form.store).toMatchObject({ licenseUrl: '/files/l2.jpg', ...expected })
  })

  it('shows the errMsg of a failed upload and keeps the form', async () => {
    uploads.license = new ErrorRecord('500', '营业执照识别失败')
    const form = useRegister()
    await form.uploadLicenseImage()
    // A failed upload gives `uploadLicenseImage` no result, and it returns before touching the
    // form.
    expect(form.store.licenseUrl).toBe('')
    expect(log).toContain('toast 营业执照识别失败')
  })

  it('explains the photo permissions first and stops on "拒绝"', async () => {
    // Permission -1 brings up the explanation and `agree` false declines it, so the action that
    // would choose and upload a photo does not run.
    permission = -1
    agree.value = false
    const form = useRegister()
    await form.uploadLicenseImage()
    expect(dialogs[0]).toMatchObject({ title: '权限提醒' })
    expect(form.store.licenseUrl).toBe('')
  })
})

describe('the store photo', () => {
  it('keeps the uploaded photo address, behind the loading overlay', async () => {
    const form = useRegister()
    await form.chooseStoreImage()
    expect(form.store.storeImageUrl).toBe('/files/store.jpg')
    // The overlay appears although `useRegister` passes an empty loading text.
    expect(log).toEqual(['loading', 'loaded'])
  })

  it('shows the errMsg of a failed upload and keeps the photo it had', async () => {
    uploads.photo = new ErrorRecord('500', '图片上传失败')
    const form = useRegister()
    form.store.storeImageUrl = '/files/old.jpg'
    await form.chooseStoreImage()
    expect(form.store.storeImageUrl).toBe('/files/old.jpg')
    // The toast comes while the overlay is still up; "loaded" follows it on the failure path too.
    expect(log).toEqual(['loading', 'toast 图片上传失败', 'loaded'])
  })
})

describe('the store name', () => {
  it('copies the whole store name into the company name at every input', () => {
    const form = useRegister()
    form.store.companyName = '旧公司'
    form.store.storeName = '新'
    form.onKeyInput()
    // The second input shows that the name is replaced as a whole: "新" then "新店" gives "新店", not
    // both joined.
    form.store.storeName = '新店'
    form.onKeyInput()
    expect(form.store.companyName).toBe('新店')
  })
})

describe('the SMS code', () => {
  // The cases are no number, ten digits, eleven digits starting with 12, and twelve digits.
  it.each(['', '1381234567', '12812345678', '138123456789'])('refuses the number %j with a dialog and sends nothing', async (phone) => {
    const form = useRegister()
    form.store.storePhone = phone
    await form.getCode()
    expect(dialogs).toEqual([expect.objectContaining({ message: '请完善门店联系电话' })])
    // Neither a request nor a countdown may start, otherwise the button would be blocked for a
    // number that received nothing.
    expect(log).toEqual([])
    expect(form.time.value).toBe(0)
  })

  it('counts down from 60 and ignores taps meanwhile', async () => {
    const form = useRegister()
    form.store.storePhone = '13812345678'
    await form.getCode()
    expect(sent.find(request => request.path === '/sys/sms/send-code')?.data).toEqual({ mobile: '13812345678', validType: '2' })
    expect(form.time.value).toBe(60)
    // Three ticks take 60 to 57, so the next `getCode` returns early and the log still holds one
    // request.
    await vi.advanceTimersByTimeAsync(3000)
    expect(form.time.value).toBe(57)
    await form.getCode()
    expect(log.filter(line => line === 'call /sys/sms/send-code')).toHaveLength(1)
    // Longer than the 57 seconds left: the interval must end itself at 0, or the value would run
    // on to -3.
    await vi.advanceTimersByTimeAsync(60000)
    expect(form.time.value).toBe(0)
  })

  it('starts the countdown before the request leaves', async () => {
    const form = useRegister()
    form.store.storePhone = '13812345678'
    // Stays -1 if the reply function is never called, so the test cannot pass without a request
    // having left.
    let timeWhenSent = -1
    replies.set('/sys/sms/send-code', () => {
      timeWhenSent = form.time.value
      return { code: '0', msg: '', data: null }
    })
    await form.getCode()
    expect(timeWhenSent).toBe(60)
  })

  // Anything at or below 0 counts as finished, hence the -1 case; 1 is the last value shown as
  // seconds.
  it.each([
    [0, '获取验证码', '#3e82f5'],
    [-1, '获取验证码', '#3e82f5'],
    [1, '1秒', '#d5d5d5'],
    [60, '60秒', '#d5d5d5'],
  ])('labels the button at %i seconds left "%s" on %s', (time, label, background) => {
    expect(codeButtonOf(time)).toEqual({ label, background })
  })

  // The expected list is empty for a transport failure because the request layer has already told
  // the person. In both cases `time` drops from 60 to 0, so the second `getCode` sends at once.
  it.each([
    ['its errMsg', new ErrorRecord('429', '请求过于频繁，请稍后再试'), ['获取验证码失败:请求过于频繁，请稍后再试']],
    ['nothing more after the request layer\'s toast for a transport failure', new TransportFailure('status', 500), []],
  ])('shows %s after a failed request and offers the button again', async (_case, failure, messages) => {
    replies.set('/sys/sms/send-code', failure)
    const form = useRegister()
    form.store.storePhone = '13812345678'
    await form.getCode()
    expect(dialogs).toEqual(messages.map(message => expect.objectContaining({ title: '提示', message })))
    expect(form.time.value).toBe(0)
    await form.getCode()
    expect(log.filter(line => line === 'call /sys/sms/send-code')).toHaveLength(2)
  })
})

describe('place and dealer', () => {
  it('opens the picker after the location explanation, or at once when nothing is refused', async () => {
    // Three calls: permission granted opens without a dialog, refused but agreed shows a dialog
    // and opens, refused and declined only shows the dialog. That makes two openings and two
    // dialogs.
    const form = useRegister()
    await form.showMap()
    permission = -1
    await form.showMap()
    agree.value = false
    await form.showMap()
    expect(log).toEqual(['open /pages/login/register_map', 'open /pages/login/register_map'])
    expect(dialogs).toHaveLength(2)
  })

  it('takes a picked place', () => {
    const form = useRegister()
    appEvents.emit('selectMapLocation', place)
    // `jd` and `wd` come from the Baidu pair as numbers, the `gd` fields from the GaoDe pair as
    // texts.
    expect(form.store).toMatchObject({ province: '浙江省', city: '杭州市', district: '下城区', addressInfo: '中山北路1号', jd: 120.1705, wd: 30.2821, gdLongitude: '120.164', gdLatitude: '30.276' })
  })

  it('asks for the address before opening the dealer list', () => {
    const form = useRegister()
    form.chooseAgent()
    expect(log).toEqual(['toast 请完善地址'])
  })

  it('opens the dealer list with the region names encoded so that "&" arrives whole', () => {
    const form = useRegister()
    // Left unencoded, the "&" would end parameter `d` after "A" and start a new parameter with the
    // rest.
    appEvents.emit('selectMapLocation', { ...place, adname: 'A&B区' })
    form.chooseAgent()
    expect(log).toEqual([`open /pages/login/agentList?type=r&p=${encodeURIComponent('浙江省')}&c=${encodeURIComponent('杭州市')}&d=${encodeURIComponent('A&B区')}`])
  })

  it('draws one selected tile per dealer brand and keeps them when a new place is picked', () => {
    const form = useRegister()
    appEvents.emit('getAgentByRegister', dealer)
    expect(form.brandList.value.map(tile => [tile.brand, tile.isSelected, tile.signLv, tile.numTask])).toEqual([['Veltrane', true, '', 0], ['Roadmax', true, '', 0]])
    // The new place is in another province, yet the dealer and its tiles stay.
    appEvents.emit('selectMapLocation', { ...place, pname: '江苏省' })
    expect(form.agentInfo.value.name).toBe('杭州华通轮胎')
    expect(form.brandList.value).toHaveLength(2)
  })
})

describe('validate', () => {
  it.each([
    ['licenseUrl', '', '请上传营业执照'],
    ['storeImageUrl', '', '请上传门头照片'],
    ['storeName', '', '请完善门店名称'],
    ['companyName', '', '请完善公司名称'],
    ['legalPerson', '', '请完善门店法人'],
    ['contactName', '', '请完善门店联系人'],
    ['storePhone', '', '请完善门店联系电话'],
    ['mobileCode', '', '请完善验证码'],
    ['gdLongitude', '', '请完善地址'],
    ['gdLatitude', '', '请完善地址'],
  ])('stops with one toast when %s is empty', (field, value, message) => {
    // Starts from a complete form and empties one field, so the single toast can only come from
    // that field's check.
    const form = filled()
    Object.assign(form.store, { [field]: value })
    expect(form.validate()).toBe(false)
    expect(log).toEqual([`toast ${message}`])
  })

  it('shows only the first failed check', () => {
    const form = useRegister()
    // An empty form fails every check, so one toast proves that `validate` returns at the first
    // failure.
    expect(form.validate()).toBe(false)
    expect(log).toEqual(['toast 请上传营业执照'])
  })

  it('stops for a dealer without brands', () => {
    const form = filled()
    // The dealer still has its name and codes; the check looks at the tiles, not at `agentInfo`.
    appEvents.emit('getAgentByRegister', { ...dealer, brandList: [] })
    expect(form.validate()).toBe(false)
    expect(log).toEqual(['toast 请完善合作供应商'])
  })

  // `validate` compares these fields with '' only. The number pattern is tested in `getCode`, when
  // a code is requested.
  it('lets fields of blanks and a number outside the pattern pass', () => {
    const form = filled()
    Object.assign(form.store, { contactName: '  ', storePhone: '12345678901' })
    expect(form.validate()).toBe(true)
  })
})

describe('submit', () => {
  it('sends the sign-up record, shows the answer and goes back', async () => {
    replies.set('/biz/store/sign-up', { code: '0', msg: '注册成功，请等待审核', data: null })
    const form = filled()
    await form.submit()
    // `toEqual` compares the whole body, so this also shows that tiles lose `isSelected` and their
    // pictures before they are sent.
    expect(sent.find(request => request.path === '/biz/store/sign-up')?.data).toEqual({
      storeName: '西湖店',
      companyName: '西湖公司',
      legalPerson: '王五',
      contactName: '赵六',
      storePhone: '13812345678',
      mobileCode: '1234',
      province: '浙江省',
      city: '杭州市',
      district: '下城区',
      addressInfo: '中山北路1号',
      jd: 120.1705,
      wd: 30.2821,
      gdLongitude: '120.164',
      gdLatitude: '30.276',
      licenseUrl: '/l.jpg',
      storeImageUrl: '/s.jpg',
      name: '杭州华通轮胎',
      kunnr: 'K100',
      vkorg: 'V10',
      vtweg: '10',
      spart: '00',
      signList: [{ brand: 'Veltrane', signLv: '', numTask: 0 }, { brand: 'Roadmax', signLv: '', numTask: 0 }],
    })
    expect(dialogs).toEqual([{ message: '注册成功，请等待审核' }])
    // The overlay is gone before the screen goes back. The answer itself is in `dialogs`, as the
    // dialog mock does not log.
    expect(log).toEqual(['loading', 'call /biz/store/sign-up', 'loaded', 'back'])
  })

  it.each([
    ['shows the errMsg', new ErrorRecord('409', '该手机号已注册'), ['toast 该手机号已注册']],
    ['adds nothing to a transport failure', new TransportFailure('status', 500), []],
  ])('on failure %s and keeps everything entered', async (_case, failure, toasts) => {
    replies.set('/biz/store/sign-up', failure)
    const form = filled()
    await form.submit()
    // Only the toast lines are compared, since the overlay and the call are logged on failure as
    // well.
    expect(log.filter(line => line.startsWith('toast'))).toEqual(toasts)
    expect(log).not.toContain('back')
    expect(form.store.storeName).toBe('西湖店')
    expect(form.brandList.value).toHaveLength(2)
  })
})

describe('the agreement line', () => {
  // Type 0 is included because a falsy value must still arrive as `type=0` in the address.
  it.each([[2], [0]] as const)('opens the document of type %i', (type) => {
    useRegister().openAgreement(type)
    expect(log).toEqual([`open /pages/home/web_view/web_view?type=${type}`])
  })
})
