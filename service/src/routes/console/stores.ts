/*
 * Gives console operators a filterable list of stores, a detail view of one store, and two changes
 * to it: the edit lock and the level. List filters go through one query builder, and the paging
 * step then joins the dealer name and picks the columns. Every route shares one guard, which has
 * to run first because the two changes read the operator it leaves on the request for their audit
 * entry. Each change shares a transaction with that entry, and the success reply is built only
 * once both are done.
 */
import type { FastifyInstance } from 'fastify'
import type { StoreLevelChange, StoreLock, StoreRow } from '../../../../shared/console-records.ts'
import type { Page } from '../../../../shared/console.ts'
import type { ReplyOf } from '../../../../shared/paths.ts'
import type { DbOrTransaction } from '../../db/types.ts'
import type { ListOrder, ListParams } from './list.ts'
import { STORE_CONSOLE_PATHS, storeLevelBody, storeLockBody } from '../../../../shared/console-records.ts'
import { toCount } from '../../db/database.ts'
import { changeLevel, EDIT_LOCKED_STATE, EDIT_OPEN, setEditState } from '../../domain/stores.ts'
import { ok } from '../../http/envelope.ts'
import { readStoreProfile } from '../store.ts'
import { listRoutes } from './export.ts'
import { containing, idParam, pageOf, text } from './list.ts'
import { audited, requireOperator } from './session.ts'

export interface StoreQuery extends ListParams {
  name?: string
  mobile?: string
  province?: string
  city?: string
  dealer?: string
}

/**
 * The columns carry their table name because the page query also joins distributers, which has an
 * id and a name of its own.
 */
export const STORE_LIST: ListOrder = { key: 'stores.id', sorts: { createdAt: 'stores.created_at', name: 'stores.name', starLevel: 'stores.star_level' } }

/** The stores the console's filters keep; its sorts are served by the stores' list indexes (migration 021). */
export function storeRows(db: DbOrTransaction, query: StoreQuery) {
  // Conditions add up with AND. A filter that is missing or only spaces adds none, so an empty
  // query keeps every store.
  let rows = db.selectFrom('stores')
  if (query.name?.trim())
    rows = rows.where('stores.name', 'like', containing(query.name))
  if (query.mobile?.trim()) {
    const mobile = query.mobile.trim()
    // The whole number must match, either the store's own phone or the mobile of one of its
    // accounts. A subquery, unlike a join, keeps a store with two matching accounts as one row.
    rows = rows.where(eb => eb.or([eb('stores.store_phone', '=', mobile), eb('stores.id', 'in', eb.selectFrom('accounts').select('store_id').where('mobile', '=', mobile))]))
  }
  if (query.province?.trim())
    rows = rows.where('stores.province', '=', query.province.trim())
  if (query.city?.trim())
    rows = rows.where('stores.city', '=', query.city.trim())
  // Several dealers can match one name, hence the IN. Stores with no dealer id drop out once this
  // filter is set.
  if (query.dealer?.trim())
    rows = rows.where('stores.distributer_id', 'in', eb => eb.selectFrom('distributers').select('distributers.id').where('distributers.name', 'like', containing(query.dealer!)))
  // Nothing has run yet and no columns are chosen, so the caller still has to add its select.
  return rows
}

export default async function storeConsoleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app
  // Admins pass as well as reviewers. At preValidation the refusal comes before the schemas judge
  // the params or body, so a signed-out caller gets 401 rather than a validation message.
  const reviewer = { preValidation: requireOperator(app, ['reviewer']) }

  async function storesPage(query: StoreQuery): Promise<Page<StoreRow>> {
    // The left join keeps stores without a dealer in the list; their null dealer becomes an empty
    // string below.
    const { total, list } = await pageOf(storeRows(db, query), STORE_LIST, query, page => page
      .leftJoin('distributers', 'distributers.id', 'stores.distributer_id')
      .select(['stores.id', 'stores.name', 'stores.store_phone', 'stores.province', 'stores.city', 'stores.district', 'stores.edit_state', 'stores.star_level', 'stores.created_at', 'distributers.name as dealer']))
    return {
      total,
      list: list.map(row => ({ id: row.id, storeName: row.name, storePhone: row.store_phone, region: [row.province, row.city, row.district].join(' '), EditState: row.edit_state, StarLevel: row.star_level, createdAt: row.created_at, dealer: row.dealer ?? '' })),
    }
  }

  listRoutes(app, {
    list: STORE_CONSOLE_PATHS.list,
    guard: reviewer.preValidation,
    filters: { name: text('门店名称', 64), mobile: text('手机号', 20), province: text('省份', 64), city: text('城市', 64), dealer: text('经销商', 64) },
    page: storesPage,
    name: '门店',
    columns: [
      { title: '门店编号', value: row => row.id },
      { title: '门店名称', value: row => row.storeName },
      { title: '联系电话', value: row => row.storePhone },
      { title: '地区', value: row => row.region },
      { title: '经销商', value: row => row.dealer },
      { title: '星级', value: row => row.StarLevel },
      { title: '信息修改', value: row => row.EditState === EDIT_OPEN ? '允许' : '已锁定' },
      { title: '入驻时间', time: row => row.createdAt },
    ],
  })

  app.get<{ Params: { id: string } }>(STORE_CONSOLE_PATHS.detail.path, { ...reviewer, schema: idParam }, async (request) => {
    const id = request.params.id
    const profile = await readStoreProfile(db, id)
    // Deleted accounts are left out; the rest are grouped by user type, oldest first within each
    // type.
    const accounts = await db.selectFrom('accounts').select(['id', 'name', 'mobile', 'user_type', 'created_at']).where('store_id', '=', id).where('deleted_at', 'is', null).orderBy('user_type').orderBy('created_at').execute()
    const membership = await db.selectFrom('store_memberships').select(['name', 'tyre_count', 'order_count', 'upgrade_message']).where('store_id', '=', id).executeTakeFirst()
    // The count may reach the code as a number or a string, so both counts pass through toCount
    // before they go into the reply.
    const records = await db.selectFrom('insurance_records').select(eb => eb.fn.countAll().as('count')).where('store_id', '=', id).executeTakeFirst()
    const batches = await db.selectFrom('insurance_batches').select(eb => eb.fn.countAll().as('count')).where('store_id', '=', id).executeTakeFirst()
    return ok<ReplyOf<typeof STORE_CONSOLE_PATHS.detail>>({
      id,
      profile,
      accounts: accounts.map(row => ({ id: row.id, name: row.name, mobile: row.mobile, userType: row.user_type, createdAt: row.created_at })),
      membership: membership ? { name: membership.name, tyreCount: membership.tyre_count, orderCount: membership.order_count, pendingAnnouncement: membership.upgrade_message } : null,
      insuranceCount: toCount(records?.count as number | string | undefined),
      batchCount: toCount(batches?.count as number | string | undefined),
    })
  })

  app.post<{ Params: { id: string }, Body: StoreLock }>(STORE_CONSOLE_PATHS.editState.path, { ...reviewer, schema: { ...idParam, body: storeLockBody } }, async (request) => {
    // The audit action follows the requested state: locked true records store.lock and writes
    // EDIT_LOCKED_STATE, false records store.unlock and writes EDIT_OPEN. If the update throws,
    // the await rejects and no success message is sent.
    await audited(app, request, request.body.locked ? 'store.lock' : 'store.unlock', request.params.id, trx => setEditState(trx, request.params.id, request.body.locked ? EDIT_LOCKED_STATE : EDIT_OPEN))
    return ok<ReplyOf<typeof STORE_CONSOLE_PATHS.editState>>(null, request.body.locked ? '已锁定门店信息修改' : '已允许门店修改信息')
  })

  app.post<{ Params: { id: string }, Body: StoreLevelChange }>(STORE_CONSOLE_PATHS.level.path, { ...reviewer, schema: { ...idParam, body: storeLevelBody } }, async (request) => {
    const { starLevel, levelName, message } = request.body
    // Blank texts are left out as keys instead of being passed on as empty strings. With starLevel
    // 3, levelName " A " and a message of spaces, change is { starLevel: 3, levelName: "A" }.
    const change = { starLevel, ...(levelName?.trim() ? { levelName: levelName.trim() } : {}), ...(message?.trim() ? { message: message.trim() } : {}) }
    await audited(app, request, 'store.level', request.params.id, trx => changeLevel(trx, request.params.id, change))
    return ok<ReplyOf<typeof STORE_CONSOLE_PATHS.level>>(null, '已调整门店等级')
  })
}
