import type { RedisServer } from './engines/redis.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { redisLimitStore } from '../src/redis-limit-store.ts'
import { startRedis } from './engines/redis.ts'
import { call, manualClock, MINUTE, startService } from './helpers.ts'

let redis: RedisServer
beforeAll(async () => {
  redis = await startRedis()
})
afterAll(() => redis.stop())

describe('limits kept in Redis', () => {
  it('admit no more than the limit when two instances take at once', async () => {
    const clock = manualClock()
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

  it('sum weights over a sliding window and do not count a refused take', async () => {
    const clock = manualClock()
    const store = redisLimitStore(redis.url, clock)
    try {
      await store.record('bytes', 10 * MINUTE, 300)
      clock.advance(6 * MINUTE)
      expect(await store.take('bytes', 10 * MINUTE, 1000, 500)).toBe(true)
      expect(await store.take('bytes', 10 * MINUTE, 1000, 201)).toBe(false)
      expect(await store.total('bytes', 10 * MINUTE)).toBe(800)
      clock.advance(5 * MINUTE)
      expect(await store.total('bytes', 10 * MINUTE)).toBe(500)
      expect(await store.take('bytes', 10 * MINUTE, 1000, 500)).toBe(true)
    }
    finally {
      await store.close()
    }
  })
})

describe.each([
  { store: 'the database', env: (): Record<string, string> => ({}) },
  { store: 'Redis', env: (): Record<string, string> => ({ REDIS_URL: redis.url }) },
])('the SMS interval in $store', ({ env }) => {
  it('lets one of fifteen requests at once through', async () => {
    const service = await startService({ relaxLimits: false, env: env() })
    try {
      const replies = await Promise.all(Array.from({ length: 15 }, () => call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13800000001', validType: '1' })))
      expect(replies.filter(reply => reply.body.code === '0')).toHaveLength(1)
      expect(new Set(replies.filter(reply => reply.body.code !== '0').map(reply => reply.body.msg))).toEqual(new Set(['请求过于频繁，请稍后再试']))
      service.clock.advance(MINUTE + 1000)
      expect((await call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13800000001', validType: '1' })).body.code).toBe('0')
    }
    finally {
      await service.close()
    }
  })
})

describe('a Redis server that cannot be reached', () => {
  it('answers limited calls as unavailable and says why on /health/ready', async () => {
    const service = await startService({ relaxLimits: false, env: { REDIS_URL: 'redis://127.0.0.1:9' } })
    try {
      const reply = await call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13800000001', validType: '1' })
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
