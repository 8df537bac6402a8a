/*
 * Checks over HTTP what a store gets to see: business messages, notices, reminders and banners.
 * Two logins of one store and one login of another show that read marks, notice pickups and
 * acknowledgements belong to the store and not to the person logged in. One service runs for the
 * whole sequence, so order matters: the single read needs an unread message and must come before
 * all-read clears them, and the first notice check must come before one is published.
 */
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, loginAs, startService } from './helpers.ts'

/**
 * readStatus 0 means unread.
 */
interface MessageRow { id: string, title: string, content: string, createTime: string, readStatus: number }
interface NoticeRow { NoticeTitle: string, NoticeInfoText: string, NoticeInfo: string, Createtime: string }

let service: RunningService
let mainToken: string
let staffToken: string
let otherStoreToken: string

beforeAll(async () => {
  service = await startService()
  mainToken = (await loginAs(service.url, '13800000001')).token
  // The second and third logins each name a device of their own, so the three sessions do not
  // share one.
  staffToken = (await loginAs(service.url, '13800000003', { deviceId: 'c'.repeat(32) })).token
  otherStoreToken = (await loginAs(service.url, '13900000001', { deviceId: 'e'.repeat(32) })).token
})
afterAll(() => service.close())

/**
 * The token is a required argument here, because the tests keep switching between logins and a
 * default could hide which store is asking.
 */
const get = <T>(path: string, token: string, data: Record<string, unknown> = {}) => call<T>(service.url, 'GET', path, data, token)
const post = <T>(path: string, token: string, data: Record<string, unknown> = {}) => call<T>(service.url, 'POST', path, data, token)

describe('business messages', () => {
  it('pages the store\'s messages newest first, ten at a time', async () => {
    const first = await get<{ list: MessageRow[], total: number }>('/biz/store/message/list', mainToken, { page: 1, size: 10 })
    const fourth = await get<{ list: MessageRow[] }>('/biz/store/message/list', mainToken, { page: 4, size: 10 })
    expect(first.body.code).toBe('0')
    expect(first.body.data.list).toHaveLength(10)
    expect(first.body.data.total).toBeGreaterThanOrEqual(30)
    // A fourth page that is not full caps the total at 39, so with the check above the store has
    // 30 to 39 messages.
    expect(fourth.body.data.list.length).toBeLessThan(10)
    const times = first.body.data.list.map(row => row.createTime)
    // sort() changes an array in place, hence the copy. Comparing as text is enough because the
    // times have a fixed width with the year first, as the next line checks.
    expect([...times].sort().reverse()).toEqual(times)
    expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('counts unread messages and marks one read once', async () => {
    const before = (await get<{ count: number }>('/biz/store/message/unread-count', mainToken)).body.data.count
    // Needs an unread message among the newest ten; otherwise find returns undefined and the next
    // line fails on its id.
    const unread = (await get<{ list: MessageRow[] }>('/biz/store/message/list', mainToken, { page: 1, size: 10 })).body.data.list.find(row => row.readStatus === 0)!
    expect((await post('/biz/store/message/read', mainToken, { messageId: unread.id })).body.code).toBe('0')
    // Reading the same message again succeeds as well, yet the count may fall by one only, so a
    // repeat must not be counted twice.
    expect((await post('/biz/store/message/read', mainToken, { messageId: unread.id })).body.code).toBe('0')
    const after = (await get<{ count: number }>('/biz/store/message/unread-count', mainToken)).body.data.count
    expect(after).toBe(before - 1)
  })

  it('refuses to read another store\'s message', async () => {
    // Takes an id that really exists, so the 404 comes from the message belonging to another store
    // and not from an unknown id.
    const foreign = (await get<{ list: MessageRow[] }>('/biz/store/message/list', otherStoreToken, { page: 1, size: 1 })).body.data.list[0]!
    const reply = await post('/biz/store/message/read', mainToken, { messageId: foreign.id })
    expect(reply.body.code).toBe('404')
  })

  it('marks every message read for the store only', async () => {
    const otherBefore = (await get<{ count: number }>('/biz/store/message/unread-count', otherStoreToken)).body.data.count
    // The staff login marks them read and the main login then sees 0, so the read state is shared
    // within the store.
    expect((await post('/biz/store/message/all-read', staffToken)).body.code).toBe('0')
    expect((await get<{ count: number }>('/biz/store/message/unread-count', mainToken)).body.data.count).toBe(0)
    // Compared with the count taken beforehand, since the other store may have any number of
    // unread messages.
    expect((await get<{ count: number }>('/biz/store/message/unread-count', otherStoreToken)).body.data.count).toBe(otherBefore)
  })

  it.each([
    ['GET', '/biz/store/message/list'],
    ['GET', '/biz/store/message/unread-count'],
    ['POST', '/biz/store/message/all-read'],
    ['GET', '/biz/store/message/checkRemind'],
    ['GET', '/biz/store/banner/list-roll'],
  ] as const)('answers %s %s without a login with HTTP 401', async (method, path) => {
    // An empty token replaces the login. Unlike the other tests, this one checks the HTTP status
    // itself and not the code in the body.
    const reply = await call(service.url, method, path, {}, '')
    expect(reply.status).toBe(401)
  })
})

describe('notices and reminders', () => {
  it('lists a dozen notices in pages', async () => {
    const page1 = await get<{ list: NoticeRow[] }>('/biz/store/message/noticeList', mainToken, { page: 1, size: 10 })
    const page2 = await get<{ list: NoticeRow[] }>('/biz/store/message/noticeList', mainToken, { page: 2, size: 10 })
    expect(page1.body.data.list).toHaveLength(10)
    // Ten on the first page and two or more on the second make at least a dozen.
    expect(page2.body.data.list.length).toBeGreaterThanOrEqual(2)
    expect(page1.body.data.list[0]).toMatchObject({ NoticeTitle: expect.any(String), NoticeInfo: expect.stringContaining('<p>') })
  })

  it('hands a newly published notice to each store exactly once', async () => {
    // The notices already listed do not count as new, so nothing is waiting until one is
    // published.
    expect((await get('/biz/store/message/getNewNotice', mainToken, { page: 1, size: 10 })).body.data).toBeNull()
    await call(service.url, 'POST', '/dev/notices', { title: '测试通知', text: '测试内容', html: '<p>测试&nbsp;内容</p>' })
    const first = await get<NoticeRow>('/biz/store/message/getNewNotice', mainToken, { page: 1, size: 10 })
    expect(first.body.data.NoticeTitle).toBe('测试通知')
    // Fetching the notice is what uses it up: the main login has taken it for the store, so the
    // staff login gets null, while the other store still receives its own copy.
    expect((await get('/biz/store/message/getNewNotice', staffToken, { page: 1, size: 10 })).body.data).toBeNull()
    const other = await get<NoticeRow>('/biz/store/message/getNewNotice', otherStoreToken, { page: 1, size: 10 })
    expect(other.body.data.NoticeTitle).toBe('测试通知')
  })

  it('reports a pending reminder until it is acknowledged', async () => {
    // Starts from nothing pending for this store, so the text seen below can only be the reminder
    // posted next.
    expect((await get('/biz/store/message/checkRemind', mainToken)).body.data).toBeNull()
    await call(service.url, 'POST', '/dev/reminders', { storeId: '1001', content: '请更新营业执照' })
    expect((await get('/biz/store/message/checkRemind', mainToken, { page: 1, size: 10 })).body.data).toBe('请更新营业执照')
    // Unlike a new notice, a reminder is not used up by looking at it; it stays for both logins
    // until remindRead.
    expect((await get('/biz/store/message/checkRemind', staffToken)).body.data).toBe('请更新营业执照')
    // A GET that changes state: one login acknowledges, and the reminder is gone for the other
    // login of the store too.
    expect((await get('/biz/store/message/remindRead', staffToken)).body.code).toBe('0')
    expect((await get('/biz/store/message/checkRemind', mainToken)).body.data).toBeNull()
  })

  it('keeps the demo store\'s seeded reminder pending for that store alone', async () => {
    // Runs after store 1001 has acknowledged its own reminder, which must leave this one pending.
    expect((await get('/biz/store/message/checkRemind', otherStoreToken)).body.data).toEqual(expect.stringContaining('营业执照'))
  })
})

describe('banners', () => {
  it('lists three pictures and one video in order', async () => {
    const reply = await get<Array<{ pic: string, bannerFileType: string }>>('/biz/store/banner/list-roll', mainToken)
    // toEqual on the mapped list fixes the number and the order, with the video last.
    expect(reply.body.data.map(item => item.bannerFileType)).toEqual(['image', 'image', 'image', 'video'])
    expect(reply.body.data.every(item => item.pic.startsWith('/static/images/home/banner/'))).toBe(true)
  })

  it('gives each picture its WebP address and pixel size, and the clip none', async () => {
    const reply = await get<Array<{ pic: string, width?: number, height?: number }>>('/biz/store/banner/list-roll', mainToken)
    // Keeps just the file name of each address. A field that is absent is destructured as
    // undefined, so the clip matches without width or height.
    expect(reply.body.data.map(({ pic, width, height }) => [pic.split('/').pop(), width, height])).toEqual([
      ['banner_1.webp', 750, 420],
      ['banner_2.webp', 750, 420],
      ['banner_3.webp', 750, 420],
      ['banner_video.webm', undefined, undefined],
    ])
  })
})
