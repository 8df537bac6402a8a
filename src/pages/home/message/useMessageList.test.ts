/*
 * Checks the message screen's reading of one message and of all messages against a request double
 * that answers by path. openScreen loads the given rows through the real list and store, then
 * clears the request record, so a test sees only the requests its own action caused. Failures are
 * observed through a toast double, and unread dots through isUnread on the current rows.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord } from '@/common/request/errors'
import { envelope, replies, resetCalls, sent } from '@/common/request/testing'
import { useMessageList } from './useMessageList'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/common/shared/ui', () => ({ toast: (message: string) => toasts.push(message) }))

vi.mock('@/common/request/call', () => import('@/common/request/testing'))

// Ids and codes as numbers: the screen takes them from senders that send them so.
const message = (id: number, readStatus: number) => ({ id, title: `消息${id}`, content: `<p>内容${id}</p>`, createTime: '2026-12-01 09:00:00', readStatus })
/**
 * For tests where only which requests went out, and in what order, matters.
 */
const paths = () => sent.map(entry => entry.path)

async function openScreen(rows: ReturnType<typeof message>[]) {
  replies.set('/biz/store/message/list', envelope({ list: rows }))
  const screen = useMessageList()
  await screen.list.reload()
  // Drops the list request made by the reload above; otherwise it would show up in every later
  // check of `sent`.
  sent.length = 0
  return screen
}

beforeEach(() => {
  toasts.length = 0
  // Replies set by path and recorded requests are shared by the tests, so both start afresh here.
  resetCalls()
  setActivePinia(createPinia())
})

describe('reading one message', () => {
  it('sends one read request for an unread message, removes its dot and shows it', async () => {
    const screen = await openScreen([message(1, 0), message(2, 0)])
    await screen.readMessage(screen.list.rows.value[0]!)
    expect(sent).toEqual([{ path: '/biz/store/message/read', method: 'post', data: { messageId: 1 } }])
    // Only the first row changes; the second proves that reading one message leaves the others
    // unread.
    expect(screen.list.rows.value.map(row => screen.isUnread(row))).toEqual([false, true])
    expect([screen.show.value, screen.titleMes.value, screen.content.value]).toEqual([true, '消息1', '<p>内容1</p>'])

    // Closed by hand, so that the final check shows the second reading opened the dialog again.
    screen.show.value = false
    // The row is fetched from the list again because reading replaced it with a copy whose
    // readStatus is 1. The object used before still says 0 and would cause a second request.
    await screen.readMessage(screen.list.rows.value[0]!)
    expect(paths()).toEqual(['/biz/store/message/read'])
    expect(screen.show.value).toBe(true)
  })

  it('shows a read message at once without a request', async () => {
    const screen = await openScreen([message(3, 1)])
    await screen.readMessage(screen.list.rows.value[0]!)
    expect(sent).toEqual([])
    expect(screen.titleMes.value).toBe('消息3')
  })

  it('keeps the dot and the dialog closed when the read is refused, with the reason in a toast', async () => {
    // Can be set before opening, since openScreen only sets the reply for the list path.
    replies.set('/biz/store/message/read', new ErrorRecord('404', '消息不存在'))
    const screen = await openScreen([message(4, 0)])
    await screen.readMessage(screen.list.rows.value[0]!)
    expect(toasts).toEqual(['消息不存在'])
    expect(screen.show.value).toBe(false)
    expect(screen.isUnread(screen.list.rows.value[0]!)).toBe(true)
  })
})

describe('"全部已读"', () => {
  it('marks all read and reloads the list from page 1', async () => {
    const screen = await openScreen([message(5, 0)])
    // Must come after openScreen, which sets a reply for the same path. The row now arrives as
    // read, so the last check passes only if the list was really reloaded.
    replies.set('/biz/store/message/list', envelope({ list: [message(5, 1)] }))
    await screen.onReadAll()
    expect(sent).toEqual([
      { path: '/biz/store/message/all-read', method: 'post', data: {} },
      { path: '/biz/store/message/list', method: 'get', data: { page: 1, size: 10 } },
    ])
    expect(screen.list.rows.value.some(row => screen.isUnread(row))).toBe(false)
  })

  it('keeps the list as it was when the service refuses, with the reason in a toast', async () => {
    replies.set('/biz/store/message/all-read', new ErrorRecord('500', '操作失败'))
    const screen = await openScreen([message(6, 0)])
    await screen.onReadAll()
    // A single path shows that the refusal ends the action before the reload.
    expect(paths()).toEqual(['/biz/store/message/all-read'])
    expect(toasts).toEqual(['操作失败'])
    expect(screen.isUnread(screen.list.rows.value[0]!)).toBe(true)
  })
})
