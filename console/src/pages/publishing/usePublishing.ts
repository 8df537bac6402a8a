import { reactive } from 'vue'
import { api, query } from '../../api/client'
import { uploadPicked } from '../../components/upload'
import { confirmed, useDecision } from '../../components/useDecision'
import { useServerList } from '../../components/useServerList'

export interface NoticeRow {
  id: string
  title: string
  text: string
  publishedAt: string
}

export function usePublishing() {
  const notices = useServerList<NoticeRow, Record<string, never>>('/notices', {})
  const notice = reactive({ title: '', html: '' })
  const message = reactive({ title: '', content: '', kind: 'store' as 'store' | 'region' | 'all', storeId: '', province: '', city: '' })
  const reminder = reactive({ storeId: '', content: '' })
  const version = reactive({ version: '', forced: false, url: '', notes: '', platform: 'ANDROID' as 'ANDROID' | 'IOS' })
  const { busy, decide } = useDecision(() => notices.load())

  async function publishNotice(): Promise<void> {
    if (await decide('/notices', { ...notice }, '公告已发布'))
      Object.assign(notice, { title: '', html: '' })
  }

  async function sendMessage(): Promise<void> {
    const { title, content, kind, storeId, province, city } = message
    // A message to many is confirmed with the count of stores it reaches.
    if (kind !== 'store') {
      const reach = await api<{ stores: number }>('GET', `/messages/audience${query({ kind, province, city })}`).catch(() => null)
      if (!reach || !await confirmed('发送消息', `该消息将发送给 ${reach.stores} 家门店，发送后无法撤回。`, '发送'))
        return
    }
    if (await decide('/messages', { title, content, audience: { kind, storeId, province, city } }, '消息已发送'))
      Object.assign(message, { title: '', content: '' })
  }

  async function sendReminder(): Promise<void> {
    if (await decide('/reminders', { ...reminder }, '提醒已发送'))
      reminder.content = ''
  }

  async function uploadPackage(event: Event): Promise<void> {
    const stored = await uploadPicked<{ url: string }>('/app-version/package', event)
    if (stored)
      version.url = stored.url
  }

  const publishVersion = () => decide('/app-version', { ...version }, '新版本已发布')

  return { notices, notice, message, reminder, version, busy, publishNotice, sendMessage, sendReminder, uploadPackage, publishVersion }
}
