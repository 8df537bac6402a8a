/*
 * Keeps each store's messages and reminders and the notices shared by all stores, and serves them
 * to logged-in stores. Message numbers and the unread count live in counters beside the table, so
 * code that adds messages or marks them read must bump the counters in the same transaction, or
 * totals and pages drift from the rows. Notices are stored once, and a delivery row records that a
 * store is done with one. The routes at the end turn requests into calls of the exported
 * functions, which take the database and clock as arguments.
 */
import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import type { MessagePage, MessagePageQuery, NoticePage, NoticeRecord, ReadMessageBody } from '../../../shared/messages.ts'
import type { ReplyOf } from '../../../shared/paths.ts'
import type { Clock } from '../clock.ts'
import type { MessagesTable } from '../db/schema.ts'
import type { Db, DbOrTransaction } from '../db/types.ts'
import { MESSAGE_PATHS, messagePageQuerySchema, NOTIFICATION_PATHS, READ_STATUS, readMessageSchema } from '../../../shared/messages.ts'
import { isoAt } from '../clock.ts'
import { bump, counter, pageRange } from '../db/counters.ts'
import { toCount } from '../db/database.ts'
import { newId } from '../db/ids.ts'
import { ok, Refusal } from '../http/envelope.ts'

/**
 * A fixed offset is enough, as China time has no daylight saving.
 */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm:ss" in China time, as the app shows it. */
export function shownTime(iso: string): string {
  // Shifts the instant by eight hours and then prints it as if it were UTC: 18:30 UTC comes out as
  // 02:30 on the next day. The slice drops milliseconds and the "Z". Text that doesn't parse as a
  // date makes `toISOString` throw.
  return new Date(Date.parse(iso) + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export interface Page {
  page: number
  size: number
}

/**
 * Pages count from 1, so the first page has offset 0.
 */
const offsetOf = ({ page, size }: Page) => (page - 1) * size

/**
 * Both ends of the range are included. With 25 messages, page 2 of size 10 is numbers 6 to 15.
 */
export function messagePageQuery(db: DbOrTransaction, storeId: string, range: { from: number, to: number }) {
  return db.selectFrom('messages').selectAll().where('store_id', '=', storeId).where('seq', '>=', range.from).where('seq', '<=', range.to).orderBy('seq', 'desc')
}

/**
 * One page of a store's messages, newest first: the page number maps to a range of `seq`
 * (messages_store_seq_idx) and the total is the store's counter, so deep pages cost what the
 * first does.
 */
export async function listMessages(db: Db, storeId: string, page: Page): Promise<MessagePage> {
  // Read before the rows, and it fixes the range: a message added between the two queries gets a
  // higher number and stays out of this page.
  const total = await counter(db, storeId, 'messages')
  const range = pageRange(total, page.page, page.size)
  const rows = await messagePageQuery(db, storeId, range).execute()
  return {
    total,
    list: rows.map(row => ({
      id: row.id,
      title: row.title,
      content: row.content,
      createTime: shownTime(row.created_at),
      readStatus: row.read_at === null ? READ_STATUS.unread : READ_STATUS.read,
    })),
  }
}

export async function unreadCount(db: Db, storeId: string): Promise<number> {
  // Read from the counter, not from the rows, so it is right only while each change of `read_at`
  // bumps the counter as well.
  return counter(db, storeId, 'unread_messages')
}

/** Marks one of the store's messages read; false when the store has no such message. */
export async function readMessage(db: Db, clock: Clock, storeId: string, messageId: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Only the request that flips the flag lowers the count.
    const flipped = await trx.updateTable('messages').set({ read_at: isoAt(clock) }).where('id', '=', messageId).where('store_id', '=', storeId).where('read_at', 'is', null).executeTakeFirst()
    if (Number(flipped.numUpdatedRows) === 1) {
      await bump(trx, storeId, 'unread_messages', -1)
      return true
    }
    // No row flipped means the message is already read or isn't this store's. The lookup tells the
    // two apart, so marking a message read twice still succeeds.
    const message = await trx.selectFrom('messages').select('id').where('id', '=', messageId).where('store_id', '=', storeId).executeTakeFirst()
    return message !== undefined
  })
}

/** Marks every unread message of the store read: linear in the unread ones (messages_unread_idx), which it must touch. */
export async function readAllMessages(db: Db, clock: Clock, storeId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const flipped = await readAllQuery(trx, clock, storeId).executeTakeFirst()
    // The counter is lowered by the rows this update changed instead of being set to zero, which
    // keeps it in step with the table.
    const count = Number(flipped.numUpdatedRows)
    if (count > 0)
      await bump(trx, storeId, 'unread_messages', -count)
  })
}

/**
 * The null test leaves messages that were read earlier with their first read time, and makes the
 * updated row count equal the number newly read.
 */
export function readAllQuery(db: DbOrTransaction, clock: Clock, storeId: string) {
  return db.updateTable('messages').set({ read_at: isoAt(clock) }).where('store_id', '=', storeId).where('read_at', 'is', null)
}

/** A message as stored; `seq` is given by `insertMessages`. */
export type NewMessage = Omit<Insertable<MessagesTable>, 'seq' | 'store_id'>

/** Adds messages to a store, oldest first, numbering them and counting them in one go. */
export async function insertMessages(db: DbOrTransaction, storeId: string, messages: NewMessage[]): Promise<void> {
  // Opens no transaction of its own. If an insert fails after the counters were bumped, only the
  // caller's transaction can undo them; otherwise the numbering keeps a gap.
  if (messages.length === 0)
    return
  const last = await bump(db, storeId, 'messages', messages.length)
  // A message without `read_at` counts as unread, just like one where it is null.
  const unread = messages.filter(message => message.read_at === null || message.read_at === undefined).length
  if (unread > 0)
    await bump(db, storeId, 'unread_messages', unread)
  // `bump` returns the counter after the addition, so the new messages own the numbers up to
  // `last`. From 40, adding 3 gives last 43 and first 41.
  const first = last - messages.length + 1
  // Bound parameters stay under SQLite's limit of 32766 per statement.
  const chunk = 2000
  // 4500 messages go in as 2000, 2000 and 500. `i` restarts in each chunk, so `start` is added to
  // keep the numbers running. At this chunk size a row may bind up to 16 values (32000 in all).
  for (let start = 0; start < messages.length; start += chunk) {
    await db.insertInto('messages').values(messages.slice(start, start + chunk).map((message, i) => ({ ...message, store_id: storeId, seq: first + start + i }))).execute()
  }
}

/** Adds one message, inside the caller's transaction when there is one (the numbering and the count go together). */
export async function addMessage(db: DbOrTransaction, clock: Clock, storeId: string, title: string, content: string): Promise<string> {
  const id = newId()
  const insert = (trx: DbOrTransaction) => insertMessages(trx, storeId, [{ id, title, content, created_at: isoAt(clock), read_at: null }])
  // Kysely refuses to open a transaction inside another, so the caller's is used when there is
  // one.
  await (db.isTransaction ? insert(db) : db.transaction().execute(insert))
  return id
}

function noticeOut(row: { title: string, info_text: string, info_html: string, published_at: string }): NoticeRecord {
  return {
    NoticeTitle: row.title,
    NoticeInfoText: row.info_text,
    NoticeInfo: row.info_html,
    Createtime: shownTime(row.published_at),
  }
}

/** One page of the notices, newest first. */
export async function listNotices(db: Db, page: Page): Promise<NoticePage> {
  // `id` breaks ties between notices published at the same instant, so pages don't overlap.
  const rows = await db.selectFrom('notices').selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc').limit(page.size).offset(offsetOf(page)).execute()
  const total = await db.selectFrom('notices').select(eb => eb.fn.countAll().as('count')).executeTakeFirst()
  return { total: toCount(total?.count as number | string | undefined), list: rows.map(noticeOut) }
}

/**
 * The newest notice the store has not been handed yet, or null. Handing it over also settles
 * the older ones, so a store is shown one notice, once.
 */
export async function takeNewNotice(db: Db, clock: Clock, storeId: string): Promise<NoticeRecord | null> {
  return db.transaction().execute(async (trx) => {
    // Fetches all pending notices, not just the newest, because each of them gets a delivery row
    // below. With three pending, the newest is returned, all three are recorded, and the next call
    // gives null.
    const pending = await trx.selectFrom('notices').selectAll().where('id', 'not in', trx.selectFrom('notice_deliveries').select('notice_id').where('store_id', '=', storeId)).orderBy('published_at', 'desc').orderBy('id', 'desc').execute()
    if (pending.length === 0)
      return null
    const deliveredAt = isoAt(clock)
    await trx.insertInto('notice_deliveries')
      .values(pending.map(row => ({ notice_id: row.id, store_id: storeId, delivered_at: deliveredAt })))
      .onConflict(oc => oc.columns(['notice_id', 'store_id']).doNothing())
      .execute()
    return noticeOut(pending[0]!)
  })
}

/**
 * `offsetMs` goes into the publication time, which also decides the notice's place in the list and
 * which pending notice counts as newest.
 */
export async function publishNotice(db: Db, clock: Clock, notice: { title: string, text: string, html: string }, offsetMs = 0): Promise<string> {
  const id = newId()
  await db.insertInto('notices').values({ id, title: notice.title, info_text: notice.text, info_html: notice.html, published_at: isoAt(clock, offsetMs) }).execute()
  return id
}

/** The oldest reminder the store has not acknowledged, or null. */
export async function pendingReminder(db: Db, storeId: string): Promise<string | null> {
  const row = await db.selectFrom('reminders').select('content').where('store_id', '=', storeId).where('acknowledged_at', 'is', null).orderBy('created_at', 'asc').orderBy('id', 'asc').executeTakeFirst()
  return row?.content ?? null
}

/** Acknowledges the reminder that `pendingReminder` reports. */
export async function acknowledgeReminder(db: Db, clock: Clock, storeId: string): Promise<void> {
  // The filter and order must stay the same as in `pendingReminder`, or a reminder other than the
  // one shown would be acknowledged. One call settles one reminder, after which the next oldest
  // comes up; with none pending it does nothing.
  const row = await db.selectFrom('reminders').select('id').where('store_id', '=', storeId).where('acknowledged_at', 'is', null).orderBy('created_at', 'asc').orderBy('id', 'asc').executeTakeFirst()
  if (row)
    await db.updateTable('reminders').set({ acknowledged_at: isoAt(clock) }).where('id', '=', row.id).execute()
}

export async function addReminder(db: Db, clock: Clock, storeId: string, content: string): Promise<string> {
  const id = newId()
  await db.insertInto('reminders').values({ id, store_id: storeId, content, created_at: isoAt(clock), acknowledged_at: null }).execute()
  return id
}

const pageOf = (query: MessagePageQuery): Page => ({ page: query.page ?? 1, size: query.size ?? 10 })

export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const login = { preValidation: app.requireLogin }

  const paged = { ...login, schema: { querystring: messagePageQuerySchema } }

  app.get<{ Querystring: MessagePageQuery }>(MESSAGE_PATHS.list.path, paged, async request => ok<ReplyOf<typeof MESSAGE_PATHS.list>>(await listMessages(app.db, request.auth.storeId, pageOf(request.query))))

  app.get(MESSAGE_PATHS.unreadCount.path, login, async request => ok<ReplyOf<typeof MESSAGE_PATHS.unreadCount>>({ count: await unreadCount(app.db, request.auth.storeId) }))

  app.post<{ Body: ReadMessageBody }>(MESSAGE_PATHS.read.path, {
    ...login,
    schema: { body: readMessageSchema },
  }, async (request) => {
    // The id is converted to text before the lookup. Another store's message gives the same 404 as
    // an unknown id.
    if (!await readMessage(app.db, app.clock, request.auth.storeId, String(request.body.messageId)))
      throw new Refusal('404', '消息不存在')
    return ok<ReplyOf<typeof MESSAGE_PATHS.read>>(true)
  })

  app.post(MESSAGE_PATHS.allRead.path, login, async (request) => {
    await readAllMessages(app.db, app.clock, request.auth.storeId)
    return ok<ReplyOf<typeof MESSAGE_PATHS.allRead>>(true)
  })

  app.get<{ Querystring: MessagePageQuery }>(NOTIFICATION_PATHS.noticeList.path, paged, async request => ok<ReplyOf<typeof NOTIFICATION_PATHS.noticeList>>(await listNotices(app.db, pageOf(request.query))))

  // Fetching has an effect: the pending notices are settled, so a repeated request gets null until
  // another one is published.
  app.get<{ Querystring: MessagePageQuery }>(NOTIFICATION_PATHS.newNotice.path, paged, async request => ok<ReplyOf<typeof NOTIFICATION_PATHS.newNotice>>(await takeNewNotice(app.db, app.clock, request.auth.storeId)))

  app.get<{ Querystring: MessagePageQuery }>(NOTIFICATION_PATHS.checkRemind.path, paged, async request => ok<ReplyOf<typeof NOTIFICATION_PATHS.checkRemind>>(await pendingReminder(app.db, request.auth.storeId)))

  app.get(NOTIFICATION_PATHS.remindRead.path, login, async (request) => {
    await acknowledgeReminder(app.db, app.clock, request.auth.storeId)
    return ok<ReplyOf<typeof NOTIFICATION_PATHS.remindRead>>(true)
  })
}
