/*
 * Exercises the store information composable on real Pinia stores, while requests, upload,
 * dialogs, `open` and the picture viewer are replaced by recorders. `setUp` signs in a role and
 * fills the profile, and the two together decide which rows open something and which changes are
 * sent. Tests then call the composable's methods and check the recorded requests, routes and
 * toasts as well as the profile left in the store. As no component is mounted, the
 * `editStoreAddress` event and the on-show reload are not wired, so `getLoacation` is called
 * directly.
 */
import type { PickedPlace } from '@/store/modules/store_info'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord } from '@/common/request/errors'
import { replies, resetCalls, sent } from '@/common/request/testing'
import { installPlatform, PlatformError } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { useStoreInfoStore } from '@/store/modules/store_info'
import { useUserStore } from '@/store/modules/user'
import { brandIconOf, infoRows, pickerItem, useStoreInfo } from './useStoreInfo'

vi.mock('@/common/request/call', () => import('@/common/request/testing'))
/**
 * Holds either the upload's answer or an `Error` to throw, so one mock serves success and failure.
 */
const uploads = vi.hoisted(() => ({ result: undefined as unknown }))
vi.mock('@/common/request/upload', () => ({
  uploadImage: async () => {
    if (uploads.result instanceof Error)
      throw uploads.result
    return uploads.result
  },
}))
/**
 * `loading` counts shows minus hides. Ending at 0 proves the overlay was closed exactly as often
 * as it was opened; a second hide would leave -1.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[], loading: 0 }))
vi.mock('@/common/shared/ui', () => ({
  toast: (message: string) => ui.toasts.push(message),
  showLoading: () => { ui.loading++ },
  hideLoading: () => { ui.loading-- },
  confirmDialog: async () => true,
}))
const nav = vi.hoisted(() => ({ opened: [] as string[] }))
// Only `open` is replaced. `routeUrl` stays real, so the recorded URLs carry the actual encoding
// and can be parsed back.
vi.mock('@/app/navigation', async importOriginal => ({
  ...await importOriginal<object>(),
  open: async (url: string) => { nav.opened.push(url) },
}))

const viewer = vi.hoisted(() => ({ opened: [] as unknown[], fail: false }))
vi.mock('vant', async importOriginal => ({
  ...await importOriginal<object>(),
  // Throws synchronously when told to, because `preview` calls the viewer inside a plain try
  // without awaiting it.
  showImagePreview: (options: unknown) => {
    if (viewer.fail)
      throw new Error('no viewer')
    viewer.opened.push(options)
  },
}))

const photo = { path: '/tmp/store.jpg', name: 'store.jpg', read: async () => new Blob(['x']) }

beforeEach(() => {
  installPlatform(createTestPlatform({
    media: { chooseImage: async () => photo, chooseVideo: vi.fn(), compressVideo: vi.fn() },
  }))
  setActivePinia(createPinia())
  resetCalls()
  ui.toasts.length = 0
  ui.loading = 0
  nav.opened.length = 0
  // Restores the successful upload, since a failure case overwrites this shared result.
  uploads.result = { fileUrl: '/files/new.jpg' }
  viewer.opened.length = 0
  viewer.fail = false
})

/**
 * Prepares an editable store by default: `EditState` '1' is the value that unlocks changes.
 * `profile` is spread last, so a test overrides just the fields it cares about.
 */
function setUp(userType: string, profile: Record<string, unknown> = {}) {
  useUserStore().updateLogin({ token: 't', storeId: '1001', userId: '2001', userType })
  useStoreInfoStore().setStoreInfo({ storeName: '西湖店', storeImage: '/files/old.jpg', EditState: '1', gdLongitude: 120.13, gdLatitude: 30.25, ...profile })
  return useStoreInfo()
}

describe('the rows', () => {
  it('show the profile in order, with the editor type on rows 2, 3, 5, 6 and 7', () => {
    const rows = infoRows({ storeName: '西湖店', storePhone: '13800000001', address: '文三路259号' })
    expect(rows.map(row => row.label)).toEqual(['门店照片（头像）', '门店名称', '公司名称', '营业执照', '法人', '联系人', '手机号', '门店地址'])
    // The photo, licence and address rows have no editor type. Titles count rows from 1, so row 2
    // is `rows[1]`.
    expect(rows.map(row => row.editType)).toEqual([undefined, 1, 2, undefined, 3, 4, 5, undefined])
    expect(rows[1]!.value).toBe('西湖店')
  })

  it('are empty for an empty profile, with no brand rows', () => {
    const info = setUp('1')
    // The composable already exists at this point; its rows are computed from the store, so they
    // follow the new profile. They all turn empty because `setStoreInfo` replaces the profile
    // instead of merging into it.
    useStoreInfoStore().setStoreInfo({})
    expect(info.rows.value.every(row => row.value === '')).toBe(true)
    expect(info.brands.value).toEqual([])
  })

  it('give brand rows beyond the fourth the icons again in turn', () => {
    // Index 4 gives 4 % 4 + 1 = 1, so the fifth row starts again with the first icon.
    expect([0, 1, 2, 3, 4, 5].map(brandIconOf).map(path => path.match(/icon_brand_(\d)/)![1])).toEqual(['1', '2', '3', '4', '1', '2'])
  })
})

describe('what each row offers', () => {
  const keys = (info: ReturnType<typeof useStoreInfo>, offers: (row: ReturnType<typeof infoRows>[number]) => boolean) =>
    info.rows.value.filter(offers).map(row => row.key)
  // The licence row is missing on purpose: it has no editor type and neither photo nor address
  // handling.
  const CHANGEABLE = ['storeImage', 'storeName', 'companyName', 'legalPerson', 'contactName', 'storePhone', 'address']

  // Chevrons need the main account and an open store, while a tap on the row is looser. A photo
  // with a URL can be previewed by every role even when locked, and the address opens for other
  // roles as long as the store is open. Both '0' and '2' count as locked, since only the open
  // state is compared.
  it.each([
    { who: 'the main account of an open store', userType: '1', EditState: '1', chevrons: CHANGEABLE, opens: CHANGEABLE },
    { who: 'the main account of a locked store', userType: '1', EditState: '2', chevrons: [], opens: ['storeImage'] },
    { who: 'a manager of an open store', userType: '2', EditState: '1', chevrons: [], opens: ['storeImage', 'address'] },
    { who: 'staff of a locked store', userType: '3', EditState: '0', chevrons: [], opens: ['storeImage'] },
  ])('$who sees chevrons and tappable rows only where something opens', ({ userType, EditState, chevrons, opens }) => {
    const info = setUp(userType, { EditState })
    expect(keys(info, info.hasChevron)).toEqual(chevrons)
    expect(keys(info, info.rowOpens)).toEqual(opens)
  })

  it('opens the picker from the address chevron', () => {
    const info = setUp('1')
    // For the address, `tapChevron` goes through `tapRow` to `editAddress`; only the photo row has
    // a separate chevron action.
    info.tapChevron(info.rows.value[7]!)
    expect(nav.opened[0]).toMatch(/^\/pages\/login\/register_map\?item=/)
  })
})

describe('the photo preview', () => {
  it('opens the viewer on that one picture', () => {
    setUp('3').preview('/files/old.jpg')
    expect(viewer.opened).toEqual([{ images: ['/files/old.jpg'], startPosition: 0 }])
  })

  it('says so when the viewer fails', () => {
    viewer.fail = true
    setUp('3').preview('/files/old.jpg')
    expect(ui.toasts).toEqual(['预览图片失败'])
  })
})

describe('changing the photo', () => {
  it('uploads, sends only the new URL and shows it at once', async () => {
    const info = setUp('1')
    await info.chooseStoreImageValidate()
    // The edit names the field `storeImageUrl`, while the profile keeps it as `storeImage`. The
    // single request shows that the new picture is written into the store locally, without reading
    // the profile again.
    expect(sent).toEqual([{ path: '/biz/store/edit', method: 'post', data: { storeImageUrl: '/files/new.jpg' } }])
    expect(useStoreInfoStore().storeInfo.storeImage).toBe('/files/new.jpg')
    // The photo update has to spread the old profile into `setStoreInfo`; otherwise the name would
    // be lost.
    expect(useStoreInfoStore().storeInfo.storeName).toBe('西湖店')
    expect(ui.loading).toBe(0)
  })

  // The first case fails the editable check, the other two the main-account check. Either one
  // stops the action before the chooser opens, without a message.
  it.each([
    ['a locked profile', '1', { EditState: '0' }],
    ['a manager', '2', {}],
    ['staff', '3', {}],
  ])('does nothing for %s', async (_who, userType, profile) => {
    const info = setUp(userType, profile)
    await info.chooseStoreImageValidate()
    expect(sent).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  // The failures are functions run inside the test, because `beforeEach` would overwrite an upload
  // result set while the table is built.
  it.each([
    ['the upload', () => { uploads.result = new ErrorRecord('1', '网络不佳，请检查网络。') }, '网络不佳，请检查网络。'],
    ['the edit', () => { replies.set('/biz/store/edit', new ErrorRecord('403', '门店信息已锁定')) }, '门店信息已锁定'],
  ])('keeps the old photo when %s fails', async (_what, fail, message) => {
    const info = setUp('1')
    fail()
    await info.chooseStoreImageValidate()
    // The store is changed only after both the upload and the edit have resolved, so a failure in
    // either leaves the old URL.
    expect(useStoreInfoStore().storeInfo.storeImage).toBe('/files/old.jpg')
    expect(ui.toasts).toEqual([message])
    expect(ui.loading).toBe(0)
  })

  it('does nothing when the chooser is cancelled', async () => {
    installPlatform(createTestPlatform({
      media: { chooseImage: async () => { throw new PlatformError('cancelled', true) }, chooseVideo: vi.fn(), compressVideo: vi.fn() },
    }))
    const info = setUp('1')
    await info.chooseStoreImage()
    expect(sent).toEqual([])
    expect(ui.toasts).toEqual([])
  })
})

describe('changing the address', () => {
  it('opens the picker in edit mode at the store\'s position', () => {
    const info = setUp('3')
    info.editAddress()
    // The recorded route is relative and `URL` needs a base; the host is a placeholder, as only
    // the path and query are read.
    const url = new URL(nav.opened[0]!, 'http://app')
    expect(url.pathname).toBe('/pages/login/register_map')
    expect(JSON.parse(url.searchParams.get('item')!)).toEqual({ code: { location: { longitude: 120.13, latitude: 30.25 }, action: 'edit' } })
  })

  it('does nothing while the profile is locked', () => {
    const info = setUp('1', { EditState: '2' })
    info.editAddress()
    expect(nav.opened).toEqual([])
  })

  // The two coordinate pairs differ in value and type, so a mix-up would show: `locBaidu` must
  // arrive as `jd` and `wd`, `locGaoDe` as `gdLongitude` and `gdLatitude`, its strings
  // unconverted.
  const place: PickedPlace = {
    name: '西溪湿地',
    address: '天目山路518号',
    locGaoDe: { lng: '120.07', lat: '30.27' },
    locBaidu: { lng: 120.076, lat: 30.276 },
    pname: '浙江省',
    cityname: '杭州市',
    adname: '西湖区',
  }

  it('sends the picked place as a location edit and reads the profile again', async () => {
    const info = setUp('2')
    // The address shown afterwards comes from this reply, not from the picked place:
    // `getLoacation` reads the profile again after the edit.
    replies.set('/biz/store/detail', { code: '0', msg: '', data: { address: '浙江省杭州市西湖区天目山路518号' } })
    await info.getLoacation(place)
    expect(sent[0]).toEqual({
      path: '/biz/store/edit',
      method: 'post',
      data: { province: '浙江省', city: '杭州市', district: '西湖区', addressInfo: '天目山路518号', jd: 120.076, wd: 30.276, gdLongitude: '120.07', gdLatitude: '30.27' },
    })
    expect(sent[1]!.path).toBe('/biz/store/detail')
    expect(info.profile.value.address).toBe('浙江省杭州市西湖区天目山路518号')
  })

  it('keeps the old address when the edit fails', async () => {
    const info = setUp('1', { address: '文三路259号' })
    replies.set('/biz/store/edit', new ErrorRecord('400', '地址不正确'))
    await info.getLoacation(place)
    // No detail request follows, because the catch returns before `getInfo`.
    expect(sent.map(entry => entry.path)).toEqual(['/biz/store/edit'])
    expect(info.profile.value.address).toBe('文三路259号')
    expect(ui.toasts).toEqual(['地址不正确'])
    expect(ui.loading).toBe(0)
  })
})

describe('the field editor', () => {
  it('opens for the main account with the value encoded into the route', () => {
    // The `&` would end the parameter early if it were not encoded, leaving only 'A' as the value.
    const info = setUp('1', { storeName: 'A&B 店' })
    info.editField(info.rows.value[1]!)
    const url = new URL(nav.opened[0]!, 'http://app')
    expect(url.pathname).toBe('/pages/mine/storeInfo/update_key')
    expect(Object.fromEntries(url.searchParams)).toEqual({ type: '1', value: 'A&B 店' })
  })

  // Row 2 has an editor type, so each case fails on just one condition: the role, or the locked
  // state.
  it.each([
    ['a manager', '2', '1'],
    ['a locked profile', '1', '0'],
  ])('stays closed for %s', (_who, userType, EditState) => {
    const info = setUp(userType, { EditState })
    info.editField(info.rows.value[1]!)
    expect(nav.opened).toEqual([])
  })

  it('is not offered by the licence row', () => {
    const info = setUp('1')
    // Role and state would allow editing here; the missing `editType` alone keeps the editor
    // closed.
    info.editField(info.rows.value[3]!)
    expect(nav.opened).toEqual([])
  })
})

it('builds the picker item from the profile position', () => {
  // The coordinates go in exactly as the profile holds them, so strings stay strings.
  expect(JSON.parse(pickerItem({ gdLongitude: '1', gdLatitude: '2' }))).toEqual({ code: { location: { longitude: '1', latitude: '2' }, action: 'edit' } })
})
