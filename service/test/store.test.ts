/*
 * Drives the store endpoints of a running service: dealers by region, the application that becomes
 * a store once approved, the signed-in store's profile, and a demo map service under /amap. Each
 * block starts its own service and shares it among its tests. Within a block the tests can build
 * on each other: the application filed first blocks a second one and is then approved, and profile
 * edits stay in place for later tests. Refusals are read from code and msg in the body, save for a
 * missing login, which shows as HTTP 401.
 */
import type { StoreProfile } from '../../shared/store.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signUpBody } from './fixtures.ts'
import { call, lastSmsCode, loginAs, MINUTE, startService, uploadedFile } from './helpers.ts'

/**
 * Used just in edits that are expected to be refused; edits that should succeed take the address
 * of a file really uploaded.
 */
const PHOTO = 'http://127.0.0.1/files/photo.jpg'

/**
 * Asks for a registration code, validType 2, and reads it back through a helper in place of a
 * phone. Codes for sign-in are of type 1 and are kept apart.
 */
async function codeFor(url: string, mobile: string) {
  const sent = await call(url, 'POST', '/sys/sms/send-code', { mobile, validType: '2' })
  expect(sent.body.code).toBe('0')
  return lastSmsCode(url, mobile)
}

describe('dealers of a region', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  it('lists the district\'s dealers and the whole city\'s, with their brand lists, without a login', async () => {
    const reply = await call<Array<{ name: string, kunnr: string, brandList: Array<{ brand: string, brandPic: string }> }>>(service.url, 'GET', '/biz/store/list-region-distributer', { province: '浙江省', city: '杭州市', district: '西湖区' })
    expect(reply.body.code).toBe('0')
    expect(reply.body.data.map(dealer => dealer.name).sort()).toEqual(['杭州华通轮胎有限公司', '西湖区车之道轮胎商行'])
    const local = reply.body.data.find(dealer => dealer.kunnr === '0010001002')!
    expect(local.brandList.map(entry => entry.brand)).toEqual(['Veltrane', 'Veltrane Pro', 'Kestrel'])
    expect(local.brandList[0]).toMatchObject({ brandPic: expect.stringMatching(/\.png$/), beforeImage: '', afterImage: '' })
  })

  // Having no dealers is a success with an empty list. The second region lies in the same province
  // as the dealers found above, so matching must not widen beyond the city.
  it.each([
    [{ province: '西藏自治区', city: '拉萨市', district: '城关区' }],
    [{ province: '浙江省', city: '宁波市', district: '鄞州区' }],
  ])('answers an empty list for a region without dealers (%j)', async (region) => {
    const reply = await call(service.url, 'GET', '/biz/store/list-region-distributer', region)
    expect(reply.body).toMatchObject({ code: '0', data: [] })
  })

  it('finds a municipality\'s dealers under its own name as the city', async () => {
    // A municipality is its own province, so the same name is sent for both levels.
    const reply = await call<Array<{ name: string }>>(service.url, 'GET', '/biz/store/list-region-distributer', { province: '上海市', city: '上海市', district: '黄浦区' })
    expect(reply.body.data.map(dealer => dealer.name).sort()).toEqual(['上海沪迅汽配有限公司', '上海申通轮胎贸易有限公司'])
  })
})

describe('sign-up and approval', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService()
  })
  beforeEach(() => {
    // Each test asks for a fresh code; the interval between codes must have passed.
    service.clock.advance(2 * MINUTE)
  })
  afterAll(() => service.close())

  it('stores an application checked with the registration code and answers the review text', async () => {
    const mobileCode = await codeFor(service.url, '13600000001')
    const reply = await call(service.url, 'POST', '/biz/store/sign-up', await signUpBody(service.url, { mobileCode }))
    expect(reply.body).toEqual({ code: '0', msg: '注册成功，请等待审核', data: null })
    const rows = await service.app.db.selectFrom('store_applications').selectAll().where('store_phone', '=', '13600000001').execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.status).toBe('pending')
    // The payload is the form kept as text; searching it for the field name shows that the
    // one-time code is not stored with it.
    expect(rows[0]!.payload).not.toContain('mobileCode')
  })

  it('refuses a second application for a number awaiting review', async () => {
    // The code is fresh and right, so the refusal has to come from the pending application.
    const mobileCode = await codeFor(service.url, '13600000001')
    const reply = await call(service.url, 'POST', '/biz/store/sign-up', await signUpBody(service.url, { mobileCode }))
    expect(reply.body).toMatchObject({ code: '409', msg: '该手机号已提交注册申请，请等待审核' })
  })

  // Finds the application's id by mobile, approves it, then signs in with a number that had no
  // account before. The expected values come from the form signUpBody fills in, so a change there
  // has to be followed here.
  it('approving creates the store with its profile, brands and supplier, and its owner can sign in', async () => {
    const list = await call<Array<{ id: string }>>(service.url, 'GET', '/dev/applications', { mobile: '13600000001' })
    const approved = await call<{ storeId: string }>(service.url, 'POST', `/dev/applications/${list.body.data[0]!.id}/approve`)
    expect(approved.body.code).toBe('0')
    const owner = await loginAs(service.url, '13600000001')
    expect(owner).toMatchObject({ storeId: approved.body.data.storeId, userType: '1' })
    const detail = await call<StoreProfile>(service.url, 'GET', '/biz/store/detail', {}, owner.token)
    expect(detail.body.data).toMatchObject({
      storeName: '杭州新店',
      companyName: '杭州新店轮胎有限公司',
      legalPerson: '周一',
      contactName: '周二',
      storePhone: '13600000001',
      address: '浙江省杭州市西湖区文三路100号',
      gdLongitude: 120.130663,
      gdLatitude: 30.259244,
      EditState: '1',
      StarLevel: 0,
    })
    expect(detail.body.data.brandList.map(entry => entry.brand)).toEqual(['Veltrane', 'Kestrel'])
    const supplier = await call(service.url, 'GET', '/biz/store/distributer-detail', {}, owner.token)
    // The supplier shows all three of the dealer's brands, although the store signed for two.
    expect(supplier.body.data).toMatchObject({ distributerName: '西湖区车之道轮胎商行', brandList: ['Veltrane', 'Veltrane Pro', 'Kestrel'] })
    const again = await call(service.url, 'POST', `/dev/applications/${list.body.data[0]!.id}/approve`)
    expect(again.body.code).toBe('409')
  })

  it('refuses a mobile that already has an account', async () => {
    const mobileCode = await codeFor(service.url, '13800000002')
    const reply = await call(service.url, 'POST', '/biz/store/sign-up', await signUpBody(service.url, { storePhone: '13800000002', mobileCode }))
    expect(reply.body).toMatchObject({ code: '409', msg: '该手机号已注册，请直接登录' })
  })

  it('refuses a wrong code and keeps no application', async () => {
    const mobileCode = await codeFor(service.url, '13600000011')
    // Picks a code that differs from the real one in any case: 0000, or 9999 if the real one
    // happens to be 0000.
    const reply = await call(service.url, 'POST', '/biz/store/sign-up', await signUpBody(service.url, { storePhone: '13600000011', mobileCode: mobileCode === '0000' ? '9999' : '0000' }))
    expect(reply.body.code).toBe('400')
    const rows = await service.app.db.selectFrom('store_applications').select('id').where('store_phone', '=', '13600000011').execute()
    expect(rows).toEqual([])
  })

  it('refuses a code sent for sign-in', async () => {
    // This code goes to an existing account and is for sign-in, so the sign-up below finds no
    // registration code for its number and reports it as lapsed.
    await call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13800000003', validType: '1' })
    const signInCode = await lastSmsCode(service.url, '13800000003')
    // A fresh number with no registration code of its own.
    const reply = await call(service.url, 'POST', '/biz/store/sign-up', await signUpBody(service.url, { storePhone: '13600000012', mobileCode: signInCode }))
    expect(reply.body).toMatchObject({ code: '400', msg: '验证码已失效，请重新获取' })
  })

  // Each row spoils one field of a valid form. No code was requested for this number and 1234 is
  // made up, so getting the field's own message also shows that fields are checked before the
  // code.
  it.each([
    ['an invalid contact number', { storePhone: '12345678901' }, '请输入正确的联系电话'],
    ['an empty store name', { storeName: '' }, '请填写门店名称'],
    ['a store name of blanks', { storeName: '   ' }, '请填写门店名称'],
    ['no brand to sign', { signList: [] }, '请选择经营品牌'],
    ['an unknown dealer', { kunnr: '999' }, '请选择合作经销商'],
    ['a brand the dealer does not supply', { signList: [{ brand: 'Arvento', signLv: '', numTask: 0 }] }, '所选品牌不在该经销商的经营范围内'],
    ['a licence that is not an uploaded address', { licenseUrl: 'javascript:alert(1)' }, '请上传营业执照'],
  ])('refuses %s with a clear message', async (_case, overrides, msg) => {
    const reply = await call(service.url, 'POST', '/biz/store/sign-up', await signUpBody(service.url, { storePhone: '13600000020', mobileCode: '1234', ...overrides }))
    expect(reply.body).toMatchObject({ msg })
    expect(reply.body.code).not.toBe('0')
  })
})

describe('profile of the signed-in store', () => {
  let service: RunningService
  // main and staff sign in to the same store: what staff edits below is read back through main.
  // locked belongs to a store under review.
  let main: string
  let staff: string
  let locked: string
  beforeAll(async () => {
    service = await startService()
    main = (await loginAs(service.url, '13800000001')).token
    staff = (await loginAs(service.url, '13800000003')).token
    locked = (await loginAs(service.url, '13900000001')).token
  })
  afterAll(() => service.close())

  const detail = (token: string) => call<StoreProfile>(service.url, 'GET', '/biz/store/detail', {}, token)
  const edit = (token: string, body: Record<string, unknown>) => call(service.url, 'POST', '/biz/store/edit', body, token)

  // Has to run before the edits below, which change the address and other fields of this store.
  it('gives the demo store\'s profile with four brands and logos', async () => {
    const reply = await detail(main)
    expect(reply.body.data).toMatchObject({ storeName: 'Veltrane轮胎(杭州西湖店)', EditState: '1', StarLevel: 3, storePhone: '13800000001', address: '浙江省杭州市西湖区文三路259号' })
    expect(reply.body.data.brandList).toHaveLength(4)
    expect(reply.body.data.brandList.every(entry => entry.brandPic.endsWith('.png'))).toBe(true)
  })

  it('asks for a login', async () => {
    const reply = await detail('')
    expect(reply.status).toBe(401)
  })

  it('changes one text field only', async () => {
    expect((await edit(main, { legalPerson: '张大伟' })).body.code).toBe('0')
    const profile = (await detail(main)).body.data
    expect(profile.legalPerson).toBe('张大伟')
    expect(profile.storeName).toBe('Veltrane轮胎(杭州西湖店)')
  })

  // One edit is one text field, the photo, or a complete location. An empty body breaks the rule
  // the same way as two fields, and blanks count as no name.
  it.each([
    ['two text fields', { storeName: 'a', contactName: 'b' }, '每次只能修改一项门店信息'],
    ['a text field with the photo', { storeName: 'a', storeImageUrl: PHOTO }, '每次只能修改一项门店信息'],
    ['nothing', {}, '每次只能修改一项门店信息'],
    ['an invalid mobile', { storePhone: '1380000' }, '请输入正确的联系电话'],
    ['a blank name', { storeName: '  ' }, '请填写门店名称'],
    ['part of a location', { province: '浙江省', city: '杭州市' }, '请重新选择门店地址'],
  ])('refuses an edit of %s', async (_case, body, msg) => {
    const reply = await edit(main, body)
    expect(reply.body).toMatchObject({ msg })
  })

  it('moves the store to a picked place', async () => {
    // Staff may move the store, though not change its texts or photo. The gd coordinates are sent
    // as strings and come back as numbers; they differ from jd and wd, so mixing up the two pairs
    // would show.
    const reply = await edit(staff, { province: '浙江省', city: '杭州市', district: '滨江区', addressInfo: '江南大道1号', jd: 120.22, wd: 30.21, gdLongitude: '120.2135', gdLatitude: '30.2043' })
    expect(reply.body.code).toBe('0')
    expect((await detail(main)).body.data).toMatchObject({ address: '浙江省杭州市滨江区江南大道1号', gdLongitude: 120.2135, gdLatitude: 30.2043 })
  })

  it('lets only the main account change a text field', async () => {
    expect((await edit(staff, { storeName: '员工改的店名' })).body).toMatchObject({ code: '403', msg: '仅主账号可修改门店信息' })
    expect((await detail(main)).body.data.storeName).not.toBe('员工改的店名')
  })

  it('lets only the main account change the photo', async () => {
    // A really uploaded file leaves the account as the one reason for the refusal.
    const photo = await uploadedFile(service.url)
    expect((await edit(staff, { storeImageUrl: photo })).body).toMatchObject({ code: '403' })
    expect((await edit(main, { storeImageUrl: photo })).body.code).toBe('0')
    expect((await detail(main)).body.data.storeImage).toBe(photo)
  })

  // The text edit at the end succeeds, and only a main account may do that, so both refusals come
  // from the store's state and not from the account's role.
  it('locks photo and address while EditState is not "1", but not the text fields', async () => {
    expect((await detail(locked)).body.data.EditState).toBe('2')
    expect((await edit(locked, { storeImageUrl: PHOTO })).body).toMatchObject({ code: '403', msg: '门店信息审核中，暂不能修改门头照片和地址' })
    expect((await edit(locked, { province: '浙江省', city: '杭州市', district: '滨江区', addressInfo: '', jd: 1, wd: 1, gdLongitude: 1, gdLatitude: 1 })).body.code).toBe('403')
    expect((await edit(locked, { contactName: '陈小静' })).body.code).toBe('0')
  })

  it('gives the supplier with brand names as texts', async () => {
    const reply = await call(service.url, 'GET', '/biz/store/distributer-detail', {}, main)
    // toEqual allows no further fields. Brands come as plain texts here, not as the objects with
    // pictures that the dealer list gives.
    expect(reply.body.data).toEqual({ distributerName: '杭州华通轮胎有限公司', contactName: '钱海峰', contactPhone: '13700000001', address: '杭州市拱墅区莫干山路1188号', brandList: ['Veltrane', 'Arvento'] })
  })

  it('gives the membership record with counts below and above their targets', async () => {
    const reply = await call<Record<string, number | string>>(service.url, 'GET', '/biz/store/vipInfo', {}, main)
    const record = reply.body.data
    expect(record).toMatchObject({ name: '银牌门店', nextName: '金牌门店', SumCountDesc: expect.any(String) })
    expect(Number(record.tyreCount)).toBeLessThan(Number(record.nextTyreCount))
    // The order count is past the next level's target while the store is still at the lower level,
    // so code showing progress has to cope with values above 100 percent.
    expect(Number(record.orderCount)).toBeGreaterThan(Number(record.nextOrderCount))
  })

  // Reading the announcement uses it up: the second call no longer answers 1. The development
  // route then sets a new one with its own message, which the third call returns.
  it('announces a level-up once', async () => {
    const first = await call(service.url, 'GET', '/biz/store/checkUpGrade', {}, main)
    expect(first.body).toMatchObject({ code: '0', data: '1', msg: expect.stringContaining('银牌门店') })
    const second = await call(service.url, 'GET', '/biz/store/checkUpGrade', {}, main)
    expect(second.body.data).not.toBe('1')
    await call(service.url, 'POST', '/dev/stores/1001/level-up', { message: '恭喜升级为金牌门店' })
    const third = await call(service.url, 'GET', '/biz/store/checkUpGrade', {}, main)
    expect(third.body).toMatchObject({ data: '1', msg: '恭喜升级为金牌门店' })
  })
})

describe('demo map web service', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  // Returns the body as it is, without the code, msg and data envelope of the other endpoints.
  // URLSearchParams encodes the commas, spaces and Chinese characters in the query.
  async function amap<T>(path: string, query: Record<string, string>): Promise<T> {
    const reply = await fetch(`${service.url}/amap${path}?${new URLSearchParams(query)}`)
    return await reply.json() as T
  }

  // The address parts are unknown because their type varies: city is a text in an ordinary city
  // and an empty array in a municipality.
  interface Regeo { status: string, regeocode: { addressComponent: { province: unknown, city: unknown, district: unknown, streetNumber: unknown }, pois: Array<{ name: string, location: string }>, aois: unknown[] } }

  it('reverse geocodes a point in Hangzhou with places within the radius', async () => {
    const reply = await amap<Regeo>('/v3/geocode/regeo', { key: 'demo', location: '120.130663,30.259244', radius: '2000', extensions: 'all' })
    expect(reply.regeocode.addressComponent).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区', streetNumber: { street: expect.any(String), number: expect.any(String) } })
    expect(reply.regeocode.pois.length).toBeGreaterThan(5)
    expect(reply.regeocode.pois[0]!.location).toMatch(/^\d+\.\d+,\d+\.\d+$/)
  })

  // The city is an empty array rather than an empty text, so code reading it cannot assume a
  // string; the name is found in province.
  it('answers an empty city list for a municipality', async () => {
    const reply = await amap<Regeo>('/v3/geocode/regeo', { key: 'demo', location: '121.484,31.232', radius: '2000', extensions: 'all' })
    expect(reply.regeocode.addressComponent).toMatchObject({ province: '上海市', city: [], district: '黄浦区' })
  })

  it('finds places by keyword with their own province, city and district', async () => {
    const reply = await amap<{ pois: Array<{ name: string, pname: string, cityname: string, adname: string }> }>('/v3/place/text', { key: 'demo', keywords: '黄浦 轮胎店' })
    expect(reply.pois.length).toBeGreaterThan(0)
    expect(reply.pois[0]).toMatchObject({ pname: '上海市', adname: '黄浦区' })
  })

  it('refuses a call without key as the real service does', async () => {
    const reply = await amap<{ status: string, info: string }>('/v3/place/text', { keywords: '轮胎' })
    expect(reply).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
  })
})
