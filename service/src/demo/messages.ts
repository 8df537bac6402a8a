/*
 * Fills the home banners and each demo store's messages, notices and reminders, and adds `/dev`
 * routes that send more of them. Messages are spread over the past days with the newest unread,
 * while notices are stored once and linked to stores through delivery rows. One store lacks the
 * delivery row of the newest notice and holds an open reminder, so both prompts can be seen there.
 * The routes accept only demo store ids where a store is named.
 */
import type { DemoArea } from './area.ts'
import { HOUR, isoAt, MINUTE } from '../clock.ts'
import { newId } from '../db/ids.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { addMessage, addReminder, insertMessages, publishNotice } from '../routes/messages.ts'
import { DEMO_STORES } from './core.ts'

const BANNER_FOLDER = '/static/images/home/banner'

/** Three pictures (WebP, twice the width a phone shows them at) and one clip, in carousel order. */
export const DEMO_BANNERS = [
  { pic: `${BANNER_FOLDER}/banner_1.webp`, file_type: 'image', width: 750, height: 420 },
  { pic: `${BANNER_FOLDER}/banner_2.webp`, file_type: 'image', width: 750, height: 420 },
  { pic: `${BANNER_FOLDER}/banner_3.webp`, file_type: 'image', width: 750, height: 420 },
  { pic: `${BANNER_FOLDER}/banner_video.webm`, file_type: 'video', width: null, height: null },
] as const

/**
 * Pairs of title and template. `{n}` may appear once per template, because `replace` with a string
 * pattern changes only the first match.
 */
const TOPICS = [
  ['保单生成通知', '您的门店今日新生成保单 {n} 份，请及时提醒车主领取。'],
  ['理赔审核结果', '保单 VT{n} 的理赔申请已审核通过，理赔款将于3个工作日内到账。'],
  ['会员等级提醒', '本月已累计出库 {n} 条轮胎，距离下一等级还差 20 条。'],
  ['活动通知', '冬季轮胎保养季活动开始啦，活动期间每出库一条轮胎额外积 {n} 分。'],
  ['系统维护公告', '系统将于本周日凌晨 2:00-4:00 进行维护，届时扫码出库功能暂停使用。'],
] as const

/**
 * Wraps the text in one of four HTML shapes by index. With five topics against four shapes, a
 * pairing of topic and shape comes back only after 20 messages.
 */
function richContent(index: number, plain: string): string {
  switch (index % 4) {
    case 0:
      return `<p>${plain}</p>`
    case 1:
      return `<p><b>重要：</b>${plain}</p><ul><li>登录「Veltrane智店」查看详情</li><li>如有疑问请联系经销商</li></ul>`
    case 2:
      // The remainder keeps the number within the three pictures: index 2 shows banner_3, index 6
      // banner_1 and index 10 banner_2.
      return `<p style="color:#3e82f5">${plain}</p><p><img src="${BANNER_FOLDER}/banner_${(index % 3) + 1}.webp" alt="活动图片"></p>`
    default:
      return `<p>${plain}</p><table><tr><th>项目</th><th>数量</th></tr><tr><td>出库轮胎</td><td>${index * 2}</td></tr><tr><td>生成保单</td><td>${index}</td></tr></table><p>更多说明见 <a href="https://www.example.com/veltrane">活动页面</a>。</p>`
  }
}

/**
 * Order matters: the first title becomes the newest notice, the one kept back from the notice demo
 * store.
 */
const NOTICE_TITLES = [
  '关于规范扫码出库操作的通知',
  '轮胎保险服务条款更新公告',
  '春节期间服务安排',
  '新版本上线公告',
  '门店信息核验通知',
  '关于理赔照片拍摄要求的说明',
  '经销商系统切换公告',
  '会员等级规则调整通知',
  '冬季轮胎推广活动',
  '关于防范诈骗的提醒',
  '保单领取流程优化',
  '年度优秀门店评选启动',
]

/** The demo store that holds the unseen notice and the pending reminder (13900000001 signs in to it). */
export const NOTICE_DEMO_STORE = DEMO_STORES[1].id

interface MessageBody { storeId: string, title: string, content: string }
interface NoticeBody { title: string, text: string, html: string }
interface ReminderBody { storeId: string, content: string }

const storeIdSchema = { type: 'string', enum: DEMO_STORES.map(store => store.id) }
/**
 * An empty string is refused; only the upper limit differs by field.
 */
const textSchema = (max: number) => ({ type: 'string', minLength: 1, maxLength: max })

const messagesDemo: DemoArea = {
  name: 'messages',

  async seed({ db, clock }) {
    // The place in the array becomes the carousel position, counted from 0.
    await db.insertInto('banners').values(DEMO_BANNERS.map((banner, position) => ({ id: newId(), ...banner, position, active: 1 }))).execute()

    // A few dozen messages per store, newest first in the list; the newest seven unread.
    for (const store of DEMO_STORES) {
      const rows = Array.from({ length: 32 }, (_, i) => {
        const [title, template] = TOPICS[i % TOPICS.length]!
        const plain = template.replace('{n}', String(1000 + i))
        // The newest message is 30 minutes old and each next one seven hours older, so the last of
        // the 32 lies 217.5 hours back, about nine days.
        const createdAt = isoAt(clock, -(i * 7 * HOUR + 30 * MINUTE))
        return {
          id: newId(),
          title,
          content: richContent(i, plain),
          created_at: createdAt,
          read_at: i < 7 ? null : createdAt,
        }
      })
      // The rows were built newest first; they are turned round so that the oldest is inserted
      // first.
      await insertMessages(db, store.id, rows.reverse())
    }

    // A dozen notices; every store but the notice demo store has been handed all of them.
    const notices = NOTICE_TITLES.map((title, i) => {
      const text = `${title}：请各门店认真阅读并遵照执行。本通知自发布之日起生效，解释权归Veltrane所有。`
      // Notices lie 26 hours apart: the first is 26 hours old, the twelfth 312 hours, or 13 days.
      return {
        id: newId(),
        title,
        info_text: text,
        info_html: `<p><b>${title}</b></p><p>${text}</p><p>&nbsp;&nbsp;特此通知。</p>`,
        published_at: isoAt(clock, -(i + 1) * 26 * HOUR),
      }
    })
    // Goes in before the deliveries, which refer to these notice ids.
    await db.insertInto('notices').values(notices).execute()
    const deliveredAt = isoAt(clock)
    // One delivery row for every pair of store and notice, leaving out the notice demo store.
    const handed = DEMO_STORES.filter(store => store.id !== NOTICE_DEMO_STORE).flatMap(store =>
      notices.map(notice => ({ notice_id: notice.id, store_id: store.id, delivered_at: deliveredAt })))
    // `slice(1)` drops the newest notice, so this store has no delivery row for it and it still
    // counts as new there.
    const olderOnly = notices.slice(1).map(notice => ({ notice_id: notice.id, store_id: NOTICE_DEMO_STORE, delivered_at: deliveredAt }))
    await db.insertInto('notice_deliveries').values([...handed, ...olderOnly]).execute()

    // The null `acknowledged_at` is what keeps the reminder pending.
    await db.insertInto('reminders').values({
      id: newId(),
      store_id: NOTICE_DEMO_STORE,
      content: '您的门店营业执照即将到期，请尽快联系经销商更新门店资料。',
      created_at: isoAt(clock),
      acknowledged_at: null,
    }).execute()
  },

  async routes(app) {
    /** Sends a message to a demo store (e.g. one with rich HTML). */
    app.post<{ Body: MessageBody }>('/dev/messages', {
      schema: { body: { type: 'object', required: ['storeId', 'title', 'content'], properties: { storeId: storeIdSchema, title: textSchema(100), content: textSchema(20000) } } },
    }, async request => ok({ id: await addMessage(app.db, app.clock, request.body.storeId, request.body.title, request.body.content) }))

    /** Publishes a notice; it is new for every store until handed over once. */
    app.post<{ Body: NoticeBody }>('/dev/notices', {
      schema: { body: { type: 'object', required: ['title', 'text', 'html'], properties: { title: textSchema(100), text: textSchema(2000), html: textSchema(20000) } } },
    }, async request => ok({ id: await publishNotice(app.db, app.clock, request.body) }))

    /** Leaves a reminder that the store must acknowledge. */
    app.post<{ Body: ReminderBody }>('/dev/reminders', {
      schema: { body: { type: 'object', required: ['storeId', 'content'], properties: { storeId: storeIdSchema, content: textSchema(1000) } } },
    }, async (request) => {
      if (!DEMO_STORES.some(store => store.id === request.body.storeId))
        throw new Refusal('404', '门店不存在')
      return ok({ id: await addReminder(app.db, app.clock, request.body.storeId, request.body.content) })
    })
  },
}

export default messagesDemo
