/*
 * Handles store registration, profile reads and edits, dealer lookups, membership details and the
 * one-time upgrade notice. Sign-up writes no store: it checks the request, uses up an SMS code and
 * leaves a pending application. The routes behind requireLogin take the store id from
 * request.auth, never from the request's own input. An edit request passes through editKind first,
 * and that result decides which permission, lock and columns apply. Business failures are thrown
 * as Refusal, while successful replies are wrapped by ok.
 */
import type { FastifyInstance } from 'fastify'
import type { ReplyOf } from '../../../shared/paths.ts'
import type { DealerRecord, RegionQuery, SignUpBody, StoreEditBody, StoreProfile } from '../../../shared/store.ts'
import type { DbOrTransaction } from '../db/types.ts'
import { EDIT_STATE, regionQuerySchema, signUpSchema, STORE_PATHS, storeEditSchema, UPGRADE_FLAG } from '../../../shared/store.ts'
import { isoAt } from '../clock.ts'
import { findAccountByMobile } from '../db/accounts.ts'
import { newId } from '../db/ids.ts'
import { MAIN_ACCOUNT } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { cleanName } from '../http/names.ts'
import { MOBILE_PATTERN, verifySmsCode } from '../sms/codes.ts'
import { takeUploads } from '../uploads/references.ts'

export const SIGN_UP_DONE = '注册成功，请等待审核'
/**
 * Thrown for photo and location edits only; text edits return before the lock is tested.
 */
export const EDIT_LOCKED = '门店信息审核中，暂不能修改门头照片和地址'

const TEXT_FIELDS = ['storeName', 'companyName', 'legalPerson', 'contactName', 'storePhone'] as const
type TextField = typeof TEXT_FIELDS[number]
/**
 * The column of a text edit comes from this map, so no request key reaches the SQL as a column
 * name. The Record type makes the compiler demand a column for each entry of TEXT_FIELDS.
 */
const TEXT_COLUMNS: Record<TextField, 'name' | 'company_name' | 'legal_person' | 'contact_name' | 'store_phone'> = {
  storeName: 'name',
  companyName: 'company_name',
  legalPerson: 'legal_person',
  contactName: 'contact_name',
  storePhone: 'store_phone',
}
/**
 * These fields are edited as one unit. On saving, jd and wd go to bd_longitude and bd_latitude,
 * the other two coordinates to gd_longitude and gd_latitude.
 */
const LOCATION_FIELDS = ['province', 'city', 'district', 'addressInfo', 'jd', 'wd', 'gdLongitude', 'gdLatitude'] as const

/** Which kind of edit a body is: one text field, the photo, or the whole location; anything else is refused. */
export function editKind(body: StoreEditBody): { kind: 'text', field: TextField } | { kind: 'photo' } | { kind: 'location' } {
  // Only undefined counts as absent, so an empty string or null still selects a kind of edit.
  const present = (key: string) => (body as Record<string, unknown>)[key] !== undefined
  const texts = TEXT_FIELDS.filter(present)
  const location = LOCATION_FIELDS.filter(present)
  const photo = present('storeImageUrl')
  // Each group adds at most 1 however many of its fields are sent: province with city gives 1,
  // storeName with storeImageUrl gives 2, an empty body gives 0. Two text fields also give 1,
  // which is why the next condition tests texts.length separately.
  const kinds = (texts.length > 0 ? 1 : 0) + (photo ? 1 : 0) + (location.length > 0 ? 1 : 0)
  if (kinds !== 1 || texts.length > 1)
    throw new Refusal('400', '每次只能修改一项门店信息')
  if (texts.length === 1)
    return { kind: 'text', field: texts[0]! }
  if (photo)
    return { kind: 'photo' }
  // A partial location would mix the old place with the new one, and the edit route would turn the
  // absent values into "undefined" or NaN. Only addressInfo may be left out, and it is then saved
  // as an empty string.
  const missing = LOCATION_FIELDS.filter(field => field !== 'addressInfo' && !present(field))
  if (missing.length > 0)
    throw new Refusal('400', '请重新选择门店地址')
  return { kind: 'location' }
}

/** The address as one display line. */
export function addressLine(row: { province: string, city: string, district: string, address_info: string }): string {
  // A municipality repeats its name as the city; show it once.
  const parts = [row.province, row.city === row.province ? '' : row.city, row.district === row.city ? '' : row.district, row.address_info]
  // Empty parts vanish without leaving a separator. For example, 上海市, 上海市, 浦东新区 and 1号 become
  // 上海市浦东新区1号, and a district equal to its city is dropped the same way.
  return parts.filter(Boolean).join('')
}

export async function readStoreProfile(db: DbOrTransaction, storeId: string): Promise<StoreProfile> {
  const row = await db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst()
  if (!row)
    throw new Refusal('404', '门店不存在')
  // The left join keeps a store's brand even when the brands table has no row for it; its null
  // logo then becomes an empty brandPic.
  const brands = await db.selectFrom('store_brands')
    .leftJoin('brands', 'brands.name', 'store_brands.brand')
    .select(['store_brands.brand', 'brands.logo'])
    .where('store_brands.store_id', '=', storeId)
    .orderBy('store_brands.position')
    .execute()
  return {
    storeName: row.name,
    companyName: row.company_name,
    legalPerson: row.legal_person,
    contactName: row.contact_name,
    storePhone: row.store_phone,
    address: addressLine(row),
    storeImage: row.store_image,
    licenseImage: row.license_image,
    gdLongitude: row.gd_longitude,
    gdLatitude: row.gd_latitude,
    EditState: row.edit_state,
    StarLevel: row.star_level,
    brandList: brands.map(brand => ({ brand: brand.brand, brandPic: brand.logo ?? '' })),
  }
}

export async function readRegionDealers(db: DbOrTransaction, province: string, city: string, district: string): Promise<DealerRecord[]> {
  // A dealer with a blank district covers the whole city, so it is listed beside those of the
  // requested district. With district '' both conditions are the same and only the city-wide
  // dealers match.
  const dealers = await db.selectFrom('distributers')
    .selectAll()
    .where('province', '=', province)
    .where('city', '=', city)
    .where(eb => eb.or([eb('district', '=', district), eb('district', '=', '')]))
    .orderBy('name')
    .execute()
  // Returning here also keeps an empty list out of the IN clause below, which some databases
  // reject as a syntax error.
  if (dealers.length === 0)
    return []
  // One query fetches the brands of all dealers found. Filtering them per dealer below keeps their
  // order, so each brandList stays sorted by position.
  const brands = await db.selectFrom('distributer_brands')
    .leftJoin('brands', 'brands.name', 'distributer_brands.brand')
    .select(['distributer_brands.distributer_id', 'distributer_brands.brand', 'distributer_brands.before_image', 'distributer_brands.after_image', 'brands.logo'])
    .where('distributer_brands.distributer_id', 'in', dealers.map(dealer => dealer.id))
    .orderBy('distributer_brands.position')
    .execute()
  return dealers.map(dealer => ({
    name: dealer.name,
    address: dealer.address,
    kunnr: dealer.kunnr,
    vkorg: dealer.vkorg,
    vtweg: dealer.vtweg,
    spart: dealer.spart,
    brandList: brands.filter(brand => brand.distributer_id === dealer.id).map(brand => ({
      brand: brand.brand,
      brandPic: brand.logo ?? '',
      beforeImage: brand.before_image,
      afterImage: brand.after_image,
    })),
  }))
}

export default async function storeRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  // Open without login: registration runs before there is an account.
  app.get<{ Querystring: RegionQuery }>(STORE_PATHS.regionDistributors.path, {
    schema: { querystring: regionQuerySchema },
  }, async (request) => {
    // An omitted city is compared as '', so it finds dealers stored with a blank city rather than
    // dealers of every city.
    const { province, city = '', district = '' } = request.query
    return ok<ReplyOf<typeof STORE_PATHS.regionDistributors>>(await readRegionDealers(db, province, city, district))
  })

  app.post<{ Body: SignUpBody }>(STORE_PATHS.signUp.path, { schema: { body: signUpSchema } }, async (request) => {
    const body = request.body
    if (await findAccountByMobile(db, body.storePhone))
      throw new Refusal('409', '该手机号已注册，请直接登录')
    // Only a pending application blocks the number; one with another status does not prevent a new
    // application.
    const pending = await db.selectFrom('store_applications').select('id').where('store_phone', '=', body.storePhone).where('status', '=', 'pending').executeTakeFirst()
    if (pending)
      throw new Refusal('409', '该手机号已提交注册申请，请等待审核')

    const dealer = await db.selectFrom('distributers').select('id').where('kunnr', '=', body.kunnr).executeTakeFirst()
    if (!dealer)
      throw new Refusal('400', '请选择合作经销商')
    // One brand outside the dealer's own list refuses the whole application.
    const offered = new Set((await db.selectFrom('distributer_brands').select('brand').where('distributer_id', '=', dealer.id).execute()).map(row => row.brand))
    if (body.signList.some(entry => !offered.has(entry.brand)))
      throw new Refusal('400', '所选品牌不在该经销商的经营范围内')

    // This comes after the other checks because success uses the code up: a refusal above leaves
    // it valid for another attempt. It runs outside the transaction below, so a failed upload or
    // insert does not give the code back.
    await verifySmsCode(app, body.storePhone, '2', body.mobileCode.trim())

    // The SMS code is taken out here so that it is not stored in the payload.
    const { mobileCode: _code, ...raw } = body
    const names = { storeName: cleanName(raw.storeName), companyName: cleanName(raw.companyName), legalPerson: cleanName(raw.legalPerson), contactName: cleanName(raw.contactName) }
    // The cleaned names are spread last and so replace the raw ones.
    const record = { ...raw, ...names }
    // The id is needed before the insert because the uploads are taken under application:<id>.
    const id = newId()
    // Both steps use trx, so if the insert fails, the database changes made through it for the
    // uploads are rolled back too.
    await db.transaction().execute(async (trx) => {
      await takeUploads(app, trx, request, { record: `application:${id}`, store: null }, [
        { url: body.licenseUrl, title: '营业执照', kind: 'photo' },
        { url: body.storeImageUrl, title: '门头照片', kind: 'photo' },
      ])
      await trx.insertInto('store_applications').values({
        id,
        store_phone: body.storePhone,
        store_name: names.storeName,
        distributer_id: dealer.id,
        payload: JSON.stringify(record),
        status: 'pending',
        created_at: isoAt(clock),
        reviewed_at: null,
        store_id: null,
      }).execute()
    })
    return ok<ReplyOf<typeof STORE_PATHS.signUp>>(null, SIGN_UP_DONE)
  })

  app.get(STORE_PATHS.detail.path, { preValidation: app.requireLogin }, async request => ok<ReplyOf<typeof STORE_PATHS.detail>>(await readStoreProfile(db, request.auth.storeId)))

  app.post<{ Body: StoreEditBody }>(STORE_PATHS.edit.path, { preValidation: app.requireLogin, schema: { body: storeEditSchema } }, async (request) => {
    const { storeId, userType } = request.auth
    const body = request.body
    const edit = editKind(body)
    // A missing store row raises the query builder's own error here, not a Refusal.
    const store = await db.selectFrom('stores').select(['edit_state']).where('id', '=', storeId).executeTakeFirstOrThrow()

    if (edit.kind === 'text') {
      // The app offers the field editor to the main account alone; the service holds the same line.
      if (userType !== MAIN_ACCOUNT)
        throw new Refusal('403', '仅主账号可修改门店信息')
      // The phone is only trimmed and then matched against MOBILE_PATTERN; the other text fields
      // go through cleanName.
      const value = edit.field === 'storePhone' ? String(body[edit.field]).trim() : cleanName(String(body[edit.field]))
      if (edit.field === 'storePhone' && !new RegExp(MOBILE_PATTERN).test(value))
        throw new Refusal('400', '请输入正确的联系电话')
      await db.updateTable('stores').set({ [TEXT_COLUMNS[edit.field]]: value }).where('id', '=', storeId).execute()
      return ok<ReplyOf<typeof STORE_PATHS.edit>>(true)
    }

    // Reached only by photo and location edits. Any edit_state other than open refuses both.
    if (store.edit_state !== EDIT_STATE.open)
      throw new Refusal('403', EDIT_LOCKED)
    if (edit.kind === 'photo') {
      if (userType !== MAIN_ACCOUNT)
        throw new Refusal('403', '仅主账号可修改门头照片')
      const photo = String(body.storeImageUrl)
      // Taking the upload and pointing store_image at it succeed or fail together.
      await db.transaction().execute(async (trx) => {
        await takeUploads(app, trx, request, { record: `store:${storeId}`, store: storeId }, [{ url: photo, title: '门头照片', kind: 'photo' }])
        await trx.updateTable('stores').set({ store_image: photo }).where('id', '=', storeId).execute()
      })
      return ok<ReplyOf<typeof STORE_PATHS.edit>>(true)
    }

    // editKind has ensured that everything but addressInfo is present. Leaving addressInfo out
    // clears the old one instead of keeping it, so the saved line cannot combine a new district
    // with a previous street.
    await db.updateTable('stores').set({
      province: String(body.province).trim(),
      city: String(body.city).trim(),
      district: String(body.district).trim(),
      address_info: String(body.addressInfo ?? '').trim(),
      bd_longitude: Number(body.jd),
      bd_latitude: Number(body.wd),
      gd_longitude: Number(body.gdLongitude),
      gd_latitude: Number(body.gdLatitude),
    }).where('id', '=', storeId).execute()
    return ok<ReplyOf<typeof STORE_PATHS.edit>>(true)
  })

  app.get(STORE_PATHS.distributorDetail.path, { preValidation: app.requireLogin }, async (request) => {
    const store = await db.selectFrom('stores').select('distributer_id').where('id', '=', request.auth.storeId).executeTakeFirstOrThrow()
    // A store without a dealer id and one whose dealer row is gone end in the same 404.
    const dealer = store.distributer_id
      ? await db.selectFrom('distributers').selectAll().where('id', '=', store.distributer_id).executeTakeFirst()
      : undefined
    if (!dealer)
      throw new Refusal('404', '暂无供应商信息')
    const brands = await db.selectFrom('distributer_brands').select('brand').where('distributer_id', '=', dealer.id).orderBy('position').execute()
    return ok<ReplyOf<typeof STORE_PATHS.distributorDetail>>({
      distributerName: dealer.name,
      contactName: dealer.contact_name,
      contactPhone: dealer.contact_phone,
      address: dealer.address,
      brandList: brands.map(brand => brand.brand),
    })
  })

  app.get(STORE_PATHS.vipInfo.path, { preValidation: app.requireLogin }, async (request) => {
    const row = await db.selectFrom('store_memberships').selectAll().where('store_id', '=', request.auth.storeId).executeTakeFirst()
    if (!row)
      throw new Refusal('404', '暂无会员等级信息')
    return ok<ReplyOf<typeof STORE_PATHS.vipInfo>>({
      name: row.name,
      nextName: row.next_name,
      tyreCount: row.tyre_count,
      orderCount: row.order_count,
      nextTyreCount: row.next_tyre_count,
      nextOrderCount: row.next_order_count,
      keepTyreCount: row.keep_tyre_count,
      keepOrderCount: row.keep_order_count,
      nextDesc: row.next_desc,
      keepDesc: row.keep_desc,
      SumCountDesc: row.sum_count_desc,
    })
  })

  // Reading has a side effect: a notice is handed out once and then cleared, so a repeated call
  // gets UPGRADE_FLAG.none.
  app.get(STORE_PATHS.checkUpGrade.path, { preValidation: app.requireLogin }, async (request) => {
    const storeId = request.auth.storeId
    const row = await db.selectFrom('store_memberships').select('upgrade_message').where('store_id', '=', storeId).executeTakeFirst()
    // A missing membership row, a null and an empty message all lead to the "none" reply.
    const message = row?.upgrade_message
    if (message) {
      // Cleared only if still the same text, so two phones asking at once announce it once.
      const cleared = await db.updateTable('store_memberships')
        .set({ upgrade_message: null })
        .where('store_id', '=', storeId)
        .where('upgrade_message', '=', message)
        .executeTakeFirst()
      // If two phones read the same text, the first update changes 1 row and announces it; the
      // second changes 0 and falls through. A different message written in between is left for a
      // later call.
      if (Number(cleared.numUpdatedRows) === 1)
        return ok<ReplyOf<typeof STORE_PATHS.checkUpGrade>>(UPGRADE_FLAG.announced, message)
    }
    return ok<ReplyOf<typeof STORE_PATHS.checkUpGrade>>(UPGRADE_FLAG.none, '')
  })
}
