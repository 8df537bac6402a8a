/*
 * Registers the app's account routes, from the SMS code to account deletion. A login goes either
 * through `loginWithCode` or `loginWithDevice`; both finish in `openSession`, which issues the
 * token and builds the record the app receives. The code path starts a new session, while the
 * device path and the token refresh pass on the start of the existing one, so its age runs on from
 * the code sign-in. Steps that must succeed or fail together, in refresh, logout and deletion,
 * share one transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { BindPushBody, DeviceBody, LoginBody, LoginRecord, SendCodeBody } from '../../../shared/auth.ts'
import type { ReplyOf } from '../../../shared/paths.ts'
import type { Account } from '../db/accounts.ts'
import { AUTH_PATHS, bindPushSchema, deviceBodySchema, loginSchema, sendCodeSchema } from '../../../shared/auth.ts'
import { DAY, isoAt } from '../clock.ts'
import { deactivateAccount, findAccount, findAccountByMobile } from '../db/accounts.ts'
import { findLiveDeviceLogin, latestDeviceUser, logoutDevices, recordCodeLogin, recordDeviceLogin } from '../db/device-logins.ts'
import { accountSubject, identifyRequester, rememberAddress } from '../db/known-requesters.ts'
import { expireTokenBy, findTokenDevice, findTokenOwner, issueToken, retireForRefresh, voidUserTokens } from '../db/tokens.ts'
import { applicationRefusal } from '../domain/applications.ts'
import { MAIN_ACCOUNT } from '../http/auth.ts'
import { clientAddress } from '../http/client-address.ts'
import { LOGIN_EXPIRED, ok, Refusal } from '../http/envelope.ts'
import { REFRESH_GRACE_MS } from '../limits.ts'
import { checkSmsCode, issueSmsCode, MOBILE_PATTERN } from '../sms/codes.ts'

const DEVICE_LOGIN_EXPIRED = '设备登录已失效，请使用验证码登录'

/** Descriptive fields are kept to these lengths; a longer one is cut, never refused. */
const OS_VERSION_MAX = 200
const APP_VERSION_MAX = 50

/** What a login records about the device: the descriptive fields, cut to their columns' lengths. */
function deviceInfo(body: LoginBody) {
  // A missing field becomes an empty string, and a version of 60 characters keeps its first 50.
  return { osVersion: (body.osVersion ?? '').slice(0, OS_VERSION_MAX), appVersion: (body.appVersion ?? '').slice(0, APP_VERSION_MAX) }
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, config } = app
  // Passed to each `issueToken` call; `sessionMaxMs` is also compared with the age of the code
  // sign-in in `loginWithDevice`.
  const lifetimes = { ttlMinutes: config.tokenTtlMinutes, sessionMaxMs: config.sessionMaxDays * DAY }

  // Without `sessionStartedAt` the token belongs to a new session; a device login hands in the
  // time of its code sign-in instead.
  async function openSession(account: Account, device: string | null, sessionStartedAt?: string): Promise<LoginRecord> {
    const token = await issueToken(db, clock, lifetimes, account, device, sessionStartedAt)
    return { token, storeId: account.store_id, userId: account.id, userType: account.user_type }
  }

  app.post<{ Body: SendCodeBody }>(AUTH_PATHS.sendCode.path, { schema: { body: sendCodeSchema } }, async (request) => {
    const { mobile, validType } = request.body
    // Only type '1' needs an existing account. For any other type `account` stays undefined and
    // the code is requested without an account id.
    const account = validType === '1' ? await findAccountByMobile(db, mobile) : undefined
    // When `applicationRefusal` has a message for this number it is shown; a null or undefined
    // answer falls back to the plain "not registered" text.
    if (validType === '1' && !account)
      throw new Refusal('404', await applicationRefusal(db, mobile) ?? '该手机号未注册')
    const requester = await identifyRequester(db, clock, clientAddress(request), account?.id, request.body.deviceId?.trim())
    await issueSmsCode(app, mobile, validType, { requester })
    return ok<ReplyOf<typeof AUTH_PATHS.sendCode>>(null, '验证码已发送')
  })

  async function loginWithCode(request: FastifyRequest<{ Body: LoginBody }>): Promise<LoginRecord> {
    // The body is shared with device logins, so number and code are optional in it and are checked
    // by hand here.
    const body = request.body
    const number = body.mobile?.trim() ?? ''
    if (!new RegExp(MOBILE_PATTERN).test(number))
      throw new Refusal('400', '请输入正确的手机号')
    // `code` is read only when `mobileCode` is absent.
    const code = (body.mobileCode ?? body.code ?? '').trim()
    if (!code)
      throw new Refusal('400', '请输入验证码')

    // The account comes before the code check because `identifyRequester` takes its id.
    const account = await findAccountByMobile(db, number)
    if (!account)
      throw new Refusal('404', '该手机号未注册')
    // A blank device id becomes null: the login still succeeds, but no device login is recorded
    // and the token is tied to no device.
    const device = body.deviceId?.trim() || null
    const address = clientAddress(request)
    // The result is not read, so a bad code can stop the login only by throwing. It has to stay
    // ahead of the writes below, which record the device and address as belonging to this account.
    await checkSmsCode(app, number, '1', code, await identifyRequester(db, clock, address, account.id, device ?? undefined))

    if (device)
      await recordCodeLogin(db, clock, account.id, device, deviceInfo(body))
    await rememberAddress(db, clock, accountSubject(account.id), address)
    return openSession(account, device)
  }

  /** Who asks for a device re-login: the owner of the stored token, else the number, else the device's last account. */
  async function deviceLoginUser(body: LoginBody, token: string, device: string): Promise<string | undefined> {
    if (token) {
      // A token without a known owner is no error here; the search goes on with the number.
      const owner = await findTokenOwner(db, token)
      if (owner)
        return owner
    }
    // A number that is given settles the matter: if no account has it, the answer is undefined and
    // the device's last account is not tried.
    if (body.mobile)
      return (await findAccountByMobile(db, body.mobile.trim()))?.id
    return latestDeviceUser(db, device, body.storeId ?? '')
  }

  async function loginWithDevice(request: FastifyRequest<{ Body: LoginBody }>, token: string): Promise<LoginRecord> {
    const body = request.body
    const device = body.deviceId?.trim() ?? ''
    if (!device)
      throw new Refusal('400', '缺少设备号')
    // An undefined user, a missing account and a missing live login all lead to the same refusal,
    // so the reply does not tell them apart.
    const userId = await deviceLoginUser(body, token, device)
    const account = userId ? await findAccount(db, userId) : undefined
    const live = account && await findLiveDeviceLogin(db, clock, account.id, device)
    // A session that has run out would give a token dead on arrival: the app must ask for a code.
    if (!account || !live || Date.parse(live.code_login_at) + lifetimes.sessionMaxMs <= clock.now().getTime())
      throw new Refusal('401', DEVICE_LOGIN_EXPIRED)
    // Checked only if the app names a store, and before anything is recorded, so a refused login
    // leaves no device or address entry.
    if (body.storeId && body.storeId !== account.store_id)
      throw new Refusal('403', '无权访问其他门店的数据')

    await recordDeviceLogin(db, clock, account.id, device, deviceInfo(body))
    await rememberAddress(db, clock, accountSubject(account.id), clientAddress(request))
    // A re-login by device continues the session of the code sign-in, so it cannot outlive it.
    return openSession(account, device, live.code_login_at)
  }

  app.post<{ Body: LoginBody }>(AUTH_PATHS.login.path, { schema: { body: loginSchema } }, async (request) => {
    // Node types a header as a string or an array of strings; the first entry is taken, and no
    // header at all gives an empty token, which `deviceLoginUser` skips.
    const header = request.headers.token
    const token = (Array.isArray(header) ? header[0] : header) ?? ''
    // Every channel value other than 'validateCode' is handled as a device login.
    const record = request.body.loginChannel === 'validateCode'
      ? await loginWithCode(request)
      : await loginWithDevice(request, token)
    return ok<ReplyOf<typeof AUTH_PATHS.login>>(record, '登录成功')
  })

  app.post(AUTH_PATHS.refreshToken.path, { preValidation: app.requireLogin }, async (request) => {
    const current = String(request.headers.token)
    const account = await findAccount(db, request.auth.userId)
    if (!account)
      throw new Refusal('401', LOGIN_EXPIRED, 401)
    // Retiring the old token and issuing the new one commit together. If `issueToken` fails, the
    // old token is not left retired without a successor.
    const token = await db.transaction().execute(async (trx) => {
      // Calls already sent with the old token still get through for a minute, but it refreshes no more.
      const retired = await retireForRefresh(trx, clock, current, REFRESH_GRACE_MS)
      if (!retired)
        throw new Refusal('401', LOGIN_EXPIRED, 401)
      // Device and session start are carried over from the retired token, so refreshing does not
      // restart the session's clock.
      return issueToken(trx, clock, lifetimes, account, retired.deviceId, retired.sessionStartedAt)
    })
    return ok<ReplyOf<typeof AUTH_PATHS.refreshToken>>(token)
  })

  app.post<{ Body: BindPushBody }>(AUTH_PATHS.bindPush.path, {
    preValidation: app.requireLogin,
    schema: { body: bindPushSchema },
  }, async (request) => {
    // A blank id is stored as null, which is how the app unbinds push from the account.
    const clientId = request.body.clientId.trim()
    await db.updateTable('accounts').set({ push_client_id: clientId || null }).where('id', '=', request.auth.userId).execute()
    return ok<ReplyOf<typeof AUTH_PATHS.bindPush>>(null)
  })

  app.post<{ Body: DeviceBody }>(AUTH_PATHS.logout.path, { preValidation: app.requireLogin, schema: { body: deviceBodySchema } }, async (request) => {
    const { userId } = request.auth
    const token = String(request.headers.token)
    await db.transaction().execute(async (trx) => {
      // The device the token was issued to logs out too, whether or not the app names it.
      const devices = new Set([request.body.deviceId?.trim(), await findTokenDevice(trx, token)].filter(device => !!device) as string[])
      // The token itself is expired separately because `devices` can be empty, when neither the
      // body nor the token names a device; the loop then does nothing. If both name the same
      // device, the Set reduces them to one round.
      await expireTokenBy(trx, token, isoAt(clock))
      for (const device of devices) {
        await voidUserTokens(trx, clock, userId, device)
        await logoutDevices(trx, clock, userId, device)
      }
    })
    return ok<ReplyOf<typeof AUTH_PATHS.logout>>(null, '已退出登录')
  })

  app.post<{ Body: DeviceBody }>(AUTH_PATHS.delAccount.path, { preValidation: app.requireLogin, schema: { body: deviceBodySchema } }, async (request) => {
    if (request.auth.userType !== MAIN_ACCOUNT)
      throw new Refusal('403', '只有门店主账号可以删除账号')
    const account = await findAccount(db, request.auth.userId)
    if (!account)
      throw new Refusal('404', '账号不存在')
    // Deactivation, tokens and device logins change together. No device is passed to the last two
    // calls, unlike in logout, where each call is confined to one device.
    await db.transaction().execute(async (trx) => {
      await deactivateAccount(trx, account, isoAt(clock))
      await voidUserTokens(trx, clock, account.id)
      await logoutDevices(trx, clock, account.id)
    })
    return ok<ReplyOf<typeof AUTH_PATHS.delAccount>>(null, '账号已注销')
  })
}
