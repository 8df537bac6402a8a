/*
 * Fills the demo database with brands, dealers, store details and memberships, and adds
 * development routes for trying sign-up approval and level-ups. The seed writes brands first, then
 * each dealer with the brands it carries, then the details and brands of stores 1001 and 1002, and
 * last their memberships. Those two stores are updated rather than inserted, so their rows must
 * exist before this seed runs. The routes keep no state of their own: one lists applications, and
 * the others hand the request to the domain functions that approve an application or change a
 * level.
 */
import type { DistributersTable } from '../db/schema.ts'
import type { DemoArea } from './area.ts'
import { fields, mobile } from '../../../shared/fields.ts'
import { approveApplication } from '../domain/applications.ts'
import { changeLevel } from '../domain/stores.ts'
import { ok } from '../http/envelope.ts'

/** Pictures the built app ships under /static/images/, so the demo needs no uploads. */
const PICTURES = '/static/images/demo'

/**
 * The literal types kept by "as const" feed BrandName below, so a brand added here becomes a
 * permitted name for dealers and stores, and one removed here turns its remaining uses in
 * DEMO_DEALERS into type errors.
 */
export const DEMO_BRANDS = [
  { name: 'Veltrane', logo: `${PICTURES}/brand_veltrane.png` },
  { name: 'Veltrane Pro', logo: `${PICTURES}/brand_veltrane_pro.png` },
  { name: 'Arvento', logo: `${PICTURES}/brand_arvento.png` },
  { name: 'Kestrel', logo: `${PICTURES}/brand_kestrel.png` },
] as const

/**
 * Union of the four brand names, read from the list itself so the two cannot drift apart.
 */
type BrandName = typeof DEMO_BRANDS[number]['name']

/** A dealer row but its sales organisation, which every demo dealer shares, and the brands it carries. */
type DemoDealer = Omit<DistributersTable, 'vkorg' | 'vtweg' | 'spart'> & { brands: BrandName[] }

/** Dealers by region. The municipality's city is its own name, as the picker hands it back. */
export const DEMO_DEALERS: DemoDealer[] = [
  { id: '3001', name: '杭州华通轮胎有限公司', address: '杭州市拱墅区莫干山路1188号', contact_name: '钱海峰', contact_phone: '13700000001', kunnr: '0010001001', province: '浙江省', city: '杭州市', district: '', brands: ['Veltrane', 'Arvento'] },
  { id: '3002', name: '西湖区车之道轮胎商行', address: '杭州市西湖区文三路508号', contact_name: '孙建', contact_phone: '13700000002', kunnr: '0010001002', province: '浙江省', city: '杭州市', district: '西湖区', brands: ['Veltrane', 'Veltrane Pro', 'Kestrel'] },
  { id: '3003', name: '滨江驰远汽配有限公司', address: '杭州市滨江区江南大道3850号', contact_name: '何丽', contact_phone: '13700000003', kunnr: '0010001003', province: '浙江省', city: '杭州市', district: '滨江区', brands: ['Veltrane'] },
  { id: '3004', name: '上海申通轮胎贸易有限公司', address: '上海市黄浦区西藏中路268号', contact_name: '陆明', contact_phone: '13700000004', kunnr: '0010002001', province: '上海市', city: '上海市', district: '黄浦区', brands: ['Veltrane', 'Arvento'] },
  { id: '3005', name: '上海沪迅汽配有限公司', address: '上海市浦东新区张杨路500号', contact_name: '沈佳', contact_phone: '13700000005', kunnr: '0010002002', province: '上海市', city: '上海市', district: '', brands: ['Veltrane Pro'] },
  { id: '3006', name: '苏州姑苏轮胎商行', address: '苏州市姑苏区人民路1200号', contact_name: '顾强', contact_phone: '13700000006', kunnr: '0010003001', province: '江苏省', city: '苏州市', district: '姑苏区', brands: ['Veltrane'] },
  // A dealer without brands: choosing it leaves nothing to sign.
  { id: '3007', name: '园区新开汽配商行', address: '苏州市工业园区星湖街328号', contact_name: '朱亮', contact_phone: '13700000007', kunnr: '0010003002', province: '江苏省', city: '苏州市', district: '工业园区', brands: [] },
  { id: '3008', name: '东莞莞通轮胎有限公司', address: '东莞市东城大道200号', contact_name: '梁志', contact_phone: '13700000008', kunnr: '0010004001', province: '广东省', city: '东莞市', district: '', brands: ['Veltrane', 'Kestrel'] },
]

/**
 * Details laid over stores that already exist, matched by id. Each distributer_id has to name a
 * dealer in DEMO_DEALERS: 1001 points at 3001 and 1002 at 3003. The brands are the store's own
 * list and are not worked out from its dealer: 1001 has four while 3001 carries two. The order of
 * a list matters, since the seed stores it as the position.
 */
const DEMO_PROFILES = [
  {
    id: '1001',
    company_name: '杭州西湖轮胎销售有限公司',
    legal_person: '张伟',
    contact_name: '张伟',
    store_phone: '13800000001',
    store_image: `${PICTURES}/store_front.png`,
    license_image: `${PICTURES}/license.png`,
    bd_longitude: 120.137102,
    bd_latitude: 30.265554,
    edit_state: '1',
    star_level: 3,
    distributer_id: '3001',
    brands: ['Veltrane', 'Veltrane Pro', 'Arvento', 'Kestrel'] as BrandName[],
  },
  {
    id: '1002',
    company_name: '杭州滨江轮胎服务有限公司',
    legal_person: '陈静',
    contact_name: '陈静',
    store_phone: '13900000001',
    store_image: `${PICTURES}/store_front.png`,
    license_image: `${PICTURES}/license.png`,
    bd_longitude: 120.218322,
    bd_latitude: 30.214621,
    // Under review: photo and address are locked.
    edit_state: '2',
    star_level: 0,
    distributer_id: '3003',
    brands: ['Veltrane'] as BrandName[],
  },
]

/** Counts below the tyre target and above the policy target, and one level-up still to announce. */
const DEMO_MEMBERSHIPS = [
  {
    store_id: '1001',
    name: '银牌门店',
    next_name: '金牌门店',
    tyre_count: 186,
    order_count: 92,
    next_tyre_count: 300,
    next_order_count: 80,
    keep_tyre_count: 120,
    keep_order_count: 50,
    next_desc: '本年度累计销售轮胎300条且投保80单，即可升级为金牌门店',
    keep_desc: '本年度累计销售轮胎120条且投保50单，即可保持银牌门店',
    sum_count_desc: '统计周期：2026年1月1日至今',
    upgrade_message: '恭喜！您的门店已升级为银牌门店，感谢您对Veltrane的支持。',
  },
  {
    store_id: '1002',
    name: '普通门店',
    next_name: '铜牌门店',
    tyre_count: 12,
    order_count: 3,
    next_tyre_count: 60,
    next_order_count: 20,
    keep_tyre_count: 0,
    keep_order_count: 0,
    next_desc: '本年度累计销售轮胎60条且投保20单，即可升级为铜牌门店',
    keep_desc: '普通门店无保级要求',
    sum_count_desc: '统计周期：2026年1月1日至今',
    upgrade_message: null,
  },
]

const storeProfileDemo: DemoArea = {
  name: 'store-profile',

  // The steps run one after another without a transaction here, so a failing insert rejects the
  // seed and, unless the caller opened a transaction, leaves the earlier rows in place. These are
  // plain inserts with fixed dealer ids, meant for tables that do not hold the rows yet.
  async seed({ db }) {
    // Brands go in ahead of the dealer and store rows that refer to them by name.
    await db.insertInto('brands').values([...DEMO_BRANDS]).execute()
    // Taking brands out leaves in dealer just the columns of the distributers table; the list goes
    // to a table of its own.
    for (const { brands, ...dealer } of DEMO_DEALERS) {
      // The three values left out of DemoDealer are added here, the same for every dealer.
      await db.insertInto('distributers').values({ ...dealer, vkorg: '1000', vtweg: '10', spart: '00' }).execute()
      // Dealer 3007 has no brands, and an insert with no rows is not valid SQL, so the step is
      // skipped for it. For the others the index becomes the position: 3002 gets Veltrane at 0,
      // Veltrane Pro at 1 and Kestrel at 2.
      if (brands.length > 0)
        await db.insertInto('distributer_brands').values(brands.map((brand, position) => ({ distributer_id: dealer.id, brand, position, before_image: '', after_image: '' }))).execute()
    }
    // Here id serves as the key and brands go to another table, so neither may stay in the object
    // given to the update.
    for (const { id, brands, ...profile } of DEMO_PROFILES) {
      // An update that matches no row raises no error, so a profile whose store is absent would be
      // passed over silently at this step.
      await db.updateTable('stores').set(profile).where('id', '=', id).execute()
      // No check for an empty list is needed as long as each profile names at least one brand; a
      // profile without brands would need the same guard as the dealers above.
      await db.insertInto('store_brands').values(brands.map((brand, position) => ({ store_id: id, brand, position, sign_lv: '', num_task: 0 }))).execute()
    }
    await db.insertInto('store_memberships').values(DEMO_MEMBERSHIPS).execute()
  },

  async routes(app) {
    const { db, clock } = app

    // Lists sign-up applications, newest first, for one phone number or for all when none is
    // given. The id in each entry is what the approve route below expects in its path.
    app.get<{ Querystring: { mobile?: string } }>('/dev/applications', {
      schema: { querystring: { type: 'object', properties: { mobile } } },
    }, async (request) => {
      let query = db.selectFrom('store_applications').select(['id', 'store_phone', 'store_name', 'status', 'created_at', 'store_id']).orderBy('created_at', 'desc')
      // Query builders are immutable, so the narrowed query has to be assigned back; calling where
      // alone would change nothing.
      if (request.query.mobile)
        query = query.where('store_phone', '=', request.query.mobile)
      const rows = await query.execute()
      // Column names become the camel-case names of the response. Approval is what writes the
      // storeId of an application.
      return ok(rows.map(row => ({ id: row.id, storePhone: row.store_phone, storeName: row.store_name, status: row.status, createdAt: row.created_at, storeId: row.store_id })))
    })

    /** Approves an application: the store, its brands, its supplier and its main account. */
    app.post<{ Params: { id: string } }>('/dev/applications/:id/approve', {
      schema: { params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } } },
    }, async (request) => {
      // Refuses with 404 for an unknown id, and with 409 when the application is already decided
      // or its phone number has an account. The result also carries the before and after of the
      // change, which are left out of the answer.
      const { storeId, userId, mobile } = await approveApplication(db, clock, request.params.id)
      return ok({ storeId, userId, mobile })
    })

    /** Queues a level-up announcement for a store, for trying the home screen's notice. */
    app.post<{ Params: { id: string }, Body: { message?: string, starLevel?: number } }>('/dev/stores/:id/level-up', {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } },
        body: fields({ message: { type: 'string', maxLength: 500 }, starLevel: { type: 'integer', minimum: 0, maximum: 5 } }),
      },
    }, async (request) => {
      // The schema has already held the message to 500 characters and the level to a whole number
      // from 0 to 5, so the body is passed on unchanged.
      await changeLevel(db, request.params.id, request.body)
      return ok(null)
    })
  },
}

export default storeProfileDemo
