/*
 * Lists dealers by region, exports them, names the brands they may carry, and lets admins add or
 * edit them. The list and the export both read through regionDealers. Adding and editing both
 * write through saveDealer inside audited's transaction; an edit first reads the stored dealer,
 * for the audit entry's before state and for the brand pictures to carry over.
 */
import type { FastifyInstance } from 'fastify'
import type { ConsoleDealer, DealerBody, DealerRegion } from '../../../../shared/console-records.ts'
import type { ReplyOf } from '../../../../shared/paths.ts'
import type { DealerRecord } from '../../../../shared/store.ts'
import type { DbOrTransaction } from '../../db/types.ts'
import { DEALER_PATHS, dealerBody, dealerRegionQuery } from '../../../../shared/console-records.ts'
import { newId } from '../../db/ids.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { readRegionDealers } from '../store.ts'
import { exportRoute } from './export.ts'
import { idParam } from './list.ts'
import { audited, requireOperator } from './session.ts'

/*
 * The dealers by region with their brands and sales contacts, exactly as the registration
 * screen is offered them; admins add and edit them.
 */

/** A dealer with its brands in order, as the audit log keeps it. */
async function readDealer(db: DbOrTransaction, id: string) {
  const row = await db.selectFrom('distributers').selectAll().where('id', '=', id).executeTakeFirst()
  // This also protects the edit route: saveDealer inserts when its update finds no row, so without
  // the refusal an unknown id would create a dealer.
  if (!row)
    throw new Refusal('404', '经销商不存在')
  // The order is the one saveDealer wrote, where `position` is the brand's index in the submitted
  // list.
  const brands = await db.selectFrom('distributer_brands').selectAll().where('distributer_id', '=', id).orderBy('position').execute()
  return { row, brands }
}

/**
 * Used for both the before and after states, so the two sides of an audit entry have the same
 * fields.
 */
function dealerRecord(row: { name: string, kunnr: string, province: string, city: string, district: string, address: string, contact_name: string, contact_phone: string }, brands: string[]) {
  return { name: row.name, kunnr: row.kunnr, province: row.province, city: row.city, district: row.district, address: row.address, contactName: row.contact_name, contactPhone: row.contact_phone, brands }
}

/** Writes a dealer's fields and brand list; the brands it keeps keep their pictures. */
async function saveDealer(trx: DbOrTransaction, id: string, body: DealerBody, keptImages: Map<string, { before_image: string, after_image: string }>) {
  // Names must match exactly, and the refusal lists all unknown ones at once. Both checks come
  // before the first write.
  const known = new Set((await trx.selectFrom('brands').select('name').execute()).map(row => row.name))
  const unknown = body.brands.filter(brand => !known.has(brand))
  if (unknown.length > 0)
    throw new Refusal('400', `品牌不存在：${unknown.join('、')}`)
  // Leaving out the dealer's own id lets an edit keep its number; for a new dealer the id matches
  // no row, so any holder of the number is a conflict.
  const taken = await trx.selectFrom('distributers').select('id').where('kunnr', '=', body.kunnr).where('id', '!=', id).executeTakeFirst()
  if (taken)
    throw new Refusal('409', '客户编号已被其他经销商使用')
  // Optional fields left out are stored as empty strings, so an edit that omits one clears it.
  const row = {
    name: body.name.trim(),
    kunnr: body.kunnr,
    province: body.province.trim(),
    city: body.city.trim(),
    district: body.district?.trim() ?? '',
    address: body.address?.trim() ?? '',
    contact_name: body.contactName?.trim() ?? '',
    contact_phone: body.contactPhone?.trim() ?? '',
  }
  const updated = await trx.updateTable('distributers').set(row).where('id', '=', id).executeTakeFirst()
  // No row updated means a new dealer. The three extra columns are set only on this insert; an
  // edit leaves them as they are.
  if (Number(updated.numUpdatedRows) === 0)
    await trx.insertInto('distributers').values({ id, vkorg: '', vtweg: '', spart: '', ...row }).execute()
  // The brand list is replaced whole, which is why the pictures must be read before this call. If
  // A and B are saved as B and C, B moves to position 0 with its pictures, C takes position 1
  // without any, and A's row is gone along with its pictures.
  await trx.deleteFrom('distributer_brands').where('distributer_id', '=', id).execute()
  // An insert with no rows is not valid SQL, so a dealer without brands stops at the delete.
  if (body.brands.length > 0) {
    await trx.insertInto('distributer_brands').values(body.brands.map((brand, position) => ({
      distributer_id: id,
      brand,
      position,
      before_image: keptImages.get(brand)?.before_image ?? '',
      after_image: keptImages.get(brand)?.after_image ?? '',
    }))).execute()
  }
  return dealerRecord(row, body.brands)
}

export default async function dealerRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  const reviewer = { preValidation: requireOperator(app, ['reviewer']) }
  const admin = { preValidation: requireOperator(app, []) }

  /** The dealers of a region, each with its id and sales contact. */
  async function regionDealers({ province, city = '', district = '' }: DealerRegion): Promise<Array<DealerRecord & ConsoleDealer>> {
    const dealers = await readRegionDealers(db, province, city, district)
    // Fetches the ids and contacts for the dealers just read, matched by `kunnr`. The substitute
    // item keeps the `in` list from being empty when the region has no dealers.
    const rows = await db.selectFrom('distributers').select(['id', 'kunnr', 'contact_name', 'contact_phone', 'province', 'city', 'district']).where('kunnr', 'in', dealers.length > 0 ? dealers.map(dealer => dealer.kunnr) : ['']).execute()
    return dealers.map((dealer) => {
      // Taking the first match relies on one dealer per `kunnr`, which saveDealer checks on each
      // write.
      const row = rows.find(candidate => candidate.kunnr === dealer.kunnr)
      return { ...dealer, id: row?.id ?? '', contactName: row?.contact_name ?? '', contactPhone: row?.contact_phone ?? '', province: row?.province ?? '', city: row?.city ?? '', district: row?.district ?? '' }
    })
  }

  app.get<{ Querystring: DealerRegion }>(DEALER_PATHS.list.path, { ...reviewer, schema: { querystring: dealerRegionQuery } }, async request => ok<ReplyOf<typeof DEALER_PATHS.list>>(await regionDealers(request.query)))

  exportRoute(app, {
    path: DEALER_PATHS.list.path,
    guard: reviewer.preValidation,
    querystring: dealerRegionQuery,
    // The list has no pages, so the region is loaded in one go and the generator only gives
    // exportRoute the async iterable it expects.
    async* rows(query: DealerRegion) {
      yield* await regionDealers(query)
    },
    name: '经销商',
    columns: [
      { title: '经销商名称', value: row => row.name },
      { title: '客户编号', value: row => row.kunnr },
      { title: '省份', value: row => row.province },
      { title: '城市', value: row => row.city },
      { title: '区县', value: row => row.district },
      { title: '地址', value: row => row.address },
      { title: '销售联系人', value: row => row.contactName },
      { title: '联系电话', value: row => row.contactPhone },
      { title: '品牌', value: row => row.brandList.map(entry => entry.brand).join('、') },
    ],
  })

  /** The brands a dealer may carry. */
  app.get(DEALER_PATHS.brands.path, reviewer, async () => ok<ReplyOf<typeof DEALER_PATHS.brands>>((await db.selectFrom('brands').select('name').orderBy('name').execute()).map(row => row.name)))

  app.post<{ Body: DealerBody }>(DEALER_PATHS.add.path, { ...admin, schema: { body: dealerBody } }, async (request) => {
    // Made before the transaction so the audit entry, the dealer's row and the reply carry the
    // same id.
    const id = newId()
    await audited(app, request, 'dealer.add', id, async trx => ({ after: await saveDealer(trx, id, request.body, new Map()) }))
    return ok<ReplyOf<typeof DEALER_PATHS.add>>({ id }, '已添加经销商')
  })

  app.post<{ Params: { id: string }, Body: DealerBody }>(DEALER_PATHS.save.path, { ...admin, schema: { ...idParam, body: dealerBody } }, async (request) => {
    await audited(app, request, 'dealer.edit', request.params.id, async (trx) => {
      // Read in the same transaction and before saveDealer, which deletes the brand rows the
      // pictures come from.
      const { row, brands } = await readDealer(trx, request.params.id)
      const after = await saveDealer(trx, request.params.id, request.body, new Map(brands.map(brand => [brand.brand, brand])))
      return { before: dealerRecord(row, brands.map(brand => brand.brand)), after }
    })
    return ok<ReplyOf<typeof DEALER_PATHS.save>>(null, '已保存经销商')
  })
}
