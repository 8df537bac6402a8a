/*
 * Checks that what one instance of the service does holds on the other: tokens, files, rate
 * limits, single-winner writes and a restart under load. The stores start first, then both
 * instances, then nginx, which needs their ports; teardown goes the other way. Tests call A, B and
 * the proxy by address and, where replies are not proof enough, query the database directly. They
 * share one fleet and its seeded data, so tests that log in or request codes use different mobile
 * numbers.
 */
import type { UploadRecord } from '../src/routes/files.ts'
import type { Instance } from '../test/engines/instance.ts'
import type { Proxy } from '../test/engines/nginx.ts'
import type { RedisServer } from '../test/engines/redis.ts'
import type { S3Server } from '../test/engines/s3.ts'
import type { Reply } from '../test/helpers.ts'
import type { PgCluster } from '../test/pg-cluster.ts'
import { Buffer } from 'node:buffer'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readConfig } from '../src/config.ts'
import { startInstance } from '../test/engines/instance.ts'
import { startNginx } from '../test/engines/nginx.ts'
import { startRedis } from '../test/engines/redis.ts'
import { startS3 } from '../test/engines/s3.ts'
import { call, lastSmsCode, loginAs, upload } from '../test/helpers.ts'
import { partnerCall } from '../test/partner-client.ts'
import { startPgCluster } from '../test/pg-cluster.ts'

/*
 * The service as a fleet on this machine: PostgreSQL, Redis and an S3-compatible store
 * shared by two instances (A and B), nginx in front with the sample configuration, all
 * with the real limits.
 */

const JPEG = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0x00, 0x10, 0x4A, 0x46, 0x49, 0x46, 0x00, 0x01]), randomBytes(2000)])
/** The SMS interval of the real limits, and a little more. */
const SMS_INTERVAL_MS = 61_000

/**
 * Set in `beforeAll` and shared by all tests. The restart test assigns a new `a`, so read `a.url`
 * inside a test instead of keeping it outside.
 */
let cluster: PgCluster
let redis: RedisServer
let s3: S3Server
let env: Record<string, string>
let a: Instance
let b: Instance
let proxy: Proxy
let database: pg.Client

beforeAll(async () => {
  ;[cluster, redis, s3] = await Promise.all([startPgCluster(), startRedis(), startS3()])
  // The same object goes to both instances, to A's restart and to `readConfig`, so the random key
  // made here is identical in all of them.
  env = {
    ...s3.env,
    DATABASE_URL: await cluster.createDatabase(),
    REDIS_URL: redis.url,
    SMS_CODE_KEY: randomBytes(32).toString('hex'),
    DEMO: '1',
    TRUST_PROXY: '127.0.0.1',
  }
  // Both start at once on the empty database: one migrates and seeds, the other waits for it.
  ;[a, b] = await Promise.all([startInstance(env), startInstance(env)])
  proxy = await startNginx([`127.0.0.1:${a.port}`, `127.0.0.1:${b.port}`])
  database = new pg.Client({ connectionString: env.DATABASE_URL })
  await database.connect()
}, 120_000)

afterAll(async () => {
  // A `pg` client emits an error when the server ends its connection, so it closes before the
  // cluster stops. The optional calls let the cleanup run when `beforeAll` failed halfway and left
  // variables unset.
  await database?.end()
  // The instances go before the stores they are connected to.
  await Promise.all([proxy?.stop(), a?.remove(), b?.remove()])
  await Promise.all([cluster?.stop(), redis?.stop(), s3?.stop()])
})

/**
 * `T` is only asserted, not checked; it has to match the columns of the query.
 */
async function rows<T>(text: string, values: unknown[] = []): Promise<T[]> {
  return (await database.query(text, values)).rows as T[]
}

/** A call from the client at `address`, which the instances take from the trusted X-Forwarded-For. */
async function callFrom<T = unknown>(url: string, address: string, path: string, data: Record<string, unknown>): Promise<Reply<T>> {
  const reply = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': address }, body: JSON.stringify(data) })
  return { status: reply.status, body: await reply.json() as Reply<T>['body'] }
}

describe('two instances behind nginx', () => {
  it('migrated and seeded once although both started at once', async () => {
    // `count(*)` is a bigint, which `pg` returns as a string, hence the type of `times` and the
    // `Number` below.
    const migrations = await rows<{ name: string, times: string }>('SELECT name, count(*) AS times FROM kysely_migration GROUP BY name')
    expect(migrations.length).toBeGreaterThan(0)
    expect(migrations.every(row => Number(row.times) === 1)).toBe(true)
    const seeds = await rows<{ name: string }>('SELECT name FROM demo_seeds')
    // A set as large as the list means that no seed name occurs twice.
    expect(new Set(seeds.map(row => row.name)).size).toBe(seeds.length)
    expect(await rows('SELECT id FROM stores WHERE id = $1', ['1001'])).toHaveLength(1)
  })

  it('take a token made on A on B and through nginx, and void it everywhere at a logout on B', async () => {
    const { token } = await loginAs(a.url, '13800000002')
    for (const url of [b.url, proxy.url, a.url])
      expect((await call(url, 'GET', '/biz/store/detail', {}, token)).body.code).toBe('0')

    // The logout goes to B alone; A, which made the token, must refuse it afterwards too.
    expect((await call(b.url, 'POST', '/biz/store/logout', { deviceId: 'd'.repeat(32) }, token)).body.code).toBe('0')
    for (const url of [a.url, proxy.url])
      expect((await call(url, 'GET', '/biz/store/detail', {}, token)).status).toBe(401)
  })

  it('serve an upload made through A from B and through nginx', async () => {
    const stored = await upload<UploadRecord>(a.url, '/sys/file/upload', 'filepic', JPEG, 'shop.jpg')
    expect(stored.body.code).toBe('0')
    const { realName } = stored.body.data
    for (const url of [b.url, proxy.url]) {
      const served = await fetch(`${url}/files/${realName}`)
      expect(served.status).toBe(200)
      // Compares all 2012 bytes, 12 of header and 2000 random ones. The random part differs in
      // each run, so a file left from another run could not match.
      expect(Buffer.from(await served.arrayBuffer()).equals(JPEG)).toBe(true)
    }
  })

  it('keep the SMS interval when the requests alternate', async () => {
    const send = (url: string) => call(url, 'POST', '/sys/sms/send-code', { mobile: '13800000003', validType: '1' })
    expect((await send(a.url)).body.code).toBe('0')
    // A is asked again last, so the refusal is seen on the instance that sent the code as well as
    // on the one that did not.
    for (const url of [b.url, proxy.url, a.url])
      expect((await send(url)).body).toEqual({ code: '429', msg: '请求过于频繁，请稍后再试', data: null })
  })

  it('give one live record for 30 simultaneous submissions of one tire over both', async () => {
    const { token } = await loginAs(proxy.url, '13800000001')
    // Taking `i % 3` sends ten of the 30 submissions to A, ten to B and ten through nginx.
    const targets = [a.url, b.url, proxy.url]
    // Each submission names photos of its own, uploaded where it is sent (its address is the
    // photo's), so the tire's rule decides, not a photo already taken. They come from addresses
    // of their own (the proxy is trusted), within the per-address upload limit.
    async function photo(i: number): Promise<string> {
      const form = new FormData()
      form.append('filepic', new Blob([Uint8Array.from(JPEG)]), 'photo.jpg')
      const reply = await fetch(`${targets[i % 3]}/sys/file/upload`, { method: 'POST', headers: { 'x-forwarded-for': `198.51.100.${i + 1}` }, body: form })
      return (await reply.json() as { data: UploadRecord }).data.fileUrl
    }
    // `picValue` and the photos differ from one submission to the next while the tire number stays
    // the same, so the tire is what they compete for.
    const submission = async (i: number) => ({
      picType: 0,
      picValue: `浙A${String(i).padStart(5, '0')}`,
      picUrl: await photo(i),
      carInstallPicUrl: '',
      scanLong: 120.130663,
      scanLat: 30.259244,
      materialList: [{ tireNumber: 'VT2408C30301', scanWay: 0, tirePicUrl: await photo(i), carTirePicUrl: null }],
    })
    // All 60 photos are uploaded before the first submission leaves; uploading inside the calls
    // would spread them out and weaken the race.
    const bodies = await Promise.all(Array.from({ length: 30 }, (_, i) => submission(i)))
    const replies = await Promise.all(bodies.map((body, i) => call(targets[i % 3]!, 'POST', '/biz/store/insurance/gen-batch-link', body, token)))
    expect(replies.filter(reply => reply.body.code === '0')).toHaveLength(1)
    // Collecting the messages in a set checks the reason for all 29 refusals at once: one that
    // failed for another reason would add a second message.
    expect(new Set(replies.filter(reply => reply.body.code !== '0').map(reply => reply.body.msg))).toEqual(new Set(['胎号VT2408C30301已参保，不能重复出库']))
    // The replies alone would not show a second row written by a call that was then refused.
    expect(await rows('SELECT insurance_code FROM insurance_records WHERE tire_number = $1 AND status <> 3', ['VT2408C30301'])).toHaveLength(1)
  })

  it('give one collection for 30 simultaneous signed partner calls over both, and refuse a nonce the other saw', async () => {
    // Whichever batch meets the condition will do. If none does, `waiting` is undefined and
    // building the path below throws.
    const [waiting] = await rows<{ batch_number: string }>('SELECT batch_number FROM insurance_batches WHERE lq_state = 0 AND expires_at > $1', [new Date().toISOString()])
    // Read from the same settings the instances were started with, so the calls use the partner
    // they know.
    const key = readConfig(env).demoPartner
    const targets = [a.url, b.url, proxy.url]
    const path = `/partner/v1/batches/${waiting!.batch_number}/collect`
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => partnerCall(targets[i % 3]!, key, 'POST', path, { ownerName: `车主${i}`, ownerPhone: '13512345678', operatingType: 1 })))
    expect(replies.filter(reply => reply.body.code === '0')).toHaveLength(1)
    expect(new Set(replies.filter(reply => reply.body.code !== '0').map(reply => reply.body.msg))).toEqual(new Set(['该领取码已被领取']))

    const nonce = randomBytes(8).toString('hex')
    const policies = '/partner/v1/owners/13512345678/policies'
    expect((await partnerCall(a.url, key, 'GET', policies, undefined, { nonce })).body.code).toBe('0')
    // The same request with the same nonce, now to B, which has not seen it itself; it can refuse
    // only by what A recorded in a shared store.
    expect((await partnerCall(b.url, key, 'GET', policies, undefined, { nonce })).body).toMatchObject({ code: '401', msg: expect.stringContaining('X-Nonce 重复') })
  })

  it('lose no acknowledged write while A restarts under a run of requests', async () => {
    const { token } = await loginAs(proxy.url, '13900000001')
    const acknowledged: string[] = []
    const failed: string[] = []
    // An object the writers look at before each call. Setting `going` to false lets a call in
    // flight finish and be counted.
    const run = { going: true }
    // Read and incremented with no await in between, so the four writers never take the same
    // number: the first calls get 13750000000, 13750000001 and so on.
    let next = 0
    const writer = async (): Promise<void> => {
      while (run.going) {
        // Room for ten million calls: a slow cold restart runs far past ten thousand.
        const mobile = `1375${String(next++).padStart(7, '0')}`
        // A rejected call becomes a reply with a code other than '0', so the writer goes on and
        // the failure is counted instead of ending the run.
        const reply = await call(proxy.url, 'POST', '/biz/store/user/add', { mobile, userName: '轮换', userType: '3' }, token)
          .catch((error: Error) => ({ body: { code: 'no reply', msg: error.message } }))
        if (reply.body.code === '0')
          acknowledged.push(mobile)
        else
          failed.push(`${mobile}: ${reply.body.msg}`)
      }
    }
    const writers = Array.from({ length: 4 }, writer)
    await new Promise(done => setTimeout(done, 500))
    await a.stop()
    await new Promise(done => setTimeout(done, 500))
    // nginx was given A's address once at its start, so A has to come back on the same port; it
    // also gets its former data directory.
    a = await startInstance(env, { port: a.port, dataDir: a.dataDir })
    // Long enough after the restart for nginx to send A its share again.
    await new Promise(done => setTimeout(done, 1500))
    run.going = false
    // Waits for the last calls, so that both lists are complete before they are compared with the
    // table.
    await Promise.all(writers)

    const stored = new Set((await rows<{ mobile: string }>('SELECT mobile FROM accounts WHERE mobile LIKE $1', ['1375%'])).map(row => row.mobile))
    // Without this, a run in which nearly nothing was acknowledged would pass the next check with
    // an empty list.
    expect(acknowledged.length).toBeGreaterThan(20)
    // Checked in one direction only: a number may be stored although its reply was lost, and it
    // then counts under `failed`.
    expect(acknowledged.filter(mobile => !stored.has(mobile))).toEqual([])
    // nginx hands the calls that find A gone to B. What can still fail is a call sent on an idle
    // connection in the very instant the stopping A closes it: the app shows it, the user sends again.
    expect(failed.length, failed.slice(0, 5).join('\n')).toBeLessThanOrEqual(2)
  })

  it('keep the login-failure limit when the tries alternate', async () => {
    const mobile = '13900000002'
    const address = '10.20.30.40'
    const targets = [a.url, b.url]
    const wrongTries = async (offset: number): Promise<string[]> => {
      const code = await lastSmsCode(a.url, mobile)
      // Adding one modulo 10,000 gives four digits that always differ from the code: 0041 becomes
      // 0042 and 9999 becomes 0000.
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
      const messages: string[] = []
      // Offset 0 goes A, B, A, B, A and offset 1 goes B, A, B, A, B. Over both rounds each
      // instance gets five tries, so ten failures are reached only when they are counted together.
      for (let i = 0; i < 5; i++)
        messages.push((await callFrom(targets[(i + offset) % 2]!, address, '/biz/store/login', { loginChannel: 'validateCode', mobile, mobileCode: wrong, deviceId: 'f'.repeat(32) })).body.msg)
      return messages
    }
    // Each code takes five wrong tries, and a second code comes only after the interval.
    expect((await callFrom(a.url, address, '/sys/sms/send-code', { mobile, validType: '1' })).body.code).toBe('0')
    const sentAt = Date.now()
    // The fifth try is refused as one too many for this code, although A got only three of them
    // and B two.
    expect(await wrongTries(0)).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // Waits only for what is left of the interval: if the tries took 2 s, 59 s remain. This pause
    // is why the test needs the longer timeout set at its end.
    await new Promise(done => setTimeout(done, SMS_INTERVAL_MS - (Date.now() - sentAt)))
    expect((await callFrom(b.url, address, '/sys/sms/send-code', { mobile, validType: '1' })).body.code).toBe('0')
    expect(await wrongTries(1)).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    // After the ten failures both instances must refuse with the same body, and with the login
    // limit's message rather than the one for a wrong code.
    for (const url of targets) {
      const reply = await callFrom(url, address, '/biz/store/login', { loginChannel: 'validateCode', mobile, mobileCode: '0000', deviceId: 'f'.repeat(32) })
      expect(reply.body).toEqual({ code: '429', msg: '登录失败次数过多，请1小时后再试', data: null })
    }
  }, 120_000)
})
