/*
 * Covers the store-profile store: what each read writes into shared state, what a failed or late
 * reply leaves alone, and what the pure helpers return. Requests go to a mocked `call` that
 * answers from `replies` by path and logs into `sent`. The session tests also drive the user
 * store, since its login changes are what make this store forget its profile and supplier.
 */
import type { DealerRecord, SignUpBody } from '../../../shared/store'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord } from '@/common/request/errors'
import { replies, resetCalls, sent } from '@/common/request/testing'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { hasUpgradeToAnnounce, locationFieldsOf, useStoreInfoStore } from './store_info'
import { useUserStore } from './user'

// Both stores import `call` from this path, so one mock serves them and shares its `replies` and
// `sent` with the tests.
vi.mock('@/common/request/call', () => import('@/common/request/testing'))

const dealer: DealerRecord = {
  name: '杭州轮胎商行',
  address: '杭州市西湖区文三路1号',
  kunnr: 'K1',
  vkorg: 'V1',
  vtweg: '10',
  spart: '00',
  brandList: [{ brand: 'Veltrane', brandPic: '/p.png', beforeImage: '', afterImage: '' }],
}

// The user store takes its storage from the platform while it is being set up, so the platform has
// to be installed before a test first asks for that store. The new Pinia gives each test empty
// profile, supplier and dealer list.
beforeEach(() => {
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
  resetCalls()
})

describe('the store profile', () => {
  it('replaces the shared profile on each successful read', async () => {
    const store = useStoreInfoStore()
    replies.set('/biz/store/detail', { code: '0', msg: '', data: { storeName: '一号店', EditState: '1' } })
    await store.getStoreInfo()
    // The second reply leaves out `EditState`. The exact comparison below would fail if the old
    // '1' survived, so it proves the profile is replaced and not merged.
    replies.set('/biz/store/detail', { code: '0', msg: '', data: { storeName: '二号店' } })
    const profile = await store.getStoreInfo()
    expect(profile.storeName).toBe('二号店')
    expect(store.storeInfo).toEqual({ storeName: '二号店' })
    expect(sent.map(entry => `${entry.method} ${entry.path}`)).toEqual(['get /biz/store/detail', 'get /biz/store/detail'])
  })

  // Both ways of ending a login must have the same effect. They are functions, so the user store
  // is looked up in the running test's Pinia and not while the table is built. The second row
  // differs from the first login in `storeId`, 1002 against 1001, which is what makes
  // `updateLogin` forget.
  describe.each([
    ['at logout', () => useUserStore().deleteLogin()],
    ['when another store signs in', () => useUserStore().updateLogin({ token: 't2', storeId: '1002', userId: 'u2', userType: '1' })],
  ])('forgets the last store %s', (_, endLogin) => {
    it('clears its profile and supplier and drops their replies still on the way', async () => {
      const store = useStoreInfoStore()
      // This first login forgets nothing, because no `storeId` is known yet; the session count is
      // still 0 when the read below starts.
      useUserStore().updateLogin({ token: 't1', storeId: '1001', userId: 'u1', userType: '1' })
      store.setStoreInfo({ storeName: '一号店' })
      store.setSupplierInfo({ name: '杭州轮胎商行' } as never)
      let answer!: (value: unknown) => void
      // An unresolved promise keeps the reply on the way until `answer` is called, so the login
      // can end in between.
      replies.set('/biz/store/detail', new Promise((resolve) => { answer = resolve }))
      const late = store.getStoreInfo()
      endLogin()
      // Clearing happens at once, before the late reply arrives.
      expect([store.storeInfo, store.supplier]).toEqual([{}, {}])
      answer({ code: '0', msg: '', data: { storeName: '一号店' } })
      // The read was started in session 0 and the count is now 1, so `getStoreInfo` still resolves
      // for its caller but skips the write to `storeInfo`.
      await late
      expect(store.storeInfo).toEqual({})
    })
  })

  it('keeps the profile of the same store when it signs in again', () => {
    const store = useStoreInfoStore()
    useUserStore().updateLogin({ token: 't1', storeId: '1001', userId: 'u1', userType: '1' })
    store.setStoreInfo({ storeName: '一号店' })
    // The id comes as the number 1001 this time. `updateLogin` compares both ids as text, so this
    // counts as the same store despite the new token, and nothing is cleared.
    useUserStore().updateLogin({ token: 't3', storeId: 1001 as never, userId: 'u1', userType: '1' })
    expect(store.storeInfo).toEqual({ storeName: '一号店' })
  })

  it('keeps the profile read before when a read fails', async () => {
    const store = useStoreInfoStore()
    store.setStoreInfo({ storeName: '一号店' })
    // An `ErrorRecord` set as a reply makes `call` reject. The rejection leaves `getStoreInfo`
    // before its write, which is why the earlier profile stays.
    replies.set('/biz/store/detail', new ErrorRecord('500', '服务繁忙'))
    await expect(store.getStoreInfo()).rejects.toMatchObject({ errMsg: '服务繁忙' })
    expect(store.storeInfo).toEqual({ storeName: '一号店' })
  })

  it('sends one edit as it is and leaves the shared profile alone', async () => {
    const store = useStoreInfoStore()
    store.setStoreInfo({ storeName: '一号店' })
    await expect(store.updateStoreInfo({ storeName: '新名字' })).resolves.toBe(true)
    // Comparing the whole of `sent` also shows that the edit triggers no read of the profile
    // afterwards.
    expect(sent).toEqual([{ path: '/biz/store/edit', method: 'post', data: { storeName: '新名字' } }])
    expect(store.storeInfo.storeName).toBe('一号店')
  })
})

describe('dealers of a region', () => {
  it('fills agentList with the reply', async () => {
    const store = useStoreInfoStore()
    replies.set('/biz/store/list-region-distributer', { code: '0', msg: '', data: [dealer] })
    await expect(store.getAgentListbyProvice({ province: '浙江省', city: '杭州市', district: '西湖区' })).resolves.toBe(true)
    expect(store.agentList).toEqual([dealer])
    expect(sent[0]).toMatchObject({ method: 'get', data: { province: '浙江省', city: '杭州市', district: '西湖区' } })
  })

  // Each row is an argument list, hence the extra brackets: the two cases are an empty array and
  // null. The list starts with a dealer in it, so an empty result can only come from this query,
  // and dealers of the region asked for before don't linger.
  it.each([[[]], [null]])('a region whose reply is %j yields an empty list', async (data) => {
    const store = useStoreInfoStore()
    store.setAgentList([dealer])
    replies.set('/biz/store/list-region-distributer', { code: '0', msg: '', data })
    await store.getAgentListbyProvice({ province: '西藏自治区', city: '拉萨市', district: '城关区' })
    expect(store.agentList).toEqual([])
  })

  it('keeps the list as it was when the query fails', async () => {
    const store = useStoreInfoStore()
    store.setAgentList([dealer])
    replies.set('/biz/store/list-region-distributer', new ErrorRecord('500', '查询失败'))
    // A failed query differs from an empty region: the error reaches the caller before
    // `setAgentList` runs, so the old dealers remain.
    await expect(store.getAgentListbyProvice({ province: 'a', city: 'b', district: 'c' })).rejects.toBeInstanceOf(ErrorRecord)
    expect(store.agentList).toEqual([dealer])
  })
})

describe('registration calls', () => {
  it('sends the SMS code request with its valid type', async () => {
    await useStoreInfoStore().sendCode({ mobile: '13800000000', validType: '2' })
    expect(sent).toEqual([{ path: '/sys/sms/send-code', method: 'post', data: { mobile: '13800000000', validType: '2' } }])
  })

  it('hands the whole sign-up envelope back', async () => {
    const envelope = { code: '0', msg: '注册成功，请等待审核', data: null }
    replies.set('/biz/store/sign-up', envelope)
    // The cast allows a record with just the fields this check needs; `register` copies them into
    // the request without looking at them.
    const record = { storeName: '一号店', signList: [{ brand: 'Veltrane', signLv: '', numTask: 0 }] } as unknown as SignUpBody
    await expect(useStoreInfoStore().register(record)).resolves.toEqual(envelope)
    expect(sent[0]).toMatchObject({ path: '/biz/store/sign-up', method: 'post', data: record })
  })
})

describe('supplier, membership and level-up', () => {
  it('replaces the shared supplier on success', async () => {
    const store = useStoreInfoStore()
    const record = { distributerName: '华东总代', contactName: '王经理', contactPhone: '13900000000', address: '上海', brandList: ['Veltrane'] }
    replies.set('/biz/store/distributer-detail', { code: 0, msg: '', data: record })
    await expect(store.getSupplierInfo()).resolves.toEqual(record)
    expect(store.supplier).toEqual(record)
  })

  // Membership has no shared copy, so the result goes to the caller alone and both shared records
  // must still be empty.
  it('returns the membership record without touching shared state', async () => {
    const store = useStoreInfoStore()
    replies.set('/biz/store/vipInfo', { code: '0', msg: '', data: { name: '银牌', nextName: '金牌' } })
    await expect(store.getVipInfo()).resolves.toEqual({ name: '银牌', nextName: '金牌' })
    expect(store.storeInfo).toEqual({})
    expect(store.supplier).toEqual({})
  })

  it('returns the whole level-up envelope', async () => {
    const envelope = { code: '0', msg: '恭喜升级为金牌门店', data: '1' }
    replies.set('/biz/store/checkUpGrade', envelope)
    await expect(useStoreInfoStore().checkUpGrade()).resolves.toEqual(envelope)
  })

  // The comparison is strict and on text: '1' announces, but the number 1 does not, nor do an
  // empty text, null or '0'. The `msg` is the same in all five cases, so a message by itself is no
  // reason to announce.
  it.each([
    ['1', true],
    [1, false],
    ['', false],
    [null, false],
    ['0', false],
  ])('a level-up reply with data %j announces: %s', (data, announces) => {
    expect(hasUpgradeToAnnounce({ code: '0', msg: '恭喜', data })).toBe(announces)
  })
})

describe('a picked place as location fields', () => {
  it('copies every field unchanged', () => {
    // The two coordinate pairs differ in type and value, so a mix-up would show: BD-09 numbers go
    // to `jd` and `wd`, GCJ-02 texts stay texts in `gdLongitude` and `gdLatitude`. The place's
    // `name` must not appear in the result.
    const place = { name: '西湖', address: '龙井路1号', locGaoDe: { lng: '120.130663', lat: '30.259244' }, locBaidu: { lng: 120.137, lat: 30.265 }, pname: '浙江省', cityname: '杭州市', adname: '西湖区' }
    expect(locationFieldsOf(place)).toEqual({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      addressInfo: '龙井路1号',
      jd: 120.137,
      wd: 30.265,
      gdLongitude: '120.130663',
      gdLatitude: '30.259244',
    })
  })
})
