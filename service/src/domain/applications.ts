/*
 * Decides store applications and explains to a phone number without an account why it cannot sign
 * in. Approval and rejection follow the same path: load the application, require it to be pending,
 * then change its status with an update that again demands pending, all inside one transaction.
 * Approval goes on to create the store, its brands, its membership and its account from the saved
 * sign-up record. Both return the state before and after, so a caller can log the decision in the
 * same transaction.
 */
import type { SignUpBody } from '../../../shared/store.ts'
import type { Clock } from '../clock.ts'
import type { DbOrTransaction } from '../db/types.ts'
import type { Change } from './change.ts'
import { levelTargets, MEMBERSHIP_LEVELS } from '../../../shared/levels.ts'
import { isoAt } from '../clock.ts'
import { findAccountByMobile } from '../db/accounts.ts'
import { newId } from '../db/ids.ts'
import { Refusal } from '../http/envelope.ts'
import { atomically } from './change.ts'

/*
 * A store application is decided once: approved (the store, its brands, its entry level and
 * its main account come into being) or rejected with a reason the store is told at sign-in.
 */

export type { ApplicationStatus } from '../../../shared/console-reviews.ts'

/**
 * Worked out once at load. The first entry of MEMBERSHIP_LEVELS has to be the lowest level, since
 * new stores start there.
 */
const entry = levelTargets(MEMBERSHIP_LEVELS[0]!.name)!

/** The membership a newly approved store starts with: the lowest level, nothing counted yet. */
export const ENTRY_LEVEL = {
  name: entry.name,
  next_name: entry.nextName,
  tyre_count: 0,
  order_count: 0,
  next_tyre_count: entry.nextTyreCount,
  next_order_count: entry.nextOrderCount,
  keep_tyre_count: entry.keepTyreCount,
  keep_order_count: entry.keepOrderCount,
  next_desc: entry.nextDesc,
  keep_desc: entry.keepDesc,
  sum_count_desc: '统计周期：2026年1月1日至今',
  upgrade_message: null,
}

/** The sign-up record kept with an application: the body without its SMS code. */
export type ApplicationRecord = { [K in keyof SignUpBody as K extends 'mobileCode' ? never : K]: SignUpBody[K] }

/**
 * Gives an early, clear refusal: 404 for an unknown id, 409 for a decided one. The status may
 * change after this read, so callers must repeat the pending condition in their update.
 */
async function pendingApplication(db: DbOrTransaction, id: string) {
  const application = await db.selectFrom('store_applications').selectAll().where('id', '=', id).executeTakeFirst()
  if (!application)
    throw new Refusal('404', '注册申请不存在')
  if (application.status !== 'pending')
    throw new Refusal('409', '该申请已审核')
  return application
}

export interface Approval {
  storeId: string
  userId: string
  mobile: string
}

/**
 * Any refusal or failed insert rejects the whole transaction, so the application does not stay
 * approved without its store. When the caller passes its own transaction, it must let the error
 * through for that to hold.
 */
export async function approveApplication(db: DbOrTransaction, clock: Clock, id: string): Promise<Approval & Change> {
  return atomically(db, async (trx) => {
    const application = await pendingApplication(trx, id)
    // Checked before anything is written, against the same number the new account will get.
    if (await findAccountByMobile(trx, application.store_phone))
      throw new Refusal('409', '该手机号已注册')
    const record = JSON.parse(application.payload) as ApplicationRecord
    // Made before the claim, because the claim already records the id of a store that is inserted
    // later.
    const storeId = newId()
    const userId = newId()
    const now = isoAt(clock)
    // Claimed first, so an application decided twice at once creates one store.
    const claimed = await trx.updateTable('store_applications').set({ status: 'approved', reviewed_at: now, store_id: storeId }).where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
    // The count arrives as a bigint, which never strictly equals the number 1, hence the
    // conversion. Zero means another decision came first.
    if (Number(claimed.numUpdatedRows) !== 1)
      throw new Refusal('409', '该申请已审核')
    await trx.insertInto('stores').values({
      id: storeId,
      name: record.storeName.trim(),
      company_name: record.companyName.trim(),
      legal_person: record.legalPerson.trim(),
      contact_name: record.contactName.trim(),
      store_phone: record.storePhone,
      store_image: record.storeImageUrl,
      license_image: record.licenseUrl,
      province: record.province,
      city: record.city,
      district: record.district,
      address_info: record.addressInfo ?? '',
      gd_longitude: Number(record.gdLongitude),
      gd_latitude: Number(record.gdLatitude),
      bd_longitude: Number(record.jd),
      bd_latitude: Number(record.wd),
      edit_state: '1',
      star_level: 0,
      distributer_id: application.distributer_id,
      created_at: now,
    }).execute()
    // A Set keeps first-seen order, so signing for A, B and A again gives A at position 0 and B at
    // 1.
    const brands = [...new Set(record.signList.map(entry => entry.brand))]
    await trx.insertInto('store_brands').values(brands.map((brand, position) => {
      // Finds the first entry for the brand; the level and task count of a repeated entry are
      // dropped.
      const entry = record.signList.find(item => item.brand === brand)
      // A missing or non-numeric numTask turns into NaN, and || 0 stores it as 0.
      return { store_id: storeId, brand, position, sign_lv: entry?.signLv ?? '', num_task: Number(entry?.numTask) || 0 }
    })).execute()
    await trx.insertInto('store_memberships').values({ ...ENTRY_LEVEL, store_id: storeId }).execute()
    await trx.insertInto('accounts').values({ id: userId, store_id: storeId, mobile: application.store_phone, name: record.contactName.trim(), user_type: '1', created_at: now }).execute()
    return { storeId, userId, mobile: application.store_phone, before: { status: 'pending' }, after: { status: 'approved', storeId } }
  })
}

/**
 * Creates nothing besides the decision and its reason, which applicationRefusal later shows at
 * sign-in.
 */
export async function rejectApplication(db: DbOrTransaction, clock: Clock, id: string, reason: string): Promise<Change> {
  return atomically(db, async (trx) => {
    await pendingApplication(trx, id)
    const updated = await trx.updateTable('store_applications')
      .set({ status: 'rejected', reviewed_at: isoAt(clock), reject_reason: reason })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1)
      throw new Refusal('409', '该申请已审核')
    return { before: { status: 'pending' }, after: { status: 'rejected', reason } }
  })
}

/**
 * Why a number without an account cannot sign in yet: its application waits for review,
 * or the latest one was rejected. Undefined when no application names it.
 */
export async function applicationRefusal(db: DbOrTransaction, mobile: string): Promise<string | undefined> {
  // Only the newest application counts, so a store that applies again after a rejection is told
  // that it is under review.
  const latest = await db.selectFrom('store_applications')
    .select(['status', 'reject_reason'])
    .where('store_phone', '=', mobile)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
  if (latest?.status === 'pending')
    return '门店注册申请审核中，请耐心等待'
  // An empty reason also falls back to the advice to contact the dealer, which is why this is ||
  // and not ??.
  if (latest?.status === 'rejected')
    return `门店注册申请未通过：${latest.reject_reason || '请联系经销商'}`
  // Also reached when the latest application was approved.
  return undefined
}
