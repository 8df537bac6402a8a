/*
 * Drives the insurance list, detail and claim composables without mounting a component, so nothing
 * is registered with the screen lifecycle and each test calls `load`, `getData` or `save` itself.
 * A test queues replies in the order the calls will be made, acts on the screen, then compares
 * what was sent, where navigation went and which toasts appeared. These records are shared by the
 * tests, so they are reset before each one. The form or detail must be loaded before a step that
 * reads it, since `save` does nothing without a form.
 */
import type { ClaimForm, InsuranceDetail } from '@/store/modules/insurance'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/app/stack/url'
import { ErrorRecord } from '@/common/request/errors'
import { queued, sent } from '@/common/request/testing'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { resetRecords, routes, toasts } from './testing'
import { DEPTH_OPTIONS, useClaimDetail } from './useClaimDetail'
import { coverPeriod, detailView, useInsuranceDetail } from './useInsuranceDetail'
import { rowLook, useInsuranceList } from './useInsuranceList'

// Vitest hoists these mocks above the imports. The factory returns the very module that `queued`
// and `sent` come from, so calls made by the screens land in the arrays read here.
vi.mock('@/common/request/call', () => import('@/common/request/testing'))
vi.mock('@/common/shared/ui', async () => (await import('./testing')).fakeUi)
// `routeUrl` stays the real one, so the tests cover the encoding of query values and not just the
// target path.
vi.mock('@/app/navigation', async () => ({ ...(await import('./testing')).fakeNavigation, routeUrl: (await import('@/app/stack/url')).routeUrl }))
/**
 * Created through `vi.hoisted` because the hoisted mock factory below refers to it. The type is
 * `unknown` so that a test can put an error in place of a reply.
 */
const uploaded = vi.hoisted(() => ({ reply: { fileUrl: '/files/new.jpg', fileName: 'IMG_1.jpg', realName: 'abc.jpg' } as unknown }))
vi.mock('@/common/request/upload', () => ({
  uploadImage: async () => {
    if (uploaded.reply instanceof Error)
      throw uploaded.reply
    return uploaded.reply
  },
}))

const page = (list: unknown[]) => ({ code: '0', msg: '', data: { list } })
const picked = { path: 'p', name: 'p.jpg', read: async () => new Blob(['x']) }

// The composables look up their store when called, so a fresh Pinia must be active before a test
// creates its screen; no store state then passes between tests.
beforeEach(() => {
  const refused = async (): Promise<never> => {
    throw new Error('no')
  }
  installPlatform(createTestPlatform({ media: { chooseImage: async () => picked, chooseVideo: refused, compressVideo: refused } }))
  setActivePinia(createPinia())
  resetRecords()
})

describe('insurance list', () => {
  it('sends no status for all statuses, 0 for "保障中", and reloads from page 1 when a date is cleared', async () => {
    const screen = useInsuranceList()
    queued.push(page([]))
    await screen.list.reload()
    // `confirm(0)` passes an option's value, not its position: the first option is "全部状态" with
    // value -1, while 0 is "保障中".
    screen.filters.getStartDate('2025-01-01')
    screen.filters.confirm(0)
    await Promise.resolve()
    queued.push(page([]), page([]))
    await screen.list.reload()
    screen.filters.clearStartDate()
    await screen.list.reload()
    // `toEqual` ignores keys that are undefined, so this holds whether an unset filter is left out
    // or passed as undefined.
    expect(sent[0]!.data).toEqual({ page: 1, size: 10 })
    expect(sent.at(-1)!.data).toEqual({ page: 1, size: 10, status: 0 })
    // Searches all the calls instead of one index, so the check does not depend on how many
    // reloads the filter changes set off.
    expect(sent.some(call => call.data.startDate === '2025-01-01' && call.data.status === 0)).toBe(true)
  })

  it('opens the detail with the row\'s insurance code', () => {
    useInsuranceList().showDetail({ insuranceCode: 'BX&1', plateNumber: '', operatingType: 1, telname: '', policyStart: '', policyEnd: '', status: 0, PassState: 1 })
    expect(routes).toHaveLength(1)
    // Unencoded, the `&` would end the value and the id would arrive as "BX".
    expect(parseUrl(routes[0]!.url)).toEqual({ path: '/pages/home/insurance/detail', query: { id: 'BX&1' } })
  })

  it.each([
    [{ status: 3, PassState: 0 }, 'expired'],
    [{ status: '3', PassState: 1 }, 'expired'],
    [{ status: 0, PassState: '0' }, 'failed'],
    [{ status: 1, PassState: 1 }, 'normal'],
  ])('draws %j as %s', (row, look) => {
    // The first row has both conditions, status 3 and a failed review: expired is tested first in
    // `rowLook` and wins.
    expect(rowLook(row)).toBe(look)
  })
})

/**
 * In cover, review not failed, no appeal, no claim. Each case below overrides only the fields it
 * is about.
 */
const baseDetail: InsuranceDetail = {
  CarPicNumber: '浙A12345',
  InsuranceOrderNumber: 'BX1',
  TyreBarcode: 'T1',
  Specs: '205/55R16',
  Dot: '1025',
  Maktx: '205/55R16 91V VT-Comfort',
  InsuranceOrderState: 0,
  InsurerPerson: '刘洋',
  InsurerPhone: '137',
  PolicyStart: 'a',
  PolicyEnd: 'b',
  PassState: 1,
  PassRemark: '',
  ShensuState: 0,
  CarPicUrl: '/c.png',
  claimApplyDto: null,
}
const claim = { LeftDepth: '6', ClaimRemark: 'ok', claimApplyFilesDtos: [] }

describe('insurance detail', () => {
  it.each([
    ['status 0', {}, { showsClaim: false, showsRemark: false, canReEdit: false, failedReview: false, canAppeal: false }],
    ['status "1"', { InsuranceOrderState: '1' }, { showsClaim: false, showsRemark: false, canReEdit: false, failedReview: false, canAppeal: false }],
    ['status 2 without a claim', { InsuranceOrderState: 2 }, { showsClaim: true, showsRemark: false, canReEdit: false, failedReview: false, canAppeal: false }],
    ['status 4', { InsuranceOrderState: 4, claimApplyDto: claim }, { showsClaim: true, showsRemark: true, canReEdit: false, failedReview: false, canAppeal: false }],
    ['status "5"', { InsuranceOrderState: '5', claimApplyDto: claim }, { showsClaim: true, showsRemark: true, canReEdit: true, failedReview: false, canAppeal: false }],
    ['a failed review without appeal', { PassState: '0', ShensuState: '0' }, { showsClaim: false, showsRemark: false, canReEdit: false, failedReview: true, canAppeal: true }],
    ['a failed review under appeal', { PassState: 0, ShensuState: 1 }, { showsClaim: false, showsRemark: false, canReEdit: false, failedReview: true, canAppeal: false }],
  ])('shows the right parts for %s', (_name, change, view) => {
    // The whole view is compared, so a part shown by mistake fails too. For status "5" the string
    // is read as the number 5, a rejected claim: that counts as decided, so the claim shows, the
    // remark shows because a claim is present, and re-editing is offered.
    expect(detailView({ ...baseDetail, ...change })).toEqual(view)
  })

  it.each([
    ['2026-01-01', '2027-01-01', '2026-01-01-2027-01-01'],
    [null, null, '—'],
    ['', undefined, '—'],
    ['2026-01-01', null, '2026-01-01-—'],
  ])('shows the cover from %j to %j as %j', (start, end, shown) => {
    // Only when both ends are empty does the period shrink to one dash; with a single end missing,
    // the dash takes that end's place.
    expect(coverPeriod(start, end)).toBe(shown)
  })

  it('carries a reason with route characters whole to the appeal screen, and names appeal states by value', async () => {
    const screen = useInsuranceDetail()
    screen.load({ id: 'BX1' })
    // These characters have a meaning of their own in a URL, so the text survives only if it is
    // encoded and decoded the same number of times.
    const reason = '照片&角度?不符#1 100%=差'
    queued.push({ code: '0', msg: '', data: { ...baseDetail, PassState: 0, PassRemark: reason } })
    await screen.getData()
    expect(sent[0]).toMatchObject({ path: '/biz/store/insurance/InsuranceDetail', data: { insuranceCode: 'BX1' } })
    // Must follow `getData`, because the reason is taken from the loaded detail; before that it
    // would be sent empty.
    screen.showShenSu()
    expect(parseUrl(routes[0]!.url)).toEqual({ path: '/pages/home/insurance/shensu_detail', query: { id: 'BX1', PassRemark: reason } })
    // 4 is past the last of the four texts, and an empty code must not count as 0, which would
    // read "未申诉".
    expect([screen.getShensuState('1'), screen.getShensuState(3), screen.getShensuState(4), screen.getShensuState('')]).toEqual(['申诉中', '申诉拒绝', '', ''])
  })

  it('keeps the detail shown before when a fetch fails, and shows the service\'s message', async () => {
    const screen = useInsuranceDetail()
    screen.load({ id: 'BX1' })
    // Replies are used in order: the first fetch succeeds, the second is rejected. `getData`
    // assigns the detail only once the store call resolves, so the rejection leaves the first one
    // in place.
    queued.push({ code: '0', msg: '', data: baseDetail }, new ErrorRecord('404', '未找到该保单'))
    await screen.getData()
    await screen.getData()
    expect(screen.detail.value).toEqual(baseDetail)
    expect(toasts).toEqual(['未找到该保单'])
  })
})

/**
 * A function and not a constant, because the screen edits the loaded form in place: each call
 * gives an untouched copy to load or compare with. `secret` is a field the screen never touches,
 * there to show that the form goes back whole.
 */
function claimForm(): ClaimForm {
  return {
    insuranceCode: 'BX1',
    storeName: '西湖店',
    telName: '刘洋',
    telephone: '137',
    plateNumber: '浙A12345',
    tireNum: 'T1',
    spec: '205/55R16',
    dot: '1025',
    leftDepth: '',
    policyFileDtoList: [0, 1, 2, 3, 4].map(type => ({ type, url: '', realName: '', fileName: '' })),
    secret: { untouched: [1, 2] },
  }
}

describe('claim', () => {
  it('offers each whole millimetre of depth the service takes, 4 to 10', () => {
    // 10 - 4 + 1 gives seven options. The values are strings, as `leftDepth` is, where the empty
    // string means not chosen.
    expect(DEPTH_OPTIONS.map(option => [option.value, option.label])).toEqual(['4', '5', '6', '7', '8', '9', '10'].map(depth => [depth, depth]))
  })

  it('refuses to send without a depth', async () => {
    const screen = useClaimDetail()
    queued.push({ code: '0', msg: '', data: claimForm() })
    await screen.load({ id: 'BX1' })
    await screen.save()
    expect(toasts).toEqual(['请选择余花深'])
    // The depth check returns before anything is submitted, so loading the form remains the only
    // call.
    expect(sent.map(call => call.path)).toEqual(['/biz/store/insurance/get-claim-info'])
  })

  it('fills a slot from the upload reply and sends the whole form back, unseen fields and empty slots included', async () => {
    const screen = useClaimDetail()
    queued.push({ code: '0', msg: '', data: claimForm() })
    await screen.load({ id: 'BX1' })
    screen.confirm('7')
    // The slot has to come from the screen's own form, since the upload result is written into the
    // object passed in.
    await screen.chooseImage(screen.detail.value!.policyFileDtoList[1]!)
    await screen.save()
    const commit = sent[1]!
    expect(commit.path).toBe('/biz/store/insurance/commit-claim')
    // Both names come from the reply's `fileName`; its `realName`, "abc.jpg", is not used.
    expect(commit.data).toEqual({
      ...claimForm(),
      leftDepth: '7',
      policyFileDtoList: claimForm().policyFileDtoList.map(slot => slot.type === 1 ? { ...slot, url: '/files/new.jpg', realName: 'IMG_1.jpg', fileName: 'IMG_1.jpg' } : slot),
    })
    expect(routes).toEqual([{ how: 'back', url: '' }])
  })

  it('keeps a slot and the edits when an upload or the submission fails', async () => {
    const screen = useClaimDetail()
    queued.push({ code: '0', msg: '', data: claimForm() })
    await screen.load({ id: 'BX1' })
    uploaded.reply = new ErrorRecord('400', '请上传JPG、PNG、WEBP或HEIC格式的照片')
    await screen.chooseImage(screen.detail.value!.policyFileDtoList[0]!)
    screen.confirm('4')
    queued.push(new ErrorRecord('400', '请上传理赔照片'))
    await screen.save()
    expect(toasts).toEqual(['请上传JPG、PNG、WEBP或HEIC格式的照片', '请上传理赔照片'])
    // The slot is written only after `photos.choose` returns a result, so a failed upload leaves
    // it empty.
    expect(screen.detail.value!.policyFileDtoList[0]!.url).toBe('')
    expect(screen.detail.value!.leftDepth).toBe('4')
    expect(routes).toEqual([])
    // `beforeEach` does not reset this shared reply, so the test puts it back itself.
    uploaded.reply = { fileUrl: '/files/new.jpg', fileName: 'IMG_1.jpg', realName: 'abc.jpg' }
  })

  it('stays empty and says why when the form cannot load', async () => {
    const screen = useClaimDetail()
    queued.push(new ErrorRecord('404', '未找到该保单，请确认参保单号是否正确'))
    await screen.load({ id: 'not-a-code' })
    expect(screen.missing.value).toBe('未找到该保单，请确认参保单号是否正确')
    // Without an id, `load` returns before the request: the reason changes, but no second call or
    // toast follows.
    await screen.load({})
    expect(screen.detail.value).toBeUndefined()
    expect(screen.missing.value).toBe('没有读到保单码')
    expect(toasts).toEqual(['未找到该保单，请确认参保单号是否正确'])
    expect(sent).toHaveLength(1)
  })

  it('scans again in its own place from the no-policy state', async () => {
    // Takes the place of the platform installed in `beforeEach`, to supply a scan result. The
    // space in "BX 2" must reach the route as %20.
    installPlatform(createTestPlatform({ barcode: { openCameraView: vi.fn(), decodeImage: vi.fn(), scanCode: async () => ({ text: 'BX 2', format: 'QR_CODE' }) } }))
    await useClaimDetail().scanAgain()
    expect(routes).toEqual([{ how: 'replace', url: '/pages/home/insurance/claim_detail?id=BX%202' }])
  })

  it('sends the claim once for two quick taps', async () => {
    const screen = useClaimDetail()
    queued.push({ code: '0', msg: '', data: claimForm() })
    await screen.load({ id: 'BX1' })
    screen.confirm('6')
    // Both calls start in the same turn, so the second meets the `sending` check while the first
    // is still under way.
    await Promise.all([screen.save(), screen.save()])
    expect(sent.filter(call => call.path === '/biz/store/insurance/commit-claim')).toHaveLength(1)
    expect(routes).toEqual([{ how: 'back', url: '' }])
  })
})
