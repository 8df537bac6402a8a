import type { Clock } from '../clock.ts'
import type { DeviceLoginsTable } from './schema.ts'
import type { DbOrTransaction } from './types.ts'
import { isoAt } from '../clock.ts'
import { DEVICE_LOGIN_WINDOW_MS } from '../limits.ts'

interface DeviceInfo {
  osVersion: string
  appVersion: string
}

/** A code sign-in (re)opens the device re-login window for this account. */
export async function recordCodeLogin(db: DbOrTransaction, clock: Clock, userId: string, deviceId: string, info: DeviceInfo): Promise<void> {
  const now = isoAt(clock)
  const values = { code_login_at: now, last_login_at: now, logged_out_at: null, os_version: info.osVersion, app_version: info.appVersion }
  await db.insertInto('device_logins')
    .values({ user_id: userId, device_id: deviceId, ...values })
    .onConflict(oc => oc.columns(['user_id', 'device_id']).doUpdateSet(values))
    .execute()
}

export async function recordDeviceLogin(db: DbOrTransaction, clock: Clock, userId: string, deviceId: string, info: DeviceInfo): Promise<void> {
  await db.updateTable('device_logins')
    .set({ last_login_at: isoAt(clock), os_version: info.osVersion, app_version: info.appVersion })
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .execute()
}

/** The device's login on this account if it may still re-login: a code sign-in within 30 days, no logout since. */
export async function findLiveDeviceLogin(db: DbOrTransaction, clock: Clock, userId: string, deviceId: string): Promise<DeviceLoginsTable | undefined> {
  return db.selectFrom('device_logins')
    .selectAll()
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .where('logged_out_at', 'is', null)
    .where('code_login_at', '>', isoAt(clock, -DEVICE_LOGIN_WINDOW_MS))
    .executeTakeFirst()
}

/** The account that last signed in on this device and has not logged out there. */
export async function latestDeviceUser(db: DbOrTransaction, deviceId: string, storeId: string): Promise<string | undefined> {
  let query = db.selectFrom('device_logins')
    .innerJoin('accounts', 'accounts.id', 'device_logins.user_id')
    .select('device_logins.user_id')
    .where('device_logins.device_id', '=', deviceId)
    .where('device_logins.logged_out_at', 'is', null)
    .where('accounts.deleted_at', 'is', null)
  if (storeId)
    query = query.where('accounts.store_id', '=', storeId)
  const row = await query.orderBy('device_logins.last_login_at', 'desc').executeTakeFirst()
  return row?.user_id
}

/** Ends the re-login of one device, or of every device of the account. */
export async function logoutDevices(db: DbOrTransaction, clock: Clock, userId: string, deviceId?: string): Promise<void> {
  let query = db.updateTable('device_logins')
    .set({ logged_out_at: isoAt(clock) })
    .where('user_id', '=', userId)
    .where('logged_out_at', 'is', null)
  if (deviceId !== undefined)
    query = query.where('device_id', '=', deviceId)
  await query.execute()
}
