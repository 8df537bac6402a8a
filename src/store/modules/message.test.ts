/*
 * Covers the message, notification and banner stores with the request module mocked. Unlike a
 * queue, `replies` holds an answer per path, which stays in force until a test sets another; an
 * `ErrorRecord` there makes the call reject. Tests set a reply, run a store method, then compare
 * its result, the store's state and the requests recorded in `sent`.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord } from '@/common/request/errors'
import { envelope, replies, resetCalls, sent } from '@/common/request/testing'
import { installPlatform } from '@/platform'
import { createMemoryStorage, createTestPlatform } from '@/platform/testing'
import { useBannerStore } from './banner'
import { isUnread, useMessageStore } from './message'
import { useNotificationStore } from './notification'

vi.mock('@/common/request/call', () => import('@/common/request/testing'))

const message = (id: number, readStatus = 0) => ({ id, title: `消息${id}`, content: '<p>x</p>', createTime: '2026-01-01 10:00:00', readStatus })

// The platform comes first because the banner store asks for its storage while it is being set up.
// The new Pinia makes each test build its stores again.
beforeEach(() => {
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
  resetCalls()
})

describe('the message module', () => {
  it('replaces the list with page 1 and appends later pages', async () => {
    const store = useMessageStore()
    replies.set('/biz/store/message/list', envelope({ list: [message(1), message(2)] }))
    await store.getList({ page: 1, size: 10 })
    replies.set('/biz/store/message/list', envelope({ list: [message(3)] }))
    await store.getList({ page: 2, size: 10 })
    expect(store.list.map(row => row.id)).toEqual([1, 2, 3])
    replies.set('/biz/store/message/list', envelope({ list: [message(9)] }))
    await store.getList({ page: 1, size: 10 })
    expect(store.list.map(row => row.id)).toEqual([9])
    expect(sent.map(entry => entry.data)).toEqual([{ page: 1, size: 10 }, { page: 2, size: 10 }, { page: 1, size: 10 }])
  })

  it('marks a read message in the list and sends its id', async () => {
    const store = useMessageStore()
    replies.set('/biz/store/message/list', envelope({ list: [message(1), message(2)] }))
    await store.getList({ page: 1, size: 10 })
    // The reply to the read call carries no rows: the store changes `readStatus` on its own copy
    // of message 2 once the call has succeeded.
    await store.readMeassage({ messageId: 2 })
    expect(store.list.map(isUnread)).toEqual([true, false])
    expect(sent.at(-1)).toEqual({ path: '/biz/store/message/read', method: 'post', data: { messageId: 2 } })
  })

  it('keeps the unread count when a count fails', async () => {
    const store = useMessageStore()
    // The count arrives as text here and must still come out as the number 4.
    replies.set('/biz/store/message/unread-count', envelope({ count: '4' }))
    expect(await store.getNewCount()).toBe(4)
    replies.set('/biz/store/message/unread-count', new ErrorRecord('500', '繁忙'))
    await expect(store.getNewCount()).rejects.toBeInstanceOf(ErrorRecord)
    expect(store.messageCount).toBe(4)
  })

  it('forgets the list and the unread count when the login ends, even a reply still on its way', async () => {
    const store = useMessageStore()
    replies.set('/biz/store/message/unread-count', envelope({ count: 7 }))
    replies.set('/biz/store/message/list', envelope({ list: [message(1)] }))
    await store.getList({ page: 1, size: 10 })
    await store.getNewCount()
    // Both calls are started but not awaited. Each notes the session number, 0, before its first
    // wait; `forgetMessages` raises it to 1, so when the replies arrive 0 no longer equals 1 and
    // neither is stored. Awaiting them here would let them finish before the login ends and test
    // nothing.
    const late = [store.getNewCount(), store.getList({ page: 1, size: 10 })]
    store.forgetMessages()
    await Promise.all(late)
    expect([store.messageCount, store.list]).toEqual([0, []])
    // A count asked for after the logout belongs to the new session, so the same reply of 7 is
    // accepted again.
    await store.getNewCount()
    expect(store.messageCount).toBe(7)
  })

  it.each([[0, true], ['0', true], [1, false], ['1', false]])('reads readStatus %o as unread: %s', (readStatus, unread) => {
    expect(isUnread({ readStatus })).toBe(unread)
  })
})

describe('the notification module', () => {
  const notice = { NoticeTitle: '通知', NoticeInfoText: 'x', NoticeInfo: '<p>x</p>', Createtime: '2026-01-01' }

  it('pages the notices into the list', async () => {
    const store = useNotificationStore()
    replies.set('/biz/store/message/noticeList', envelope({ list: Array.from({ length: 10 }, () => notice), total: 12 }))
    expect((await store.getNotificationList({ page: 1, size: 10 })).list).toHaveLength(10)
    // The second page comes without a `total`, and its 2 rows must still join the first 10.
    replies.set('/biz/store/message/noticeList', envelope({ list: [notice, notice] }))
    await store.getNotificationList({ page: 2, size: 10 })
    expect(store.list).toHaveLength(12)
  })

  it.each([
    { data: notice, result: notice },
    { data: null, result: null },
    { data: '', result: null },
  ])('keeps the new notice $data as $result', async ({ data, result }) => {
    const store = useNotificationStore()
    replies.set('/biz/store/message/getNewNotice', envelope(data))
    expect(await store.getNewNotice()).toEqual(result)
    expect(store.newNotification).toEqual(result)
    // The method takes no arguments, yet the request carries fixed paging.
    expect(sent[0]?.data).toEqual({ page: 1, size: 10 })
  })

  it.each([
    { data: '请更新资料', result: '请更新资料' },
    { data: null, result: '' },
  ])('reads the reminder $data as "$result"', async ({ data, result }) => {
    replies.set('/biz/store/message/checkRemind', envelope(data))
    expect(await useNotificationStore().checkRemind()).toBe(result)
  })

  it('acknowledges the reminder by GET without parameters', async () => {
    await useNotificationStore().remindRead()
    expect(sent).toEqual([{ path: '/biz/store/message/remindRead', method: 'get', data: {} }])
  })
})

describe('the banner module', () => {
  it('stores the banners it loads and keeps them when a load fails', async () => {
    const store = useBannerStore()
    replies.set('/biz/store/banner/list-roll', envelope([{ pic: '/a.png' }, { pic: '/v.webm', bannerFileType: 'video' }]))
    expect(await store.getBannerList()).toHaveLength(2)
    // The rejection happens before `setList` runs, so the two banners already loaded stay in
    // place.
    replies.set('/biz/store/banner/list-roll', new ErrorRecord('500', '繁忙'))
    await expect(store.getBannerList()).rejects.toBeInstanceOf(ErrorRecord)
    expect(store.list).toHaveLength(2)
  })

  it('starts the next run with the banners the last one loaded', async () => {
    const platform = createTestPlatform()
    installPlatform(platform)
    replies.set('/biz/store/banner/list-roll', envelope([{ pic: '/a.webp', width: 750, height: 420 }]))
    await useBannerStore().getBannerList()
    // Only Pinia is replaced; the platform, and with it the storage, stays. The new store
    // therefore has nothing in memory and can get the banner only from the stored JSON, `width`
    // and `height` included.
    setActivePinia(createPinia())
    expect(useBannerStore().list).toEqual([{ pic: '/a.webp', width: 750, height: 420 }])
  })

  // The damaged text makes `JSON.parse` throw, and the lone object is not an array, so both give
  // an empty list. In the last row the items are filtered singly: a numeric `pic` and null are
  // dropped, and `/b.webp` remains.
  it.each([
    ['nothing stored', ''],
    ['a damaged text', '[{"pic":'],
    ['no list', '{"pic":"/a.webp"}'],
    ['items without a picture', '[{"pic":3},null,{"pic":"/b.webp"}]'],
  ])('starts from what can be read of %s', (_, stored) => {
    // This must come before `useBannerStore()` is first called, since the store reads storage
    // once, during setup. The key has to equal `KEY_BANNER_LIST`, or the last row would find
    // nothing.
    installPlatform(createTestPlatform({ storage: createMemoryStorage({ banner_list_key: stored }) }))
    expect(useBannerStore().list).toEqual(stored.includes('/b.webp') ? [{ pic: '/b.webp' }] : [])
  })
})
