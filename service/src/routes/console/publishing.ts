import type { FastifyInstance } from 'fastify'
import type sanitize from 'sanitize-html'
import type { AudienceReach, NoticeRow, Page, StoredFile } from '../../../../shared/console.ts'
import type { ListParams } from './list.ts'
import { toCount } from '../../db/database.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { publicBaseUrl } from '../../http/public-url.ts'
import { lazyPackage } from '../../lazy-package.ts'
import { sniffedType } from '../../uploads/sniffed-type.ts'
import { uploadName } from '../../uploads/storage.ts'
import { storeStreamedFile, storeWholeFile } from '../../uploads/whole-file.ts'
import { addMessage, addReminder, publishNotice } from '../messages.ts'
import { announceVersion, readStableVersion } from '../version.ts'
import { listQuery, paging, requiredText, text } from './list.ts'
import { audited, requireOperator } from './session.ts'
import { discardConsoleFile, openConsoleFile, readConsoleFile } from './upload.ts'

/** Loaded at the first notice or banner text an operator saves. */
const sanitizer = lazyPackage<typeof sanitize>('sanitize-html')

/** Rich text the app may show: formatting, lists, tables, links and pictures; never scripts or handlers. */
export function sanitizeRichText(html: string): string {
  const sanitizeHtml = sanitizer()
  return sanitizeHtml(html, {
    allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span', 'u', 's'],
    allowedAttributes: { 'a': ['href', 'title'], 'img': ['src', 'alt', 'width', 'height'], 'th': ['colspan', 'rowspan'], 'td': ['colspan', 'rowspan'], '*': ['style'] },
    allowedStyles: { '*': { 'color': [/^#[0-9a-f]{3,8}$/i, /^rgb\([\d\s,.%]+\)$/i], 'text-align': [/^(?:left|right|center|justify)$/], 'font-weight': [/^(?:bold|\d{3})$/] } },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { img: ['http', 'https'] },
    allowProtocolRelative: false,
  }).trim()
}

function plainText(html: string): string {
  return sanitizer()(html, { allowedTags: [], allowedAttributes: {} }).replace(/\s+/g, ' ').trim()
}

function requireContent(html: string): string {
  const clean = sanitizeRichText(html)
  if (!plainText(clean) && !clean.includes('<img'))
    throw new Refusal('400', '请填写内容')
  return clean
}

type Audience = { kind: 'store', storeId: string } | { kind: 'region', province: string, city?: string } | { kind: 'all' }

interface MessageBody { title: string, content: string, audience: Audience }

const audienceSchema = {
  type: 'object',
  required: ['kind'],
  properties: {
    kind: { type: 'string', enum: ['store', 'region', 'all'], title: '发送对象', errorMessage: '请选择发送对象' },
    storeId: text('门店', 64),
    province: text('省份', 64),
    city: text('城市', 64),
  },
} as const

const APK_MAX_BYTES = 200 * 1024 * 1024
const IMAGE_MAX_BYTES = 10 * 1024 * 1024
/** Pictures a published text may show, judged by their content. */
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif'])

export default async function publishingRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app
  const publisher = { preValidation: requireOperator(app, ['publisher']) }

  async function audienceStores(audience: Audience): Promise<string[]> {
    let query = db.selectFrom('stores').select('id')
    if (audience.kind === 'store') {
      if (!audience.storeId)
        throw new Refusal('400', '请选择门店')
      query = query.where('id', '=', audience.storeId)
    }
    if (audience.kind === 'region') {
      if (!audience.province?.trim())
        throw new Refusal('400', '请选择地区')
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
  app.get<{ Querystring: Audience }>('/messages/audience', { ...publisher, schema: { querystring: { ...audienceSchema, additionalProperties: false } } }, async (request) => {
    return ok<AudienceReach>({ stores: (await audienceStores(request.query)).length })
  })

  app.post<{ Body: MessageBody }>('/messages', {
    ...publisher,
    schema: { body: { type: 'object', required: ['title', 'content', 'audience'], properties: { title: requiredText('标题', 100), content: requiredText('内容', 20000), audience: audienceSchema } } },
  }, async (request) => {
    const { title, audience } = request.body
    const content = requireContent(request.body.content)
    const stores = await audienceStores(audience)
    await audited(app, request, 'message.send', audience.kind === 'store' ? audience.storeId : audience.kind, async (trx) => {
      for (const storeId of stores)
        await addMessage(trx, clock, storeId, title.trim(), content)
      return { after: { title, audience, stores: stores.length } }
    })
    return ok<AudienceReach>({ stores: stores.length }, `已发送给${stores.length}家门店`)
  })

  app.get<{ Querystring: ListParams }>('/notices', { ...publisher, schema: listQuery({}) }, async (request) => {
    const page = paging(request.query)
    const total = await db.selectFrom('notices').select(eb => eb.fn.countAll().as('count')).executeTakeFirst()
    const rows = await db.selectFrom('notices').select(['id', 'title', 'info_text', 'published_at']).orderBy('published_at', page.order).limit(page.size).offset(page.offset).execute()
    return ok<Page<NoticeRow>>({ total: toCount(total?.count as number | string | undefined), list: rows.map(row => ({ id: row.id, title: row.title, text: row.info_text, publishedAt: row.published_at })) })
  })

  app.post<{ Body: { title: string, html: string } }>('/notices', {
    ...publisher,
    schema: { body: { type: 'object', required: ['title', 'html'], properties: { title: requiredText('标题', 100), html: requiredText('内容', 20000) } } },
  }, async (request) => {
    const html = requireContent(request.body.html)
    const notice = { title: request.body.title.trim(), text: plainText(html).slice(0, 2000), html }
    const { target: id } = await audited(app, request, 'notice.publish', '', async trx => ({ target: await publishNotice(trx, clock, notice), after: notice }))
    return ok({ id }, '公告已发布')
  })

  app.post<{ Body: { storeId: string, content: string } }>('/reminders', {
    ...publisher,
    schema: { body: { type: 'object', required: ['storeId', 'content'], properties: { storeId: requiredText('门店', 64), content: requiredText('提醒内容', 1000) } } },
  }, async (request) => {
    const [storeId] = await audienceStores({ kind: 'store', storeId: request.body.storeId })
    const content = request.body.content.trim()
    const { id } = await audited(app, request, 'reminder.add', storeId!, async trx => ({ id: await addReminder(trx, clock, storeId!, content), after: { content } }))
    return ok({ id }, '提醒已发送')
  })

  app.get('/app-version', publisher, async () => ok(await readStableVersion(db)))

  /** Stores a picture of a notice or message; the editor puts its address into the text. */
  app.post('/content/image', publisher, async (request) => {
    const file = await readConsoleFile(request, IMAGE_MAX_BYTES, '图片不能超过10MB')
    const type = await sniffedType(file.bytes)
    if (!type || !IMAGE_TYPES.has(type.mime))
      throw new Refusal('400', '请上传JPG、PNG、WEBP或GIF图片')
    const name = uploadName(type.ext)
    await storeWholeFile(app, app.db, { name, bytes: file.bytes, mime: type.mime, originalName: file.name, kind: 'content' })
    return ok<StoredFile>({ url: `/files/${name}` }, '已上传')
  })

  /** Stores an Android package; its address then goes into the announced version. */
  app.post('/app-version/package', publisher, async (request) => {
    const file = await openConsoleFile(request, APK_MAX_BYTES, '安装包不能超过200MB')
    // An APK is a ZIP archive.
    if (file.head.subarray(0, 4).toString('latin1') !== 'PK\u0003\u0004') {
      await discardConsoleFile(file)
      throw new Refusal('400', '请上传Android安装包（.apk）')
    }
    const name = uploadName('apk')
    const stored = { name, body: file.body, totals: file.totals, mime: 'application/vnd.android.package-archive', originalName: file.name, kind: 'package' }
    // The entry and the file's record commit together; a package without its entry is removed.
    await storeStreamedFile(app, stored, insert => audited(app, request, 'version.package', name, async (trx) => {
      await insert(trx)
      return { after: { file: file.name, bytes: file.totals.size } }
    }))
    return ok<StoredFile>({ url: `/files/${name}` }, '安装包已上传')
  })

  app.post<{ Body: { version: string, forced: boolean, url: string, notes: string, platform: 'ANDROID' | 'IOS' } }>('/app-version', {
    ...publisher,
    schema: {
      body: {
        type: 'object',
        required: ['version', 'forced', 'url', 'notes', 'platform'],
        properties: {
          version: { type: 'string', title: '版本号', pattern: '^\\d+(?:\\.\\d+)*$', maxLength: 32, errorMessage: '版本号格式不正确' },
          forced: { type: 'boolean', title: '强制更新' },
          url: { type: 'string', title: '下载地址', maxLength: 2000, pattern: '^(?:/files/|https?://)', errorMessage: '下载地址不正确' },
          notes: text('更新说明', 5000),
          platform: { type: 'string', enum: ['ANDROID', 'IOS'], title: '平台' },
        },
      },
    },
  }, async (request) => {
    const body = request.body
    // The app reads an absolute link; a stored package gets this service's address.
    const link = body.url.startsWith('/files/') ? `${publicBaseUrl(app, request)}${body.url}` : body.url
    // Release notes keep the app's line-break mark: backslash and "n".
    const record = { version: body.version, updateFlag: true, forceUpdate: body.forced, clientType: body.platform, updateLink: link, updateContent: body.notes.trim().replace(/\r?\n/g, '\\n') }
    await audited(app, request, 'version.publish', body.version, async (trx) => {
      const before = await readStableVersion(trx)
      await announceVersion(trx, clock, record)
      return { before, after: record }
    })
    return ok(record, '新版本已发布')
  })
}
