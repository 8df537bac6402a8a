import type { Clock } from './clock.ts'
import type { LimitStore } from './limits.ts'
import { Redis } from 'ioredis'
import { newId } from './db/ids.ts'
import { StoreUnavailable } from './http/faults.ts'

/**
 * Drops the hits of KEYS[1] (a sorted set scored by time, members "id:weight") at or
 * before ARGV[1] and takes their weights off the running total in KEYS[2]; leaves the
 * total of what remains in `total`.
 */
const PRUNE = `
local old = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
if #old > 0 then
  local gone = 0
  for _, member in ipairs(old) do
    gone = gone + tonumber(string.match(member, ':(%d+)$'))
  end
  redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
  redis.call('DECRBY', KEYS[2], gone)
end
local total = tonumber(redis.call('GET', KEYS[2]) or '0')
`

/** ARGV: cutoff, now, window ms, max (-1: no limit), weight, member id. Answers 1 when counted. */
const ADD = `${PRUNE}
local max = tonumber(ARGV[4])
local weight = tonumber(ARGV[5])
if max >= 0 and total + weight > max then
  return 0
end
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[6] .. ':' .. weight)
redis.call('INCRBY', KEYS[2], weight)
redis.call('PEXPIRE', KEYS[1], ARGV[3])
redis.call('PEXPIRE', KEYS[2], ARGV[3])
return 1
`

/** ARGV: cutoff, weight. Drops the newest hit of that weight inside the window. */
const GIVE_BACK = `${PRUNE}
local suffix = ':' .. ARGV[2]
for _, member in ipairs(redis.call('ZREVRANGEBYSCORE', KEYS[1], '+inf', '(' .. ARGV[1])) do
  if string.sub(member, -#suffix) == suffix then
    redis.call('ZREM', KEYS[1], member)
    redis.call('DECRBY', KEYS[2], tonumber(ARGV[2]))
    return 1
  end
end
return 0
`

const TOTAL = `${PRUNE}
return total
`

interface LimitCommands {
  limitAdd: (hits: string, sum: string, cutoff: number, now: number, windowMs: number, max: number, weight: number, id: string) => Promise<number>
  limitGiveBack: (hits: string, sum: string, cutoff: number, weight: number) => Promise<number>
  limitTotal: (hits: string, sum: string, cutoff: number) => Promise<number>
}

/**
 * Limit counters in Redis (REDIS_URL), for a fleet that keeps them out of the database.
 * Each count is one Lua script, which Redis runs alone, so no race between instances
 * can lift a total past its limit. Times come from the service's clock, like the
 * database store's; entries older than the window go on every call (a key is always
 * counted over the same window), and a quiet key expires on its own.
 */
export function redisLimitStore(url: string, clock: Clock): LimitStore & { close: () => Promise<void> } {
  const client = new Redis(url, { maxRetriesPerRequest: 1, connectTimeout: 2_000, lazyConnect: false }) as Redis & LimitCommands
  // Faults surface at the call that meets them and in the readiness check; the event must have a listener.
  client.on('error', () => {})
  client.defineCommand('limitAdd', { numberOfKeys: 2, lua: ADD })
  client.defineCommand('limitGiveBack', { numberOfKeys: 2, lua: GIVE_BACK })
  client.defineCommand('limitTotal', { numberOfKeys: 2, lua: TOTAL })

  // Both keys of a limit share a hash slot, so the script also runs on a Redis cluster.
  const keysOf = (key: string): [string, string] => [`limit:{${key}}:hits`, `limit:{${key}}:sum`]

  async function reach<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    }
    catch (error) {
      throw new StoreUnavailable('the Redis server behind REDIS_URL cannot be reached', { cause: error })
    }
  }

  function add(key: string, windowMs: number, max: number, weight: number): Promise<number> {
    const now = clock.now().getTime()
    return reach(() => client.limitAdd(...keysOf(key), now - windowMs, now, Math.max(1, Math.ceil(windowMs)), max, Math.round(weight), newId()))
  }

  return {
    async take(key, windowMs, max, weight = 1) {
      return await add(key, windowMs, max, weight) === 1
    },
    async giveBack(key, windowMs, weight = 1) {
      await reach(() => client.limitGiveBack(...keysOf(key), clock.now().getTime() - windowMs, Math.round(weight)))
    },
    async record(key, windowMs, weight = 1) {
      await add(key, windowMs, -1, weight)
    },
    async total(key, windowMs) {
      return reach(() => client.limitTotal(...keysOf(key), clock.now().getTime() - windowMs))
    },
    async prune() {
      // Keys expire in Redis itself.
      return 0
    },
    async probe() {
      await reach(() => client.ping())
    },
    async close() {
      await client.quit().catch(() => client.disconnect())
    },
  }
}
