/*
 * Lets publishers manage the carousel's entries. Adding one with a new file takes two requests:
 * the file route stores the upload and returns its path and type, then the form is sent with that
 * path and `bannerValues` turns it into a row. Adding, editing and removing run inside `audited`,
 * which gets the banner as it was, as it became, or both, in the shape made by `bannerView`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { BannerBody, BannerFile, BannerRow } from '../../../../shared/console-publishing.ts'
import type { Page } from '../../../../shared/console.ts'
import type { BannerFileType } from '../../../../shared/content.ts'
import type { ReplyOf } from '../../../../shared/paths.ts'
import type { DbOrTransaction } from '../../db/types.ts'
import type { ListParams } from './list.ts'
import { BANNER_CONSOLE_PATHS, bannerBody } from '../../../../shared/console-publishing.ts'
import { toCount } from '../../db/database.ts'
import { newId } from '../../db/ids.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { publicBaseUrl } from '../../http/public-url.ts'
import { sniffedType } from '../../uploads/sniffed-type.ts'
import { uploadName } from '../../uploads/storage.ts'
import { storeWholeFile } from '../../uploads/whole-file.ts'
import { listRoutes } from './export.ts'
import { idParam, paging } from './list.ts'
import { audited, requireOperator } from './session.ts'
import { readConsoleFile } from './upload.ts'

/*
 * The carousel on the app's home screen: pictures and videos in the order given, each shown
 * from its first to its last day (either may stay open) while it is switched on.
 */

const BANNER_FILE_MAX_BYTES = 50 * 1024 * 1024
/**
 * Keyed by the type found in the file's bytes. A type that is not listed gives undefined, which
 * the upload route refuses.
 */
const BANNER_TYPES: Record<string, BannerFileType> = { 'image/jpeg': 'image', 'image/png': 'image', 'image/webp': 'image', 'video/mp4': 'video', 'video/webm': 'video' }

/**
 * Takes a database row or the values about to be written, so the list and the audit entries show a
 * banner alike. `active` is stored as 1 or 0 and becomes a boolean.
 */
function bannerView(row: { id: string, pic: string, file_type: string, position: number, starts_on: string, ends_on: string, active: number }): BannerRow {
  return { id: row.id, pic: row.pic, fileType: row.file_type as BannerFileType, position: row.position, startsOn: row.starts_on, endsOn: row.ends_on, active: row.active === 1 }
}

/**
 * Edit and remove call it with their transaction; for an unknown id the throw ends the work before
 * anything is written.
 */
async function readBanner(db: DbOrTransaction, id: string) {
  const row = await db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row)
    throw new Refusal('404', '轮播图不存在')
  return row
}

/** The row of a banner form. A stored file gets this service's address; /static/ is the app's own. */
function bannerValues(app: FastifyInstance, request: FastifyRequest, body: BannerBody) {
  // An open start or end is stored as an empty string, and the order check below applies only when
  // both days are given.
  const startsOn = body.startsOn ?? ''
  const endsOn = body.endsOn ?? ''
  // The days are compared as text, which is right for year-first, zero-padded dates: "2025-03-09"
  // sorts before "2025-03-10". The same day for both is allowed and shows the banner for that one
  // day.
  if (startsOn && endsOn && endsOn < startsOn)
    throw new Refusal('400', '结束日期不能早于开始日期')
  // Only paths under /files/ are completed: "/files/a.png" becomes the service's base address
  // followed by "/files/a.png". Anything else, including an address completed on an earlier save,
  // is kept as it is.
  const pic = body.pic.startsWith('/files/') ? `${publicBaseUrl(app, request)}${body.pic}` : body.pic
  return { pic, file_type: body.fileType, position: body.position, starts_on: startsOn, ends_on: endsOn, active: body.active ? 1 : 0 }
}

export default async function bannerConsoleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const publisher = { preValidation: requireOperator(app, ['publisher']) }

  async function bannersPage(query: ListParams): Promise<Page<BannerRow>> {
    const page = paging(query)
    // Counted over the whole table, since the page query below is cut by limit and offset.
    const total = await db.selectFrom('banners').select(eb => eb.fn.countAll().as('count')).executeTakeFirst()
    // Several banners may share a position; the id settles their order, so a banner does not turn
    // up on two pages or on none.
    const rows = await db.selectFrom('banners').selectAll().orderBy('position', 'asc').orderBy('id', 'asc').limit(page.size).offset(page.offset).execute()
    return { total: toCount(total?.count as number | string | undefined), list: rows.map(bannerView) }
  }

  // There are no filters: the list holds every banner, switched off or out of its days included.
  listRoutes(app, {
    list: BANNER_CONSOLE_PATHS.list,
    guard: publisher.preValidation,
    filters: {},
    page: bannersPage,
    name: '轮播图',
    columns: [
      { title: '顺序', value: row => row.position },
      { title: '类型', value: row => row.fileType === 'video' ? '视频' : '图片' },
      { title: '地址', value: row => row.pic },
      { title: '开始日期', value: row => row.startsOn },
      { title: '结束日期', value: row => row.endsOn },
      { title: '状态', value: row => row.active ? '启用' : '停用' },
    ],
  })

  /** Stores a banner's picture or video, judged by its content; the form then names it. */
  app.post(BANNER_CONSOLE_PATHS.file.path, publisher, async (request) => {
    const file = await readConsoleFile(request, BANNER_FILE_MAX_BYTES, '文件不能超过50MB')
    // The type is read from the bytes, so a renamed file or a false content type in the request
    // does not decide it.
    const type = await sniffedType(file.bytes)
    const kind = type ? BANNER_TYPES[type.mime] : undefined
    if (!type || !kind)
      throw new Refusal('400', '请上传JPG、PNG、WEBP图片或MP4、WEBM视频')
    // The extension follows the detected type too, not the name the file was uploaded under; that
    // name is kept only as `originalName`.
    const name = uploadName(type.ext)
    await storeWholeFile(app, app.db, { name, bytes: file.bytes, mime: type.mime, originalName: file.name, kind: 'banner' })
    // The path is returned without the host, which `bannerValues` adds when the form is saved.
    return ok<BannerFile>({ url: `/files/${name}`, fileType: kind }, '已上传')
  })

  app.post<{ Body: BannerBody }>(BANNER_CONSOLE_PATHS.add.path, { ...publisher, schema: { body: bannerBody } }, async (request) => {
    // The id is made before the insert because the audit entry, the row and the reply all need it.
    const values = { id: newId(), ...bannerValues(app, request, request.body) }
    await audited(app, request, 'banner.add', values.id, async (trx) => {
      await trx.insertInto('banners').values(values).execute()
      return { after: bannerView(values) }
    })
    return ok<ReplyOf<typeof BANNER_CONSOLE_PATHS.add>>({ id: values.id }, '轮播图已发布')
  })

  app.post<{ Params: { id: string }, Body: BannerBody }>(BANNER_CONSOLE_PATHS.save.path, { ...publisher, schema: { ...idParam, body: bannerBody } }, async (request) => {
    // Worked out before the transaction opens, so days in the wrong order are refused without
    // touching the database.
    const values = bannerValues(app, request, request.body)
    await audited(app, request, 'banner.edit', request.params.id, async (trx) => {
      // Read before the update: afterwards the old values could no longer be recorded.
      const before = await readBanner(trx, request.params.id)
      await trx.updateTable('banners').set(values).where('id', '=', request.params.id).execute()
      // `values` has no id, so it is laid over the old row, which supplies it. The result matches
      // the updated row without reading it again.
      return { before: bannerView(before), after: bannerView({ ...before, ...values }) }
    })
    return ok<ReplyOf<typeof BANNER_CONSOLE_PATHS.save>>(null, '轮播图已保存')
  })

  app.post<{ Params: { id: string } }>(BANNER_CONSOLE_PATHS.remove.path, { ...publisher, schema: idParam }, async (request) => {
    await audited(app, request, 'banner.remove', request.params.id, async (trx) => {
      // Read first for the same reason: after the delete nothing is left to put in the audit
      // entry.
      const before = await readBanner(trx, request.params.id)
      await trx.deleteFrom('banners').where('id', '=', request.params.id).execute()
      return { before: bannerView(before) }
    })
    return ok<ReplyOf<typeof BANNER_CONSOLE_PATHS.remove>>(null, '轮播图已删除')
  })
}
