/*
 * Drives four separate forms: a notice, a message to stores, a reminder to one store and a new app
 * version. They share one `busy` flag and one decideBy, whose setup reloads the notices. Each send
 * passes a copy of its form, and what is cleared after success differs by form.
 */
import type { NoticeRow } from '../../api/publishing'
import { reactive } from 'vue'
import * as publishing from '../../api/publishing'
import { uploadPicked } from '../../components/upload'
import { confirmed, useDecision } from '../../components/useDecision'
import { useServerList } from '../../components/useServerList'

export function usePublishing() {
  const notices = useServerList<NoticeRow, Record<string, never>>(publishing.NOTICES, {})
  const notice = reactive({ title: '', html: '' })
  const message = reactive({ title: '', content: '', kind: 'store' as 'store' | 'region' | 'all', storeId: '', province: '', city: '' })
  const reminder = reactive({ storeId: '', content: '' })
  const version = reactive({ version: '', forced: false, url: '', notes: '', platform: 'ANDROID' as 'ANDROID' | 'IOS' })
  const { busy, decideBy } = useDecision(() => notices.load())

  async function publishNotice(): Promise<void> {
    if (await decideBy(() => publishing.publishNotice({ ...notice }), '公告已发布'))
      Object.assign(notice, { title: '', html: '' })
  }

  async function sendMessage(): Promise<void> {
    const { title, content, kind, storeId, province, city } = message
    // All four fields are sent whatever the kind, including those left over from another choice.
    const audience = { kind, storeId, province, city }
    // A message to many is confirmed with the count of stores it reaches.
    if (kind !== 'store') {
      // A failed count gives null and stops the send, so nobody confirms without a number. The
      // count and the send use the same `audience` object, so edits made during the question
      // change neither.
      const reach = await publishing.messageReach(audience).catch(() => null)
      if (!reach || !await confirmed('发送消息', `该消息将发送给 ${reach.stores} 家门店，发送后无法撤回。`, '发送'))
        return
    }
    // Only the text is cleared; the audience stays selected for a further message.
    if (await decideBy(() => publishing.sendMessage({ title, content, audience }), '消息已发送'))
      Object.assign(message, { title: '', content: '' })
  }

  async function sendReminder(): Promise<void> {
    // The store stays filled in for another reminder.
    if (await decideBy(() => publishing.sendReminder({ ...reminder }), '提醒已发送'))
      reminder.content = ''
  }

  async function uploadPackage(event: Event): Promise<void> {
    // When nothing was stored, the former package address is kept.
    const stored = await uploadPicked(publishing.uploadPackage, event)
    if (stored)
      version.url = stored.url
  }

  const publishVersion = () => decideBy(() => publishing.publishVersion({ ...version }), '新版本已发布')

  return { notices, notice, message, reminder, version, busy, publishNotice, sendMessage, sendReminder, uploadPackage, publishVersion }
}
