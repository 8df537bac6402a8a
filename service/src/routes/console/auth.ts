/*
 * Signs console operators in and out and tells the page who is signed in. `signInFrom` applies the
 * address limit and checks the password; the session is then opened with an audit entry, its token
 * goes into a cookie and its CSRF token into the reply body. Sign-out closes the session the same
 * way and clears the cookie.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ConsoleMe, SignInBody } from '../../../../shared/console.ts'
import type { ReplyOf } from '../../../../shared/paths.ts'
import { SESSION_PATHS, signInBody } from '../../../../shared/console.ts'
import { HOUR } from '../../clock.ts'
import { withAudit } from '../../db/audit.ts'
import { checkSignIn, closeOperatorSession, openOperatorSession, SESSION_TTL_MS } from '../../db/operators.ts'
import { clientAddress } from '../../http/client-address.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { readCookie, requireOperator, SESSION_COOKIE, setSessionCookie } from './session.ts'

const ADDRESS_BLOCKED = '登录失败次数过多，请1小时后再试'

export default async function consoleAuthRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, limitStore } = app

  /**
   * Checks a sign-in under the address's own failure limit, whatever names it tries: the
   * try counts before the password is compared and is taken back unless it was wrong.
   */
  async function signInFrom(request: FastifyRequest<{ Body: SignInBody }>) {
    const address = clientAddress(request)
    // One counter per address, shared by all user names tried from it.
    const key = `console-fail:addr:${address}`
    if (!(await limitStore.take(key, HOUR, app.limits.consoleFailuresPerAddressPerHour)))
      throw new Refusal('429', ADDRESS_BLOCKED)
    const outcome = await checkSignIn(db, clock, { address, limitStore }, request.body.username, request.body.password)
    // Only an 'ok' outcome returns the try; 'locked' and 'wrong' both leave it counted, as does an
    // exception from `checkSignIn`.
    if (outcome.kind === 'ok')
      await limitStore.giveBack(key, HOUR)
    return outcome
  }

  // Either role will do, since reading one's own session and signing out are not tied to a kind of
  // work.
  const anyOperator = requireOperator(app, ['reviewer', 'publisher'])
  // TLS may end here or at a proxy: its X-Forwarded-Proto counts only with TRUST_PROXY (request.protocol).
  const secure = (request: FastifyRequest) => Boolean(app.config.tls) || app.config.publicBaseUrl?.startsWith('https://') === true || request.protocol === 'https'

  app.post<{ Body: SignInBody }>(SESSION_PATHS.signIn.path, { schema: { body: signInBody } }, async (request, reply) => {
    const outcome = await signInFrom(request)
    // A locked account answers 429 and a wrong name or password 401; both texts leave open whether
    // the name exists only in the second case.
    if (outcome.kind === 'locked')
      throw new Refusal('429', '登录失败次数过多，账号已临时锁定，请15分钟后再试')
    if (outcome.kind === 'wrong')
      throw new Refusal('401', '用户名或密码错误')
    // Opened within the audit's transaction, and the cookie is set only after it resolves, so a
    // failure hands the browser no token.
    const session = await withAudit(db, clock, outcome.operator, 'session.signin', outcome.operator.username, trx => openOperatorSession(trx, clock, outcome.operator.id))
    // The lifetime is kept in milliseconds but the cookie takes seconds: 3,600,000 becomes 3600.
    setSessionCookie(reply, session.token, SESSION_TTL_MS / 1000, secure(request))
    return ok<ConsoleMe>({ username: outcome.operator.username, role: outcome.operator.role, csrf: session.csrf }, '登录成功')
  })

  /** Who is signed in, with the CSRF token the page sends back on changes. */
  app.get(SESSION_PATHS.read.path, { preValidation: anyOperator }, async (request) => {
    return ok<ConsoleMe>({ username: request.operator.username, role: request.operator.role, csrf: request.operatorCsrf })
  })

  app.post(SESSION_PATHS.signOut.path, { preValidation: anyOperator }, async (request, reply) => {
    await withAudit(db, clock, request.operator, 'session.signout', request.operator.username, async (trx) => {
      // The `!` relies on `anyOperator` having already admitted the request by its session.
      await closeOperatorSession(trx, readCookie(request, SESSION_COOKIE)!)
      return {}
    })
    // An empty value with a lifetime of 0 makes the browser drop the cookie.
    setSessionCookie(reply, '', 0, secure(request))
    return ok<ReplyOf<typeof SESSION_PATHS.signOut>>(null, '已退出登录')
  })
}
