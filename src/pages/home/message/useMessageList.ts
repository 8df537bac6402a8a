import type { MessageRecord } from '../../../../shared/messages'
import { ref } from 'vue'
import { toastFailure } from '@/common/shared/failure-toast'
import { usePagedList } from '@/composables/usePagedList'
import { isUnread, useMessageStore } from '@/store/modules/message'

/** The message screen: the paged list, read one (with its dialog) and read all. */
export function useMessageList() {
  const messageStore = useMessageStore()
  const list = usePagedList<MessageRecord>((page, size) => messageStore.getList({ page, size }))

  /** The content dialog is open. */
  const show = ref(false)
  const titleMes = ref('')
  const content = ref('')

  const upCallback = (page: number, size: number) => messageStore.getList({ page, size })

  function showContent(message: MessageRecord) {
    titleMes.value = message.title
    content.value = message.content
    show.value = true
  }

  /** Marks an unread message read (its dot goes at once), then shows it; a read one shows at once. */
  async function readMessage(message: MessageRecord): Promise<void> {
    if (isUnread(message)) {
      try {
        await messageStore.readMeassage({ messageId: message.id })
      }
      catch (error) {
        toastFailure(error)
        return
      }
      list.setRows(list.rows.value.map(row => (row === message ? { ...row, readStatus: 1 } : row)))
    }
    showContent(message)
  }

  async function onReadAll(): Promise<void> {
    try {
      await messageStore.readAllMessage()
    }
    catch (error) {
      toastFailure(error)
      return
    }
    await list.reload()
  }

  return { list, show, titleMes, content, upCallback, readMessage, showContent, onReadAll, isUnread }
}
