import type { DeviceBody, LoginRecord } from '../../../shared/auth'
import type { QueryOf } from '../../../shared/paths'
import type { AddStaffBody, RemoveStaffBody, StaffListQuery, StaffRecord } from '../../../shared/staff'
import type { VersionRecord } from '../../../shared/version'
import type { Envelope } from '@/common/request'
import type { AccountRole } from '@/common/shared/role'
import type { StoredValue } from '@/platform/types/storage'
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { call } from '@/common/request/call'
import { endpoints } from '@/common/request/endpoints'
import { roleOfUserType } from '@/common/shared/role'
import {
  KEY_BRAND,
  KEY_LOGIN_TIME,
  KEY_PAY_TYPE_ZS_ZFB,
  KEY_SEARCH_KEYWORD,
  KEY_STORE_STATUS,
  KEY_TOKEN,
  KEY_TOKEN_TIME,
  KEY_USER_INFO,
} from '@/common/shared/storage-keys'
import { usePlatform } from '@/platform'
import { useMessageStore } from './message'
import { useStoreInfoStore } from './store_info'

/** A refresh is sent once the token is this many whole minutes old (rounded, a half up). */
const REFRESH_AFTER_MINUTES = 50

/** Whole minutes between two moments, rounded to the nearest (a half rounds up). */
export function minutesBetween(from: Date, to: Date): number {
  return Math.round((to.getTime() - from.getTime()) / 60000)
}

function asDate(value: StoredValue): Date | undefined {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : undefined
}

/** Who is logged in on this phone, the token, and the account operations. */
export const useUserStore = defineStore('user', () => {
  const { storage } = usePlatform()

  /** True from a login until logout or an expired login. */
  const hasLogin = ref(false)
  /** The login record; empty when nobody is logged in. */
  const userInfo = ref<Partial<LoginRecord>>({})
  /** The login token sent with every call. */
  const token = ref('')
  /** When the user last logged in. */
  const loginTime = ref<Date | null>(null)
  /** When the token was received or last renewed. */
  const tokenTime = ref<Date | null>(null)

  /** The account role of the logged-in user. */
  const accountRoleType = computed<AccountRole>(() => roleOfUserType(userInfo.value.userType))

  function updateLogin(record: LoginRecord) {
    if (userInfo.value.storeId !== undefined && String(userInfo.value.storeId) !== String(record.storeId)) {
      useStoreInfoStore().forgetStore()
      useMessageStore().forgetMessages()
    }
    const now = new Date()
    hasLogin.value = true
    userInfo.value = record
    token.value = record.token
    loginTime.value = now
    tokenTime.value = now
    storage.set(KEY_USER_INFO, JSON.stringify(record))
    storage.set(KEY_TOKEN, record.token)
    storage.set(KEY_LOGIN_TIME, now)
    storage.set(KEY_TOKEN_TIME, now)
  }

  function deleteLogin() {
    hasLogin.value = false
    userInfo.value = {}
    useStoreInfoStore().forgetStore()
    useMessageStore().forgetMessages()
    storage.set(KEY_USER_INFO, '')
    storage.set(KEY_TOKEN, '')
    storage.set(KEY_LOGIN_TIME, null)
    storage.set(KEY_TOKEN_TIME, null)
    storage.set(KEY_BRAND, null)
    storage.set(KEY_PAY_TYPE_ZS_ZFB, false)
    storage.remove(KEY_SEARCH_KEYWORD)
    storage.remove(KEY_STORE_STATUS)
  }

  function updateToken(envelope: Envelope<unknown>) {
    if (typeof envelope.data !== 'string' || envelope.data === '')
      return
    const now = new Date()
    token.value = envelope.data
    tokenTime.value = now
    storage.set(KEY_TOKEN, envelope.data)
    storage.set(KEY_TOKEN_TIME, now)
  }

  /**
   * Keeps a login made moments ago (the home screen's check skips the re-login for it): after a
   * restart in that window memory starts empty, so the stored record is taken back in. Times stay.
   */
  function keepStoredLogin() {
    if (hasLogin.value)
      return
    const record = storage.get(KEY_USER_INFO)
    if (typeof record !== 'string' || record === '')
      return
    try {
      userInfo.value = JSON.parse(record) as LoginRecord
    }
    catch {
      return
    }
    const stored = storage.get(KEY_TOKEN)
    token.value = typeof stored === 'string' ? stored : ''
    loginTime.value = asDate(storage.get(KEY_LOGIN_TIME)) ?? null
    tokenTime.value = asDate(storage.get(KEY_TOKEN_TIME)) ?? null
    hasLogin.value = true
  }

  /** Run on HTTP 401: the login ends, storage stays for the next start's device re-login. */
  function expiredLogin() {
    hasLogin.value = false
  }

  async function login(record: LoginRecord) {
    updateLogin(record)
  }

  /**
   * Renews a token about 50 minutes old; run by the app's two-minute timer. Not while the login
   * flag is down: an expired token would only meet another 401 and restart the login screen.
   */
  async function refreshToken(now: Date = new Date()): Promise<void> {
    if (!hasLogin.value)
      return
    const record = storage.get(KEY_USER_INFO)
    if (typeof record !== 'string' || record === '')
      return
    const since = asDate(storage.get(KEY_TOKEN_TIME)) ?? now
    if (minutesBetween(since, now) < REFRESH_AFTER_MINUTES)
      return
    try {
      updateToken(await call(endpoints.account.refreshToken))
    }
    catch (error) {
      // The request layer already showed its toast or restarted at the login screen.
      console.debug('token refresh failed', error)
    }
  }

  async function bindPushId(clientId: string): Promise<void> {
    try {
      await call(endpoints.account.bindPush, { clientId })
      console.debug('push client bound')
    }
    catch (error) {
      console.debug('push client binding failed', error)
    }
  }

  const logout = (data: DeviceBody) => call(endpoints.account.logout, data)
  const delAccount = (data: DeviceBody) => call(endpoints.account.delAccount, data)

  async function getAccountList(data: QueryOf<StaffListQuery>): Promise<StaffRecord[]> {
    return (await call(endpoints.staff.list, data)).data
  }
  async function DeleteAccount(data: RemoveStaffBody): Promise<true> {
    await call(endpoints.staff.remove, data)
    return true
  }
  async function AddAccount(data: AddStaffBody): Promise<true> {
    await call(endpoints.staff.add, data)
    return true
  }
  async function CheckVersion(): Promise<VersionRecord> {
    return (await call(endpoints.version.stable)).data
  }
  /** A document's HTML; the query carries `appType` as text either way. */
  async function getRichText(data: { type: string, appType: number }): Promise<string> {
    const envelope = await call(endpoints.content.richText, { type: data.type, appType: String(data.appType) })
    return envelope.data.richText
  }

  return {
    hasLogin,
    userInfo,
    token,
    loginTime,
    tokenTime,
    accountRoleType,
    updateLogin,
    deleteLogin,
    updateToken,
    keepStoredLogin,
    expiredLogin,
    login,
    refreshToken,
    bindPushId,
    logout,
    delAccount,
    getAccountList,
    DeleteAccount,
    AddAccount,
    CheckVersion,
    getRichText,
  }
})
