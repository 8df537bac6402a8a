/*
 * Lets a store's managing accounts list, add and remove the accounts below them, and check whether
 * a mobile is free. The login check fills request.auth, and the store is taken from there, not
 * from the query or body. One role table, managedRoles, decides both who may use these routes and
 * which accounts they may act on. Removal runs its checks first and then makes its writes in one
 * transaction.
 */
import type { FastifyInstance } from 'fastify'
import type { ReplyOf } from '../../../shared/paths.ts'
import type { AddStaffBody, RemoveStaffBody, StaffListQuery, StaffRecord, VerifyMobileQuery } from '../../../shared/staff.ts'
import type { Account } from '../db/accounts.ts'
import type { AuthContext } from '../http/auth.ts'
import { addStaffSchema, removeStaffSchema, STAFF_PATHS, staffListQuerySchema, verifyMobileQuerySchema } from '../../../shared/staff.ts'
import { isoAt } from '../clock.ts'
import { deactivateAccount, findAccount, findAccountByMobile } from '../db/accounts.ts'
import { logoutDevices } from '../db/device-logins.ts'
import { newId } from '../db/ids.ts'
import { voidUserTokens } from '../db/tokens.ts'
import { MAIN_ACCOUNT, STAFF, STORE_MANAGER } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { cleanName } from '../http/names.ts'

export const MOBILE_TAKEN = '该手机号已注册账号，不能重复添加'
export const MOBILE_FREE = '该手机号可以添加'
const NOT_ALLOWED = '无权进行此操作'

/** The roles an account may create and remove: the main account managers and staff, a manager staff. */
export function managedRoles(userType: string): readonly string[] {
  // A type that matches neither case gets an empty list, which the callers read as no rights at
  // all.
  if (userType === MAIN_ACCOUNT)
    return [STORE_MANAGER, STAFF]
  if (userType === STORE_MANAGER)
    return [STAFF]
  return []
}

function requireManager(auth: AuthContext): void {
  if (managedRoles(auth.userType).length === 0)
    throw new Refusal('403', NOT_ALLOWED)
}

/** Main account first, then managers, then staff; the oldest first within a role. */
function byRole(a: Account, b: Account): number {
  // The columns are compared as text, so the order depends on role values and creation times that
  // sort properly as strings. The id settles equal times and keeps the order the same between
  // calls.
  return a.user_type.localeCompare(b.user_type) || a.created_at.localeCompare(b.created_at) || a.id.localeCompare(b.id)
}

/**
 * Picks the reply's fields one by one, so other columns of the row stay out of it; a null mobile
 * becomes an empty string.
 */
function recordOf(account: Account): StaffRecord {
  return { userId: account.id, mobile: account.mobile ?? '', userName: account.name, userType: account.user_type }
}

/** True when a text looks like the unique-constraint failure of SQLite or PostgreSQL. */
function isUniqueViolation(error: unknown): boolean {
  // Code and message are joined so that either can match: code 23505 with the message "duplicate
  // key" gives "23505 duplicate key", which passes. A thrown value that is not an Error gives
  // empty text and does not match.
  const text = error instanceof Error ? `${(error as { code?: unknown }).code ?? ''} ${error.message}` : ''
  return /UNIQUE|23505|unique/.test(text)
}

export default async function staffRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app

  app.get<{ Querystring: StaffListQuery }>(STAFF_PATHS.list.path, {
    preValidation: app.requireLogin,
    schema: { querystring: staffListQuerySchema },
  }, async (request) => {
    requireManager(request.auth)
    const role = request.query.userType ?? ''
    const keywords = (request.query.keywords ?? '').trim()
    // Kysely builders are immutable, so the role filter below has to assign its result back to
    // query. A role other than the two tested leaves the list unfiltered.
    let query = db.selectFrom('accounts').selectAll().where('store_id', '=', request.auth.storeId).where('deleted_at', 'is', null)
    if (role === '2' || role === '3')
      query = query.where('user_type', '=', role)
    // The keyword may sit anywhere in the mobile or the name, and case counts: "138" finds a
    // mobile ending in 138 as well as one starting with it.
    const accounts = (await query.execute())
      // Matched here rather than with LIKE, so "%" and "_" in a search are plain characters.
      .filter(account => keywords === '' || (account.mobile ?? '').includes(keywords) || account.name.includes(keywords))
      .sort(byRole)
    return ok<ReplyOf<typeof STAFF_PATHS.list>>(accounts.map(recordOf))
  })

  app.get<{ Querystring: VerifyMobileQuery }>(STAFF_PATHS.verifyMobile.path, {
    preValidation: app.requireLogin,
    schema: { querystring: verifyMobileQuerySchema },
  }, async (request) => {
    requireManager(request.auth)
    // No store is passed to the lookup. The answer reserves nothing, so the add route looks the
    // number up again.
    const taken = await findAccountByMobile(db, request.query.mobile)
    return taken ? ok<ReplyOf<typeof STAFF_PATHS.verifyMobile>>({ available: false }, MOBILE_TAKEN) : ok<ReplyOf<typeof STAFF_PATHS.verifyMobile>>({ available: true }, MOBILE_FREE)
  })

  app.post<{ Body: AddStaffBody }>(STAFF_PATHS.add.path, {
    preValidation: app.requireLogin,
    schema: { body: addStaffSchema },
  }, async (request) => {
    const { auth } = request
    const { userType } = request.body
    // Also turns away accounts that manage nobody, as their list is empty, so requireManager is
    // not called here. A store manager's list holds only STAFF, so asking for STORE_MANAGER is
    // refused.
    if (!managedRoles(auth.userType).includes(userType))
      throw new Refusal('403', auth.userType === STORE_MANAGER ? '店长只能添加员工账号' : NOT_ALLOWED)
    // Answers the ordinary case before a write is tried; the catch below covers a number taken
    // between this lookup and the insert.
    if (await findAccountByMobile(db, request.body.mobile))
      throw new Refusal('409', MOBILE_TAKEN)
    const record = {
      id: newId(),
      store_id: auth.storeId,
      mobile: request.body.mobile,
      name: cleanName(request.body.userName),
      user_type: userType,
      created_at: isoAt(clock),
    }
    try {
      await db.insertInto('accounts').values(record).execute()
    }
    catch (error) {
      // Two adds of one number at once: the unique mobile decides.
      if (isUniqueViolation(error))
        throw new Refusal('409', MOBILE_TAKEN)
      throw error
    }
    return ok<ReplyOf<typeof STAFF_PATHS.add>>(true, '账号创建成功')
  })

  app.post<{ Body: RemoveStaffBody }>(STAFF_PATHS.remove.path, {
    preValidation: app.requireLogin,
    schema: { body: removeStaffSchema },
  }, async (request) => {
    const { auth } = request
    requireManager(auth)
    const target = await findAccount(db, request.body.userId)
    // An account of another store gets the same answer as an unknown id, so the reply does not
    // tell that it exists.
    if (!target || target.store_id !== auth.storeId)
      throw new Refusal('404', '账号不存在')
    // Comes before the main-account check, so a main account naming itself is told it is the
    // account in use.
    if (target.id === auth.userId)
      throw new Refusal('403', '不能删除当前登录的账号')
    if (target.user_type === MAIN_ACCOUNT)
      throw new Refusal('403', '不能删除门店主账号')
    // Main accounts are already ruled out, and a main account manages both other roles, so this
    // mainly stops a store manager from removing another manager.
    if (!managedRoles(auth.userType).includes(target.user_type))
      throw new Refusal('403', '店长只能删除员工账号')
    // The three writes share trx, so a failure in a later one also undoes the deactivation.
    // Passing db to one of them would take it out of that guarantee.
    await db.transaction().execute(async (trx) => {
      await deactivateAccount(trx, target, isoAt(clock))
      await voidUserTokens(trx, clock, target.id)
      await logoutDevices(trx, clock, target.id)
    })
    return ok<ReplyOf<typeof STAFF_PATHS.remove>>(true, '删除成功')
  })
}
