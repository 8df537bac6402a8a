/*
 * Publishes what operators send to the stores' app: messages, notices, reminders, pictures,
 * Android packages and version announcements. The rich text of messages and notices goes through
 * requireContent, and what is stored is the sanitized text it returns. Messages and reminders
 * first resolve their audience to store ids, which fails if no store matches. Uploads answer with
 * an address under /files/ that a later request carries in its text or version, so a package is
 * uploaded before the version that links to it is announced.
 */
import type { FastifyInstance } from 'fastify'
import type sanitize from 'sanitize-html'
import type { AppVersionBody, MessageAudience, MessageBody, NoticeBody, NoticeRow, ReminderBody } from '../../../../shared/console-publishing.ts'
import type { Page } from '../../../../shared/console.ts'
import type { ReplyOf } from '../../../../shared/paths.ts'
import type { ListParams } from './list.ts'
import { appVersionBody, audienceSchema, messageBody, noticeBody, PUBLISHING_PATHS, reminderBody } from '../../../../shared/console-publishing.ts'
import { toCount } from '../../db/database.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { publicBaseUrl } from '../../http/public-url.ts'
import { lazyPackage } from '../../lazy-package.ts'
import { sniffedType } from '../../uploads/sniffed-type.ts'
import { uploadName } from '../../uploads/storage.ts'
import { storeStreamedFile, storeWholeFile } from '../../uploads/whole-file.ts'
import { addMessage, addReminder, publishNotice } from '../messages.ts'
import { announceVersion, readStableVersion } from '../version.ts'
import { listQuery, paging } from './list.ts'
import { audited, requireOperator } from './session.ts'
import { discardConsoleFile, openConsoleFile, readConsoleFile } from './upload.ts'

/** Loaded at the first notice or banner text an operator saves. */
const sanitizer = lazyPackage<typeof sanitize>('sanitize-html')

/** Rich text the app may show: formatting, lists, tables, links and pictures; never scripts or handlers. */
export function sanitizeRichText(html: string): string {
  const sanitizeHtml = sanitizer()
  // Addresses with a scheme must be http or https, so javascript: and data: ones are dropped.
  // Relative addresses still pass, which the /files/ pictures uploaded below depend on, while
  // those starting with two slashes do not. Of inline styles, three properties survive if their
  // value matches: color:#f00 stays, position:fixed goes.
  return sanitizeHtml(html, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'u', 's'],
    allowedAttributes: { 'a': ['href', 'title'], 'img': ['src', 'alt', 'width', 'height'], 'th': ['colspan', 'rowspan'], 'td': ['colspan', 'rowspan'], '*': ['style'] },
    allowedStyles: { '*': { 'color': [/^#[0-9a-f]{3,8}$/i, /^rgb\([\d\s,.%]+\)$/i], 'text-align': [/^(?:left|right|center|justify)$/], 'font-weight': [/^(?:bold|\d{3})$/] } },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
  }).trim()
}

/**
 * Allows no tags at all, then folds each run of white space into one space, so text broken over
 * two lines comes out as one.
 */
function plainText(html: string): string {
  return sanitizer()(html, { allowedTags: [], allowedAttributes: {} }).replace(/\s+/g, ' ').trim()
}

/**
 * Returns the sanitized text, which callers must store in place of what was sent. Emptiness is
 * judged after sanitizing, so text made up only of removed parts is refused as well.
 */
function requireContent(html: string): string {
  const clean = sanitizeRichText(html)
  // A picture alone counts as content. A paragraph holding just a line break has neither text nor
  // picture and is refused.
  if (!plainText(clean) && !clean.includes('<img'))
    throw new Refusal('400', '请填写内容')
  return clean
}

/**
 * The refusals in the upload routes spell out these limits as 200MB and 10MB, so change the number
 * and the message together.
 */
const APK_MAX_BYTES = 200 * 1024 * 1024
const IMAGE_MAX_BYTES = 10 * 1024 * 1024
/** Pictures a published text may show, judged by their content. */
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif'])

export default async function publishingRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app
  const publisher = { preValidation: requireOperator(app, ['publisher']) }

  // Narrows the stores by the kind of audience. A kind other than store or region adds no
  // condition and so reaches every store. The result is never empty, since no match ends in a 404;
  // the reminder route relies on that when it takes the first id.
  async function audienceStores(audience: MessageAudience): Promise<string[]> {
    let query = db.selectFrom('stores').select('id')
    if (audience.kind === 'store') {
      // The audience type leaves storeId optional, so its presence is checked here. Without this
      // the query would look for a missing id.
      if (!audience.storeId)
        throw new Refusal('400', '请选择门店')
      query = query.where('id', '=', audience.storeId)
    }
    if (audience.kind === 'region') {
      if (!audience.province?.trim())
        throw new Refusal('400', '请选择地区')
      // The province must match exactly once trimmed. A city narrows it further, and a blank city
      // means the whole province.
      query = query.where('province', '=', audience.province.trim())
      if (audience.city?.trim())
        query = query.where('city', '=', audience.city.trim())
    }
    const ids = (await query.execute()).map(row => row.id)
    if (ids.length === 0)
      throw new Refusal('404', '没有符合条件的门店')
    return ids
  }

  // How many stores a message would reach, for the publisher to confirm before sending.
  app.get<{ Querystring: MessageAudience }>(PUBLISHING_PATHS.audience.path, { ...publisher, schema: { querystring: { ...audienceSchema, additionalProperties: false } } }, async (request) => {
    // Uses the same lookup as sending, so both follow one rule. An audience that matches nobody
    // answers 404, not a count of 0.
    return ok<ReplyOf<typeof PUBLISHING_PATHS.audience>>({ stores: (await audienceStores(request.query)).length })
  })

  app.post<{ Body: MessageBody }>(PUBLISHING_PATHS.sendMessage.path, { ...publisher, schema: { body: messageBody } }, async (request) => {
    const { title, audience } = request.body
    const content = requireContent(request.body.content)
    // Content and audience are both settled before the audited work begins, so a refusal here
    // comes before any message is added.
    const stores = await audienceStores(audience)
    // The entry's target is the store id for a single store, otherwise the kind of audience.
    await audited(app, request, 'message.send', audience.kind === 'store' ? audience.storeId! : audience.kind, async (trx) => {
      // The messages share one transaction, so they are added one after another.
      for (const storeId of stores)
        await addMessage(trx, clock, storeId, title.trim(), content)
      return { after: { title, audience, stores: stores.length } }
    })
    return ok<ReplyOf<typeof PUBLISHING_PATHS.sendMessage>>({ stores: stores.length }, `已发送给${stores.length}家门店`)
  })

  app.get<{ Querystring: ListParams }>(PUBLISHING_PATHS.notices.path, { ...publisher, schema: listQuery({}) }, async (request) => {
    const page = paging(request.query)
    const total = await db.selectFrom('notices').select(eb => eb.fn.countAll().as('count')).executeTakeFirst()
    // Newest first unless the caller asks for asc.
    const rows = await db.selectFrom('notices').select(['id', 'title', 'info_text', 'published_at']).orderBy('published_at', page.order).limit(page.size).offset(page.offset).execute()
    return ok<Page<NoticeRow>>({ total: toCount(total?.count as number | string | undefined), list: rows.map(row => ({ id: row.id, title: row.title, text: row.info_text, publishedAt: row.published_at })) })
  })

  app.post<{ Body: NoticeBody }>(PUBLISHING_PATHS.publishNotice.path, { ...publisher, schema: { body: noticeBody } }, async (request) => {
    const html = requireContent(request.body.html)
    // The plain text is taken from the sanitized html and cut to 2000 characters, while the html
    // is kept whole. A notice with only a picture has an empty text.
    const notice = { title: request.body.title.trim(), text: plainText(html).slice(0, 2000), html }
    const { target: id } = await audited(app, request, 'notice.publish', '', async trx => ({ target: await publishNotice(trx, clock, notice), after: notice }))
    return ok<ReplyOf<typeof PUBLISHING_PATHS.publishNotice>>({ id }, '公告已发布')
  })

  app.post<{ Body: ReminderBody }>(PUBLISHING_PATHS.sendReminder.path, { ...publisher, schema: { body: reminderBody } }, async (request) => {
    // Reusing the audience lookup checks the store: an empty id gets 400 and an unknown one 404.
    // Past this line storeId is set, which the assertions below count on.
    const [storeId] = await audienceStores({ kind: 'store', storeId: request.body.storeId })
    const content = request.body.content.trim()
    const { id } = await audited(app, request, 'reminder.add', storeId!, async trx => ({ id: await addReminder(trx, clock, storeId!, content), after: { content } }))
    return ok<ReplyOf<typeof PUBLISHING_PATHS.sendReminder>>({ id }, '提醒已发送')
  })

  app.get(PUBLISHING_PATHS.version.path, publisher, async () => ok<ReplyOf<typeof PUBLISHING_PATHS.version>>(await readStableVersion(db)))

  /** Stores a picture of a notice or message; the editor puts its address into the text. */
  app.post(PUBLISHING_PATHS.contentImage.path, publisher, async (request) => {
    const file = await readConsoleFile(request, IMAGE_MAX_BYTES, '图片不能超过10MB')
    // The type comes from the bytes, and both the stored extension and the mime type follow it.
    // The name the caller gave is kept only as originalName.
    const type = await sniffedType(file.bytes)
    if (!type || !IMAGE_TYPES.has(type.mime))
      throw new Refusal('400', '请上传JPG、PNG、WEBP或GIF图片')
    const name = uploadName(type.ext)
    await storeWholeFile(app, app.db, { name, bytes: file.bytes, mime: type.mime, originalName: file.name, kind: 'content' })
    return ok<ReplyOf<typeof PUBLISHING_PATHS.contentImage>>({ url: `/files/${name}` }, '已上传')
  })

  /** Stores an Android package; its address then goes into the announced version. */
  app.post(PUBLISHING_PATHS.uploadPackage.path, publisher, async (request) => {
    // Opened as a stream, unlike a picture, which is read whole. The first bytes are at hand in
    // head, so the format is checked before anything is stored. Decoding as latin1 gives one
    // character per byte, so four bytes compare with four characters.
    const file = await openConsoleFile(request, APK_MAX_BYTES, '安装包不能超过200MB')
    // An APK is a ZIP archive.
    if (file.head.subarray(0, 4).toString('latin1') !== 'PK\u0003\u0004') {
      // Nothing further on reads a refused upload, so it is discarded before the refusal is
      // thrown.
      await discardConsoleFile(file)
      throw new Refusal('400', '请上传Android安装包（.apk）')
    }
    const name = uploadName('apk')
    // Hands on the file's own totals object; the audit entry reads the size from it later, inside
    // the callback.
    const stored = { name, body: file.body, totals: file.totals, mime: 'application/vnd.android.package-archive', originalName: file.name, kind: 'package' }
    // The entry and the file's record commit together; a package without its entry is removed.
    await storeStreamedFile(app, stored, insert => audited(app, request, 'version.package', name, async (trx) => {
      await insert(trx)
      return { after: { file: file.name, bytes: file.totals.size } }
    }))
    return ok<ReplyOf<typeof PUBLISHING_PATHS.uploadPackage>>({ url: `/files/${name}` }, '安装包已上传')
  })

  app.post<{ Body: AppVersionBody }>(PUBLISHING_PATHS.publishVersion.path, { ...publisher, schema: { body: appVersionBody } }, async (request) => {
    const body = request.body
    // The app reads an absolute link; a stored package gets this service's address.
    const link = body.url.startsWith('/files/') ? `${publicBaseUrl(app, request)}${body.url}` : body.url
    // Release notes keep the app's line-break mark: backslash and "n".
    const record = { version: body.version, updateFlag: true, forceUpdate: body.forced, clientType: body.platform, updateLink: link, updateContent: body.notes.trim().replace(/\r?\n/g, '\\n') }
    await audited(app, request, 'version.publish', body.version, async (trx) => {
      // Read before the announcement and in the same transaction; after it, the entry could show
      // the new version as the previous one.
      const before = await readStableVersion(trx)
      await announceVersion(trx, clock, record)
      return { before, after: record }
    })
    // Replies with the record as announced, so the console sees the full link and the converted
    // notes.
    return ok<ReplyOf<typeof PUBLISHING_PATHS.publishVersion>>(record, '新版本已发布')
  })
}
