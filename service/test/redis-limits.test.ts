/*
 * Tests rate limits at two levels: the stores themselves, and the service calls that depend on
 * them. Store tests move a manual clock to slide the window, and fire takes in parallel to show
 * that checking and counting happen as one step. Service tests repeat the same races over HTTP,
 * once with limits in the database and once in Redis. One Redis server is started before the tests
 * and shared by them, so hits left by one test are still there for the next; keys and phone
 * numbers therefore differ where that would matter.
 */
import type { LimitStore } from '../src/limits.ts'
import type { RedisServer } from './engines/redis.ts'
import type { ManualClock } from './helpers.ts'
import { setTimeout as delay } from 'node:timers/promises'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { databaseLimitStore } from '../src/db/rate-counts.ts'
import { redisLimitStore } from '../src/redis-limit-store.ts'
import { startRedis } from './engines/redis.ts'
import { call, lastSmsCode, manualClock, MINUTE, startService } from './helpers.ts'

let redis: RedisServer
beforeAll(async () => {
  redis = await startRedis()
})
afterAll(() => redis.stop())

describe('limits kept in Redis', () => {
  it('admit no more than the limit when two instances take at once', async () => {
    const clock = manualClock()
    // Two stores on one server and one clock stand in for two service instances. They can only
    // agree on the limit through Redis, as they share no counts in memory.
    const [a, b] = [redisLimitStore(redis.url, clock), redisLimitStore(redis.url, clock)]
    try {
      const taken = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).take('race', MINUTE, 5)))
      expect(taken.filter(Boolean)).toHaveLength(5)
      expect(await a.total('race', MINUTE)).toBe(5)
    }
    finally {
      await Promise.all([a.close(), b.close()])
    }
  })
})

type OpenStore = (clock: ManualClock) => Promise<LimitStore & { close: () => Promise<void> }>

/**
 * Each open runs inside a test hook, so redis.url is read after the server has started, not while
 * the suites are being collected.
 */
const storeKinds: { name: string, open: OpenStore }[] = [
  { name: 'Redis', open: async clock => redisLimitStore(redis.url, clock) },
  {
    name: 'the database',
    // The database store needs a migrated database, so a whole service is started for it, and
    // closing the store closes that service.
    async open(clock) {
      const service = await startService()
      return Object.assign(databaseLimitStore(service.app.db, clock), { close: () => service.close() })
    },
  },
]

describe.each(storeKinds)('limits kept in $name', ({ open }) => {
  let clock: ManualClock
  let store: Awaited<ReturnType<OpenStore>>
  beforeEach(async () => {
    clock = manualClock()
    store = await open(clock)
  })
  afterEach(() => store.close())

  it('sum weights over a sliding window and do not count a refused take', async () => {
    await store.record('bytes', 10 * MINUTE, 300)
    clock.advance(6 * MINUTE)
    // The window already holds 300, so 500 more makes 800 and fits. A further 201 would make 1001,
    // one over the limit, and is refused; the total staying at 800 shows that the refusal left no
    // trace.
    expect(await store.take('bytes', 10 * MINUTE, 1000, 500)).toBe(true)
    expect(await store.take('bytes', 10 * MINUTE, 1000, 201)).toBe(false)
    expect(await store.total('bytes', 10 * MINUTE)).toBe(800)
    clock.advance(5 * MINUTE)
    // Eleven minutes after the start the first 300 have left the ten-minute window and the 500
    // taken at six minutes remain. Another 500 lands exactly on 1000, which is still admitted.
    expect(await store.total('bytes', 10 * MINUTE)).toBe(500)
    expect(await store.take('bytes', 10 * MINUTE, 1000, 500)).toBe(true)
  })

  it('admit a limit of one again a window after the last hit, not before', async () => {
    // The test clock moves on a millisecond at every reading.
    const key = `interval:${clock.now().getTime()}`
    expect(await store.take(key, MINUTE, 1)).toBe(true)
    clock.advance(MINUTE - 100)
    expect(await store.take(key, MINUTE, 1)).toBe(false)
    // The refused take must not restart the wait: the window is measured from the admitted one, a
    // full minute ago by now.
    clock.advance(100)
    expect(await store.take(key, MINUTE, 1)).toBe(true)
  })

  it.each([1, 5])('admit exactly %i of thirty takes at once, however they interleave', async (max) => {
    const key = `burst:${max}:${clock.now().getTime()}`
    const taken = await Promise.all(Array.from({ length: 30 }, () => store.take(key, 10 * MINUTE, max)))
    expect(taken.filter(Boolean)).toHaveLength(max)
    expect(await store.total(key, 10 * MINUTE)).toBe(max)
  })

  it('give back a take, and nothing on a key without hits', async () => {
    // Giving back on an empty key must not store a debt. At -1, the 2 recorded below would count
    // as 1, and the second take would wrongly pass the limit of 3.
    await store.giveBack('given', MINUTE)
    expect(await store.total('given', MINUTE)).toBe(0)
    await store.record('given', MINUTE, 2)
    clock.advance(30_000)
    expect(await store.take('given', MINUTE, 3)).toBe(true)
    expect(await store.take('given', MINUTE, 3)).toBe(false)
    await store.giveBack('given', MINUTE)
    expect(await store.total('given', MINUTE)).toBe(2)
    expect(await store.take('given', MINUTE, 3)).toBe(true)
  })
})

describe('limits kept in the database', () => {
  it('keep a bounded number of rows per key however many hits it holds, and prune them', async () => {
    const clock = manualClock()
    const service = await startService()
    const store = databaseLimitStore(service.app.db, clock)
    const rows = () => service.app.db.selectFrom('rate_counts').select('bucket').where('key', '=', 'busy').execute()
    try {
      // 600 takes five seconds apart span 50 minutes, so all of them are still inside the hour
      // when the total is read. They must share rows, as at most 61 are allowed for the key.
      for (let i = 0; i < 600; i++) {
        expect(await store.take('busy', 60 * MINUTE, 50_000)).toBe(true)
        clock.advance(5_000)
      }
      expect(await store.total('busy', 60 * MINUTE)).toBe(600)
      expect((await rows()).length).toBeLessThanOrEqual(61)
      clock.advance(62 * MINUTE)
      await store.prune()
      expect(await rows()).toHaveLength(0)
    }
    finally {
      await service.close()
    }
  })
})

/**
 * Replaces the four methods on the store object itself, so a service already holding it gets the
 * slow ones. Each call waits 20 ms, receives its arguments back from delay and then runs the
 * original. That original is called without its object, so its methods must not rely on this.
 */
function slowDown(store: LimitStore): void {
  for (const name of ['take', 'giveBack', 'record', 'total'] as const) {
    const run = store[name] as (...args: unknown[]) => Promise<unknown>
    Object.assign(store, { [name]: async (...args: unknown[]) => run(...await delay(20, args)) })
  }
}

/**
 * env is a function because redis.url is unknown while this table is built.
 */
const stores = [
  { store: 'the database', env: (): Record<string, string> => ({}) },
  { store: 'Redis', env: (): Record<string, string> => ({ REDIS_URL: redis.url }) },
]

describe.each(stores)('the SMS interval in $store', ({ env }) => {
  it('lets one of fifteen requests at once through', async () => {
    const service = await startService({ relaxLimits: false, env: env() })
    try {
      const replies = await Promise.all(Array.from({ length: 15 }, () => call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13800000001', validType: '1' })))
      expect(replies.filter(reply => reply.body.code === '0')).toHaveLength(1)
      // The set folds the fourteen refusals into one message, so a reply that failed for another
      // reason would show up here.
      expect(new Set(replies.filter(reply => reply.body.code !== '0').map(reply => reply.body.msg))).toEqual(new Set(['请求过于频繁，请稍后再试']))
      service.clock.advance(MINUTE + 1000)
      expect((await call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13800000001', validType: '1' })).body.code).toBe('0')
    }
    finally {
      await service.close()
    }
  })
})

describe.each(stores)('wrong sign-in codes in $store', ({ env }) => {
  it('count no more than ten from one address, however many race', async () => {
    // A store that answers slowly, as one across a network may, lets the requests overlap.
    const service = await startService({ relaxLimits: false, env: env(), setup: app => slowDown(app.limitStore) })
    // Not the number of the interval test: the Redis server outlives each service.
    const mobile = '13800000002'
    const login = (mobileCode: string) => call(service.url, 'POST', '/biz/store/login', { loginChannel: 'validateCode', mobile, mobileCode })
    // Steps past the SMS interval, requests a fresh code and returns the number after it, which is
    // sure to be wrong yet well formed: 0041 gives 0042, and 9999 wraps to 0000.
    async function wrongCode(): Promise<string> {
      service.clock.advance(MINUTE + 1000)
      expect((await call(service.url, 'POST', '/sys/sms/send-code', { mobile, validType: '1' })).body.code).toBe('0')
      return String((Number(await lastSmsCode(service.url, mobile)) + 1) % 10_000).padStart(4, '0')
    }
    try {
      // Eight wrong codes, one at a time: five use up a code, three more go to the next.
      for (const tries of [5, 3]) {
        const code = await wrongCode()
        for (let i = 0; i < tries; i++)
          expect((await login(code)).body.msg).toMatch(/^验证码错误/)
      }
      const code = await wrongCode()
      const replies = await Promise.all(Array.from({ length: 30 }, () => login(code)))
      const msgs = replies.map(reply => reply.body.msg)
      // Racing takes may refuse one too many on PostgreSQL, never admit one too many.
      const compared = msgs.filter(msg => msg.startsWith('验证码错误')).length
      // Eight of the ten allowed failures are used up, so at most two of the thirty racing logins
      // may still have their code compared. The others must all get the lockout message.
      expect(compared).toBeLessThanOrEqual(2)
      expect(msgs.filter(msg => msg === '登录失败次数过多，请1小时后再试')).toHaveLength(30 - compared)
    }
    finally {
      await service.close()
    }
  })
})

describe.each(stores)('the owner\'s own quota in $store', ({ env }) => {
  it('lets the owner\'s phone get and use a code while strangers on two instances ask and guess at once', async () => {
    // With the proxy trusted, the x-forwarded-for header sets the caller's address, which lets one
    // machine play many clients.
    const first = await startService({ relaxLimits: false, env: { ...env(), TRUST_PROXY: 'true' } })
    // Started on the first instance's env so that both work on the same data: a code sent through
    // one is read and used through the other below.
    const second = await startService({ relaxLimits: false, env: first.env })
    // Not the numbers of the tests above: the Redis server outlives each service.
    const mobile = '13800000003'
    const device = 'a0'.repeat(16)
    const from = async (url: string, address: string, path: string, body: Record<string, string>) => (await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(body),
    })).json() as Promise<{ code: string }>
    const sendCode = (url: string, address: string, deviceId = '') => from(url, address, '/sys/sms/send-code', { mobile, validType: '1', deviceId })
    const login = (url: string, address: string, mobileCode: string, deviceId = '') => from(url, address, '/biz/store/login', { loginChannel: 'validateCode', mobile, mobileCode, deviceId })
    try {
      expect((await sendCode(first.url, '198.51.100.4')).code).toBe('0')
      // This sign-in is what makes the device known for the number. The strangers later send an
      // empty deviceId.
      expect((await login(first.url, '198.51.100.4', await lastSmsCode(first.url, mobile), device)).code).toBe('0')
      // Each instance has its own clock, so both must move past the SMS interval.
      for (const instance of [first, second])
        instance.clock.advance(MINUTE + 1000)

      const strangers = Array.from({ length: 30 }, (_, i) => [i % 2 ? second.url : first.url, `192.0.2.${i + 1}`] as const)
      const asked = await Promise.all(strangers.map(([url, address]) => sendCode(url, address)))
      expect(asked.filter(reply => reply.code === '0').length).toBeLessThanOrEqual(1)
      // The strangers may just have used up the number's interval, yet the owner still gets a
      // code, from a new address but on the known device.
      expect((await sendCode(second.url, '203.0.113.50', device)).code).toBe('0')
      const code = await lastSmsCode(first.url, mobile)
      // The owner's login races thirty guesses, 0000 to 0029, for the same number; their failures
      // must not lock the owner out.
      const [owner] = await Promise.all([
        login(first.url, '203.0.113.50', code, device),
        ...strangers.map(([url, address], i) => login(url, address, String(i).padStart(4, '0'))),
      ])
      expect(owner.code).toBe('0')
    }
    finally {
      await second.app.close()
      await first.close()
    }
  })
})

describe('a Redis server that cannot be reached', () => {
  it('answers limited calls as unavailable and says why on /health/ready', async () => {
    // Nothing is expected to listen on this port. The service must start all the same, since the
    // failure is to show in its replies.
    const service = await startService({ relaxLimits: false, env: { REDIS_URL: 'redis://127.0.0.1:9' } })
    try {
      const reply = await call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13800000001', validType: '1' })
      // When hits cannot be counted the call is refused, not let through without a limit.
      expect(reply.body).toEqual({ code: '503', msg: '服务暂不可用，无法保存数据，请稍后再试或联系管理员', data: null })
      const ready = await fetch(`${service.url}/health/ready`)
      expect(ready.status).toBe(503)
      expect(((await ready.json()) as { data: { limits: string } }).data.limits).toContain('Redis')
    }
    finally {
      await service.close()
    }
  })
})
