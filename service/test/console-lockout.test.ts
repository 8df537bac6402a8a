/*
 * Attacks the console sign-in with bursts and runs of wrong passwords and checks who is shut out,
 * for how long, and who still gets in. Two service instances share one database and the tries
 * alternate between them, so a limit passes only if it holds across both. Addresses are set
 * through a forwarded header and time moves by the instances' test clocks. Each test starts with
 * fresh instances and one good sign-in from the admin's desk, which the separate count for that
 * desk rests on.
 */
import type { ConsoleReply } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readConfig } from '../src/config.ts'
import { LOCKOUT_FAILURES } from '../src/db/operators.ts'
import { demoOperators } from '../src/demo/console.ts'
import { consoleCall } from './console-client.ts'
import { MINUTE, startService } from './helpers.ts'

const ADMIN_PASSWORD = demoOperators(readConfig({})).find(op => op.username === 'admin')!.password
/** The admin's own desk, signed in from before the attack. */
const DESK = '198.51.100.20'
const strangers = (count: number) => Array.from({ length: count }, (_, i) => `192.0.2.${i + 1}`)

describe('console sign-in under attack', () => {
  let instances: RunningService[]
  beforeEach(async () => {
    // The real limits stay on, and the proxy is trusted so that x-forwarded-for decides the
    // address a try counts for.
    const first = await startService({ relaxLimits: false, env: { TRUST_PROXY: 'true' } })
    // A second instance over the same database, as behind a load balancer.
    const second = await startService({ relaxLimits: false, env: first.env })
    instances = [first, second]
    expect((await signInFrom(DESK, ADMIN_PASSWORD)).body.code).toBe('0')
  })
  afterEach(async () => {
    // The second instance runs on the first one's environment, so it stops before the first is
    // closed.
    await instances[1]!.app.close()
    await instances[0]!.close()
  })

  function signInFrom(address: string, password: string, username = 'admin', i = 0): Promise<ConsoleReply<unknown>> {
    return consoleCall(instances[i % 2]!.url, null, 'POST', '/session', { username, password }, { 'x-forwarded-for': address })
  }

  // Each instance has its own clock; moving just one would let them disagree on when a lock ends.
  const advance = (ms: number) => instances.forEach(instance => instance.clock.advance(ms))

  it.each([
    { burst: 'sixty wrong passwords at once', passwords: Array.from({ length: 60 }, () => 'wrong-password') },
    { burst: 'thirty at once with the right one last', passwords: [...Array.from({ length: 29 }, () => 'wrong-password'), ADMIN_PASSWORD] },
  ])('compares no more than five of $burst from strangers, locks the name for them, and keeps the admin\'s desk open', async ({ passwords }) => {
    const replies = await Promise.all(passwords.map((password, i) => signInFrom(strangers(60)[i]!, password, 'admin', i)))
    expect(replies.filter(reply => reply.body.code === '0')).toEqual([])
    // A 401 tells of a wrong password, a 429 of a refusal. The 401s are counted over both
    // instances together.
    expect(replies.filter(reply => reply.body.code === '401').length).toBeLessThan(LOCKOUT_FAILURES)
    expect(replies.every(reply => ['401', '429'].includes(reply.body.code))).toBe(true)

    expect((await signInFrom('203.0.113.9', ADMIN_PASSWORD)).body).toMatchObject({ code: '429', msg: '登录失败次数过多，账号已临时锁定，请15分钟后再试' })
    expect((await signInFrom(DESK, ADMIN_PASSWORD, 'admin', 1)).body.code).toBe('0')
    // One minute past the 15 the message names.
    advance(16 * MINUTE)
    expect((await signInFrom('203.0.113.9', ADMIN_PASSWORD)).body.code).toBe('0')
  })

  it('locks the desk after its own five wrong passwords, apart from strangers', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => signInFrom(DESK, 'wrong-password', 'admin', i)))
    expect(replies.filter(reply => reply.body.code === '401').length).toBeLessThan(LOCKOUT_FAILURES)
    // A burst's racing tries may all be refused uncounted; one at a time, five fill the count.
    for (let i = 0; i < LOCKOUT_FAILURES; i++)
      expect((await signInFrom(DESK, 'wrong-password', 'admin', i)).body.code).not.toBe('0')
    expect((await signInFrom(DESK, ADMIN_PASSWORD)).body.code).toBe('429')
    // An address without failures of its own still gets in, so the desk's lock does not spread to
    // the name.
    expect((await signInFrom('203.0.113.9', ADMIN_PASSWORD)).body.code).toBe('0')
  })

  it.each([
    { names: 'one name', username: () => 'reviewer' },
    { names: 'names that do not exist', username: (i: number) => `nobody-${i}` },
  ])('shuts out an address after twenty wrong passwords an hour for $names, and no other', async ({ username }) => {
    for (let i = 0; i < 20; i++)
      expect((await signInFrom('203.0.113.7', 'wrong-password', username(i), i)).body.code).not.toBe('0')
    // The admin's name has no failures here and the password is right, so the refusal can only
    // come from the address.
    expect((await signInFrom('203.0.113.7', ADMIN_PASSWORD)).body).toMatchObject({ code: '429', msg: '登录失败次数过多，请1小时后再试' })
    expect((await signInFrom('203.0.113.8', ADMIN_PASSWORD)).body.code).toBe('0')
    advance(61 * MINUTE)
    expect((await signInFrom('203.0.113.7', ADMIN_PASSWORD)).body.code).toBe('0')
  })
})
