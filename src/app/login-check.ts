import type { LoginRecord } from '../../shared/auth'
import { ref } from 'vue'
import { isConnectionFailure, TransportFailure } from '@/common/request'
import { call } from '@/common/request/call'
import { endpoints } from '@/common/request/endpoints'
import { osVersionOf, storedDeviceId } from '@/common/shared/device'
import { KEY_LOGIN_TIME, KEY_USER_INFO } from '@/common/shared/storage-keys'
import { hideLoading, showLoading, toast } from '@/common/shared/ui'
import { usePlatform } from '@/platform'
import { useUserStore } from '@/store/modules/user'
import { restartAt } from './navigation'
import { HOME_ROUTE, LOGIN_ROUTE } from './routes'

/** A sign-in younger than this is kept without logging in again. */
export const FRESH_LOGIN_MS = 4000

export const STILL_OFFLINE_TEXT = '仍无法连接服务，请检查网络后重试'

/** What the login check found in storage. */
export type LoginCheck = 'none' | 'fresh' | 'relogin'

/** How the check ended: no login, a login that stands, or a kept login the service could not confirm. */
export type LoginOutcome = 'none' | 'signedIn' | 'offline'

/** No stored login record, a sign-in under 4 s old, or a stored login to renew by device id. */
export function loginCheckOf(record: unknown, loginTime: unknown, now: Date): LoginCheck {
  if (typeof record !== 'string' || record === '')
    return 'none'
  if (loginTime instanceof Date && now.getTime() - loginTime.getTime() < FRESH_LOGIN_MS)
    return 'fresh'
  return 'relogin'
}

function deferred() {
  let settle: (outcome: LoginOutcome) => void = () => {}
  const promise = new Promise<LoginOutcome>((resolve) => {
    settle = resolve
  })
  return { promise, settle }
}

let current = deferred()
let settled = false

/** True while the device re-login could not reach the service; the stored login is kept. */
export const offline = ref(false)

function finish(outcome: LoginOutcome): LoginOutcome {
  offline.value = outcome === 'offline'
  current.settle(outcome)
  settled = true
  return outcome
}

/** Settles once the start-up check knows the outcome; screens that need a login wait for it. */
export function loginOutcome(): Promise<LoginOutcome> {
  return current.promise
}

/** True once the check is done and a login stands: found at start, or made on a sign-in screen since. */
export async function loginStands(): Promise<boolean> {
  await loginOutcome()
  return useUserStore().hasLogin && !offline.value
}

interface Relogin {
  outcome: LoginOutcome
  /** The request layer has already shown a toast for the failure. */
  told: boolean
}

/**
 * The device re-login. Only a refusal by the service ends the stored login; when the service
 * cannot be reached the login is kept, so the phone gets back in without an SMS.
 */
async function relogin(): Promise<Relogin> {
  const platform = usePlatform()
  const user = useUserStore()
  let record: LoginRecord
  try {
    const envelope = await call(endpoints.account.login, {
      loginChannel: 'deviceId',
      deviceId: storedDeviceId(),
      osVersion: await osVersionOf(),
      appVersion: platform.system.appVersion(),
    })
    record = envelope.data
  }
  catch (error) {
    console.debug('device re-login failed', error)
    const told = error instanceof TransportFailure
    if (isConnectionFailure(error))
      return { outcome: 'offline', told }
    user.deleteLogin()
    return { outcome: 'none', told }
  }
  await user.login(record)
  void platform.push.clientId()
    .catch(() => '')
    .then(clientId => user.bindPushId(clientId))
  return { outcome: 'signedIn', told: false }
}

/**
 * The start-up login check, whichever screen the app opened at. A sign-in screen stays when
 * nobody is logged in; any other screen gives way to the login screen.
 */
export async function checkLogin(options: { atSignIn: boolean }, now = new Date()): Promise<LoginOutcome> {
  if (settled) {
    current = deferred()
    settled = false
  }
  const { storage } = usePlatform()
  const user = useUserStore()
  const found = loginCheckOf(storage.get(KEY_USER_INFO), storage.get(KEY_LOGIN_TIME), now)
  if (found === 'fresh')
    user.keepStoredLogin()
  let outcome: LoginOutcome = found === 'fresh' ? 'signedIn' : 'none'
  if (found === 'relogin') {
    showLoading()
    outcome = (await relogin()).outcome
    hideLoading()
  }
  if (outcome === 'offline')
    user.keepStoredLogin()
  if (outcome === 'none' && !options.atSignIn)
    void restartAt(LOGIN_ROUTE)
  else if (outcome !== 'none' && options.atSignIn)
    void restartAt(HOME_ROUTE)
  return finish(outcome)
}

/** The offline notice's "重试": once the service answers, the app starts over at home. */
export async function retryLogin(): Promise<void> {
  showLoading()
  const { outcome, told } = await relogin()
  hideLoading()
  if (outcome === 'offline') {
    if (!told)
      toast(STILL_OFFLINE_TEXT)
    return
  }
  current = deferred()
  finish(outcome)
  void restartAt(outcome === 'signedIn' ? HOME_ROUTE : LOGIN_ROUTE)
}
