import type { Socket } from 'node:net'
import type { UploadRecord } from '../src/routes/files.ts'
import type { RunningService } from './helpers.ts'
import type { ServiceProcess } from './service-process.ts'
import { Buffer } from 'node:buffer'
import { readdir } from 'node:fs/promises'
import { connect } from 'node:net'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unavailableCause } from '../src/http/faults.ts'
import { sweepOrphanUploads } from '../src/uploads/sweep.ts'
import { call, DAY, loginAs, startService, upload } from './helpers.ts'
import { MALFORMED_FORMS, MP4_HEAD, parallelVideos, slowClient, warmForUploads, withPeakRss } from './raw-http.ts'
import { spawnService } from './service-process.ts'

const MB = 1024 * 1024
/** An IPv4 address of this machine other than loopback, as a phone on its network reaches it. */
const OWN_ADDRESS = Object.values(networkInterfaces()).flat().find(net => net?.family === 'IPv4' && !net.internal)?.address
const JPEG = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0, 0x00, 0x10, 0x4A, 0x46, 0x49, 0x46, 0x00, 0x01]), Buffer.alloc(500, 7)])

async function rawPost(url: string, path: string, headers: Record<string, string>, body: string | Buffer): Promise<{ code: string, msg: string, data: unknown }> {
  const reply = await fetch(`${url}${path}`, { method: 'POST', headers, body })
  return await reply.json() as { code: string, msg: string, data: unknown }
}

/** Turns the service's database read-only under it, as a remount or a revoked grant would. */
async function makeReadOnly(service: RunningService): Promise<void> {
  const { db, config } = service.app
  if (!config.databaseUrl) {
    await sql`PRAGMA query_only = ON`.execute(db)
    return
  }
  await sql`DO $$ BEGIN EXECUTE format('ALTER DATABASE %I SET default_transaction_read_only = on', current_database()); END $$`.execute(db)
  const { rows: [mark] } = await sql<{ at: Date }>`SELECT clock_timestamp() AS at`.execute(db)
  // Connections opened from now on are read-only. One that was still being opened when the
  // setting changed comes up writable, so every backend older than the change is ended until
  // none is left, the asking one last.
  for (let round = 0; round < 50; round++) {
    const { rows: [older] } = await sql<{ n: number }>`SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity WHERE datname = current_database() AND backend_start <= ${mark!.at} AND pid <> pg_backend_pid()`.execute(db)
    if (older!.n === 0)
      break
    await new Promise(done => setTimeout(done, 50))
  }
  await sql`SELECT pg_terminate_backend(pg_backend_pid()) FROM pg_stat_activity WHERE pid = pg_backend_pid() AND backend_start <= ${mark!.at}`.execute(db).catch(() => {})
}

async function uploadsIn(service: RunningService): Promise<string[]> {
  return readdir(join(service.dataDir, 'uploads'))
}

describe('slow and greedy clients', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService({ env: { REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000', MAX_CONNECTIONS_PER_ADDRESS: '20' } })
  })
  afterAll(() => service.close())

  it.each([
    { case: 'headers', headersAtOnce: false, timeoutMs: 1000 },
    { case: 'a body', headersAtOnce: true, timeoutMs: 1500 },
  ])('drop a client sending $case a byte at a time within the time-out and a second', async ({ headersAtOnce, timeoutMs }) => {
    const held = await slowClient(service.url, 100, { giveUpMs: 10_000, headersAtOnce })
    expect(held).toBeLessThan(timeoutMs + 1000)
  })

  it('hold no more connections from one address than the cap', async () => {
    const sockets: Socket[] = []
    for (let i = 0; i < 20; i++) {
      const socket = connect(Number(new URL(service.url).port), '127.0.0.1')
      await new Promise(done => socket.once('connect', done))
      sockets.push(socket)
    }
    const extra = connect(Number(new URL(service.url).port), '127.0.0.1')
    extra.on('error', () => {})
    const closed = await new Promise<boolean>((done) => {
      extra.once('close', () => done(true))
      setTimeout(() => done(false), 2000)
    })
    expect(closed).toBe(true)
    for (const socket of sockets) socket.destroy()
    await new Promise(done => setTimeout(done, 100))
    expect((await call(service.url, 'GET', '/health')).body.code).toBe('0')
  })
})

describe('uploads held in memory', () => {
  let stack: ServiceProcess
  beforeAll(async () => {
    stack = await spawnService({ LOG_FORMAT: 'json' })
  }, 60_000)
  afterAll(() => stack.stop())

  it('stream eight parallel 50 MB videos to disk with under 100 MB of growth', async () => {
    await warmForUploads(stack.url)
    const { result: codes, before, peak } = await withPeakRss(stack.child.pid!, () => parallelVideos(stack.url, 50 * MB - 1024))
    expect(codes).toEqual(Array.from({ length: 8 }, () => '0'))
    expect(peak - before).toBeLessThan(100 * MB)
  }, 60_000)
})

describe('uploads on disk', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService({ env: { UPLOAD_QUOTA_MB_PER_DAY: '25' } })
  })
  afterAll(() => service.close())

  it.each([
    { case: 'a photo over its limit', field: 'filepic' as const, bytes: Buffer.concat([JPEG, Buffer.alloc(10 * MB)]), code: '413' },
    { case: 'a file of the wrong type', field: 'filevideo' as const, bytes: Buffer.concat([JPEG, Buffer.alloc(MB)]), code: '400' },
  ])('leave nothing behind for $case', async ({ field, bytes, code }) => {
    const before = await uploadsIn(service)
    expect((await upload(service.url, '/sys/file/upload', field, bytes)).body.code).toBe(code)
    expect(await uploadsIn(service)).toEqual(before)
  })

  it.each(MALFORMED_FORMS)('refuse a form with $case in the envelope', async ({ type, body }) => {
    const reply = await rawPost(service.url, '/sys/file/upload', { 'content-type': type }, body)
    expect(reply.code).toMatch(/^4\d\d$/)
    expect(reply.msg).toMatch(/[\u4E00-\u9FFF]/)
  })

  it.each([
    { case: 'a host with a path', env: {}, headers: { host: 'evil.example/x?' }, expected: null },
    { case: 'PUBLIC_BASE_URL', env: { PUBLIC_BASE_URL: 'https://store.example.com/' }, headers: { host: 'evil.example' }, expected: 'https://store.example.com/files/' },
    { case: 'a trusted proxy', env: { TRUST_PROXY: 'true' }, headers: { 'x-forwarded-host': 'localhost:8443', 'x-forwarded-proto': 'https' }, expected: 'https://localhost:8443/files/' },
    { case: 'a trusted proxy naming a host not this machine\'s', env: { TRUST_PROXY: 'true' }, headers: { 'x-forwarded-host': 'store.example.com', 'x-forwarded-proto': 'https' }, expected: null },
    { case: 'a forged host in demo mode', env: {}, headers: { host: 'evil.example' }, expected: null },
    { case: 'a forged host that looks like a loopback name', env: {}, headers: { host: 'localhost.evil.example' }, expected: null },
    { case: 'a loopback address of another port', env: {}, headers: { host: '127.0.0.1:9' }, expected: 'http://127.0.0.1:9/files/' },
    ...(OWN_ADDRESS ? [{ case: 'an address of this machine', env: {}, headers: { host: `${OWN_ADDRESS}:8080` }, expected: `http://${OWN_ADDRESS}:8080/files/` }] : []),
    { case: 'PUBLIC_BASE_URL outside demo mode', env: { DEMO: '', PUBLIC_BASE_URL: 'https://store.example.com' }, headers: { host: 'evil.example' }, expected: 'https://store.example.com/files/' },
    { case: 'an untrusted proxy', env: {}, headers: { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }, expected: 'http://127.0.0.1:' },
  ] as Array<{ case: string, env: Record<string, string>, headers: Record<string, string>, expected: string | null }>)('build file addresses from $case', async ({ env, headers, expected }) => {
    const own = await startService({ env })
    try {
      const { request } = await import('node:http')
      const form = `--b\r\nContent-Disposition: form-data; name="filepic"; filename="a.jpg"\r\n\r\n${JPEG.toString('latin1')}\r\n--b--\r\n`
      const reply = await new Promise<{ code: string, data: UploadRecord | null }>((resolve, reject) => {
        const req = request(`${own.url}/sys/file/upload`, { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=b', ...headers } }, (res) => {
          let text = ''
          res.on('data', (chunk: Buffer) => {
            text += chunk.toString()
          }).on('end', () => resolve(JSON.parse(text) as { code: string, data: UploadRecord | null }))
        })
        req.on('error', reject)
        req.end(Buffer.from(form, 'latin1'))
      })
      if (expected === null)
        expect(reply).toMatchObject({ code: '400' })
      else
        expect(reply.data?.fileUrl.startsWith(expected)).toBe(true)
    }
    finally {
      await own.close()
    }
  })

  it('serve a range of a stored video', async () => {
    const stored = await upload<UploadRecord>(service.url, '/sys/file/upload', 'filevideo', MP4_HEAD, 'clip.mp4')
    const part = await fetch(stored.body.data.fileUrl, { headers: { range: 'bytes=4-11' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 4-11/${MP4_HEAD.length}`)
    expect(Buffer.from(await part.arrayBuffer()).toString('latin1')).toBe('ftypisom')
  })

  it('remove files that no record names once the grace period is over', async () => {
    const kept = await upload<UploadRecord>(service.url, '/sys/file/upload', 'filepic', JPEG)
    const dropped = await upload<UploadRecord>(service.url, '/sys/file/upload', 'filepic', JPEG)
    await service.app.db.updateTable('uploaded_files').set({ used_by: 'store:1001', used_at: new Date().toISOString() }).where('name', '=', kept.body.data.realName).execute()

    expect(await sweepOrphanUploads(service.app)).toBe(0)
    service.clock.advance(DAY + 60 * 60_000)
    expect(await sweepOrphanUploads(service.app)).toBeGreaterThanOrEqual(1)
    const rows = await service.app.db.selectFrom('uploaded_files').select('name').where('name', 'in', [kept.body.data.realName, dropped.body.data.realName]).execute()
    expect(rows).toEqual([{ name: kept.body.data.realName }])
    expect((await fetch(kept.body.data.fileUrl)).status).toBe(200)
    expect((await fetch(dropped.body.data.fileUrl)).status).toBe(404)
  })

  it('refuse uploads past the daily quota of an address', async () => {
    service.clock.advance(2 * DAY)
    const big = Buffer.concat([MP4_HEAD, Buffer.alloc(10 * MB)])
    for (let i = 0; i < 3; i++)
      expect((await upload(service.url, '/sys/file/upload', 'filevideo', big, 'clip.mp4')).body.code).toBe('0')
    expect((await upload(service.url, '/sys/file/upload', 'filevideo', MP4_HEAD, 'clip.mp4')).body).toEqual({ code: '429', msg: '今日上传量已达上限，请明天再试', data: null })
    service.clock.advance(DAY)
    expect((await upload(service.url, '/sys/file/upload', 'filevideo', MP4_HEAD, 'clip.mp4')).body.code).toBe('0')
  })
})

describe('a service that cannot save', () => {
  it('refuses uploads below the free-space floor and says so on /health', async () => {
    const service = await startService({ env: { UPLOAD_MIN_FREE_MB: String(1024 * 1024 * 1024) } })
    try {
      expect((await upload(service.url, '/sys/file/upload', 'filepic', JPEG)).body).toEqual({ code: '503', msg: '服务器存储空间不足，暂时无法上传，请稍后再试', data: null })
      const health = await call<{ ready: boolean, uploads: string }>(service.url, 'GET', '/health')
      expect(health.body.data).toMatchObject({ live: true, ready: false, database: 'ok', uploads: expect.stringContaining('MB free') })
      expect((await fetch(`${service.url}/health/ready`)).status).toBe(503)
      expect((await fetch(`${service.url}/health/live`)).status).toBe(200)
    }
    finally {
      await service.close()
    }
  })

  it('answers writes to a read-only database as unavailable, not busy', async () => {
    const service = await startService()
    try {
      const { token } = await loginAs(service.url, '13800000001')
      await makeReadOnly(service)
      await new Promise(done => setTimeout(done, 1100))
      const reply = await call(service.url, 'POST', '/biz/store/getui/bind', { clientId: 'cid' }, token)
      expect(reply.body).toEqual({ code: '503', msg: '服务暂不可用，无法保存数据，请稍后再试或联系管理员', data: null })
      const health = await call<{ ready: boolean, database: string }>(service.url, 'GET', '/health')
      expect(health.body.data).toMatchObject({ ready: false, database: expect.stringContaining('read-only') })
      const ready = await fetch(`${service.url}/health/ready`)
      expect(ready.status).toBe(503)
      expect(await ready.json()).toMatchObject({ code: '503', data: { ready: false } })
    }
    finally {
      await service.close()
    }
  })

  it('stays out of rotation while writes are refused for a full disk, though the probe\'s one row still fits', async () => {
    const service = await startService()
    try {
      if (service.app.config.databaseUrl)
        return
      const { token } = await loginAs(service.url, '13800000001')
      const pages = await sql<{ page_count: number }>`PRAGMA page_count`.execute(service.app.db)
      await sql.raw(`PRAGMA max_page_count = ${pages.rows[0]!.page_count}`).execute(service.app.db)
      const codes = new Set<string>()
      for (let i = 0; i < 300; i++)
        codes.add((await call(service.url, 'POST', '/biz/store/user/add', { mobile: `1360000${String(i).padStart(4, '0')}`, userName: '满盘', userType: '3' }, token)).body.code)
      expect(codes).toContain('503')
      const ready = await fetch(`${service.url}/health/ready`)
      expect(ready.status).toBe(503)
      expect(await ready.json()).toMatchObject({ code: '503', data: { ready: false, database: 'ok', writes: expect.stringContaining('disk is full') } })
    }
    finally {
      await service.close()
    }
  })

  it.each([
    { code: 'SQLITE_READONLY_DBMOVED', cause: 'read-only' },
    { code: 'SQLITE_FULL', cause: 'disk is full' },
    { code: 'ENOSPC', cause: 'disk is full' },
    { code: 'EROFS', cause: 'read-only' },
    { code: '53100', cause: 'disk is full' },
    { code: 'ECONNREFUSED', cause: 'PostgreSQL' },
    { code: 'SQLITE_CONSTRAINT', cause: undefined },
    { code: undefined, cause: undefined },
  ])('tell the cause of $code', ({ code, cause }) => {
    const error = Object.assign(new Error('x'), { code })
    if (cause === undefined)
      expect(unavailableCause(error)).toBeUndefined()
    else
      expect(unavailableCause(error)).toContain(cause)
  })
})

describe('malformed input', () => {
  let service: RunningService
  let token: string
  beforeAll(async () => {
    service = await startService()
    token = (await loginAs(service.url, '13800000001')).token
  })
  afterAll(() => service.close())

  it.each([
    { startDate: '2024-13-45' },
    { endDate: '0000-00-00' },
    { startDate: '2023-02-29' },
    { endDate: '2024-04-31' },
    { startDate: '2024-1-5' },
  ])('refuses the dates %o', async (dates) => {
    const reply = await call(service.url, 'GET', '/biz/store/insurance/list', { page: 1, size: 10, ...dates }, token)
    expect(reply.body).toEqual({ code: '400', msg: '日期格式不正确', data: null })
  })

  it('takes a leap day', async () => {
    const reply = await call(service.url, 'GET', '/biz/store/insurance/list', { page: 1, size: 10, startDate: '2024-02-29', endDate: '9999-12-31' }, token)
    expect(reply.body.code).toBe('0')
  })
})
