/*
 * Checks how a notice travels from the list to the detail screen: written to storage as JSON, read
 * back by the detail, removed at close. A memory storage is installed as the platform's, so a test
 * can seed it and look into it directly. Navigation is replaced by a recorder of the opened
 * addresses.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createMemoryStorage, createTestPlatform } from '@/platform/testing'
import { noticeNodes, readHandedNotice, useNotificationDetail, useNotificationList } from './useNotification'

const nav = vi.hoisted(() => [] as string[])
vi.mock('@/app/navigation', () => ({ open: async (url: string) => { nav.push(url) } }))

const notice = { NoticeTitle: '门店新规', NoticeInfoText: '预览', NoticeInfo: '<p>a&nbsp;b&nbsp;c</p>', Createtime: '2026-01-01 10:00:00' }
let storage: ReturnType<typeof createMemoryStorage>

beforeEach(() => {
  nav.length = 0
  // A fresh storage for each test keeps a notice handed over in one from showing up in the next.
  storage = createMemoryStorage()
  installPlatform(createTestPlatform({ storage }))
  setActivePinia(createPinia())
})

describe('the notice detail', () => {
  it('replaces every "&nbsp;" with "&ensp;"', () => {
    expect(noticeNodes('<p>a&nbsp;b&nbsp;c</p>')).toBe('<p>a&ensp;b&ensp;c</p>')
  })

  it('shows the handed-over notice again after a reload and removes it when the screen closes', () => {
    storage.set('getNotificationDetail', JSON.stringify(notice))
    // The second instance plays the reloaded page. It finds the same notice because load only
    // reads and never removes.
    for (const detail of [useNotificationDetail(), useNotificationDetail()]) {
      detail.load()
      expect([detail.title, detail.notificationTitle.value, detail.nodes.value, detail.Createtime.value])
        .toEqual(['通知公告', '门店新规', '<p>a&ensp;b&ensp;c</p>', '2026-01-01 10:00:00'])
    }
    // A third instance that loaded nothing can still remove the notice, since the hand-over lives
    // in storage alone.
    useNotificationDetail().close()
    expect(storage.dump()).not.toHaveProperty('getNotificationDetail')
    expect(readHandedNotice()).toBeNull()
  })

  it('stays empty for a hand-over that is not JSON', () => {
    // The text makes JSON.parse throw; readHandedNotice turns that into null, and load then leaves
    // the refs at their empty start values.
    storage.set('getNotificationDetail', '{broken')
    const detail = useNotificationDetail()
    detail.load()
    expect(detail.nodes.value).toBe('')
  })
})

describe('the notice list', () => {
  it('writes the tapped notice under the hand-over key and opens the detail', async () => {
    await useNotificationList().readMessage(notice)
    // Parsing the stored text back proves that the whole notice is handed over, not just the
    // fields the detail shows.
    expect(JSON.parse(storage.get('getNotificationDetail') as string)).toEqual(notice)
    expect(nav).toEqual(['/pages/notification/notification_detail'])
  })
})
