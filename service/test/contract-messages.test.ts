/*
 * Runs one live service and holds the replies of its message, notice and reminder calls to the
 * shared schemas through `expectReply`. Two accounts sign in once; `main` makes the message and
 * notice calls, `other` the reminder calls. The rows share the service's state, so each change
 * sits between the reads it affects: the reminder is read, acknowledged, then read again as null.
 */
import type { Schema } from '../../shared/envelope.ts'
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { MESSAGE_PATHS, messagePageSchema, newNoticeSchema, noticePageSchema, NOTIFICATION_PATHS, reminderSchema, unreadCountSchema } from '../../shared/messages.ts'
import { callPath, DONE, pageOf } from './contract-calls.ts'
import { expectReply } from './contract.ts'
import { call, loginAs, startService } from './helpers.ts'

/**
 * At ten rows a page, 999 pages or 9,990 rows come before this one, so the seeded lists stay far
 * short of it and the 'none' rows get an empty page.
 */
const FAR_PAGE = { page: 1000, size: 10 }

let service: RunningService
let main: string
/** The other demo store's main account: its store holds the one seeded reminder. */
let other: string

beforeAll(async () => {
  service = await startService()
  main = (await loginAs(service.url, '13800000001')).token
  other = (await loginAs(service.url, '13900000001', { deviceId: 'e'.repeat(32) })).token
})
afterAll(() => service.close())

/**
 * Asks for a page of one and takes its row, so "newest" rests on the order the list itself answers
 * in; nothing is sorted here. An empty list makes `list[0]!.id` throw, which fails the case that
 * asked.
 */
async function newestMessageId(): Promise<string> {
  const page = await call<{ list: Array<{ id: string }> }>(service.url, 'GET', MESSAGE_PATHS.list.path, { page: 1, size: 1 }, main)
  return page.body.data.list[0]!.id
}

// Vitest builds the table before `beforeAll` has set `service` and the tokens, so each row carries
// a function that reads them when its case runs.
describe('the replies of the message calls match their shared records', () => {
  // Run in order: reading and acknowledging change what the later calls answer.
  it.each<[string, Schema, () => Promise<unknown>]>([
    ['the first page of messages', pageOf(messagePageSchema, 'some'), async () => (await callPath(service.url, MESSAGE_PATHS.list, { page: 1, size: 10 }, main)).body],
    ['a page beyond the last message', pageOf(messagePageSchema, 'none'), async () => (await callPath(service.url, MESSAGE_PATHS.list, FAR_PAGE, main)).body],
    ['the unread count', unreadCountSchema, async () => (await callPath(service.url, MESSAGE_PATHS.unreadCount, {}, main)).body],
    ['a message read', DONE, async () => (await callPath(service.url, MESSAGE_PATHS.read, { messageId: await newestMessageId() }, main)).body],
    ['every message read', DONE, async () => (await callPath(service.url, MESSAGE_PATHS.allRead, {}, main)).body],
    ['the messages once all are read', pageOf(messagePageSchema, 'some'), async () => (await callPath(service.url, MESSAGE_PATHS.list, { page: 1, size: 50 }, main)).body],
    ['the first page of notices', pageOf(noticePageSchema, 'some'), async () => (await callPath(service.url, NOTIFICATION_PATHS.noticeList, { page: 1, size: 10 }, main)).body],
    ['a page beyond the last notice', pageOf(noticePageSchema, 'none'), async () => (await callPath(service.url, NOTIFICATION_PATHS.noticeList, FAR_PAGE, main)).body],
    ['a new notice', { allOf: [newNoticeSchema, { type: 'object' }] }, async () => {
      // Published inside the case, so the notice appears after the list rows above have run. The
      // added `type: 'object'` turns down a null reply here, and the next row calls the same path
      // and expects null, so this read has to use the notice up.
      await call(service.url, 'POST', '/dev/notices', { title: '春节放假通知', text: '2月1日至7日放假', html: '<p>2月1日至<b>7日</b>放假</p>' })
      return (await callPath(service.url, NOTIFICATION_PATHS.newNotice, { page: 1, size: 10 }, main)).body
    }],
    ['no new notice', { allOf: [newNoticeSchema, { type: 'null' }] }, async () => (await callPath(service.url, NOTIFICATION_PATHS.newNotice, {}, main)).body],
    ['the seeded pending reminder', { allOf: [reminderSchema, { type: 'string' }] }, async () => (await callPath(service.url, NOTIFICATION_PATHS.checkRemind, {}, other)).body],
    ['a reminder acknowledged', DONE, async () => (await callPath(service.url, NOTIFICATION_PATHS.remindRead, {}, other)).body],
    ['no pending reminder', { allOf: [reminderSchema, { type: 'null' }] }, async () => (await callPath(service.url, NOTIFICATION_PATHS.checkRemind, { page: 1, size: 10 }, other)).body],
  ])('%s', async (_case, schema, send) => {
    expectReply(schema, await send())
  })
})
