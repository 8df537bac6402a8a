import type { RunningService } from './helpers.ts'
import { createHash } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readConfig } from '../src/config.ts'
import { call, loginAs, startService } from './helpers.ts'
import { MP4_HEAD, streamUpload } from './raw-http.ts'
import { freePort, spawnService } from './service-process.ts'

describe('security headers', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService({ env: { TRUST_PROXY: 'true' } })
  })
  afterAll(() => service.close())

  it.each(['/health', '/biz/store/unknown', '/sys/content/rich-text?type=1'])('come with every reply, here %s', async (path) => {
    const reply = await fetch(`${service.url}${path}`)
    const csp = reply.headers.get('content-security-policy') ?? ''
    expect(csp).toContain('default-src \'self\'')
    expect(csp).toContain('frame-ancestors \'self\'')
    expect(csp).toMatch(/img-src 'self' data: blob:/)
    expect(csp).not.toContain('amap.com')
    expect(csp).toMatch(/img-src [^;]*https:\/\/\*\.is\.autonavi\.com/)
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff')
    expect(reply.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(reply.headers.get('strict-transport-security')).toBeNull()
  })

  it('pin TLS only on a reply that came over TLS', async () => {
    const reply = await fetch(`${service.url}/health`, { headers: { 'x-forwarded-proto': 'https' } })
    expect(reply.headers.get('strict-transport-security')).toContain('max-age=')
  })

  it.each([
    ['http://127.0.0.1:8099', true],
    ['https://tiles.example.com, https://*.cdn.example', true],
    ['https://tiles.example.com/x', false],
    ['https://a.example; script-src *', false],
  ])('admit the configured tile origins %s (valid: %s)', async (origins, valid) => {
    if (!valid) {
      await expect(startService({ env: { MAP_TILE_ORIGINS: origins } })).rejects.toThrow(/MAP_TILE_ORIGINS/)
      return
    }
    const withTiles = await startService({ env: { MAP_TILE_ORIGINS: origins } })
    try {
      const csp = (await fetch(`${withTiles.url}/health`)).headers.get('content-security-policy') ?? ''
      const imgSrc = csp.split(';').find(part => part.trim().startsWith('img-src')) ?? ''
      for (const origin of origins.split(','))
        expect(imgSrc).toContain(origin.trim())
      expect(imgSrc).not.toContain('autonavi')
    }
    finally {
      await withTiles.close()
    }
  })

  it('admit the app shell\'s own inline script by its hash, and no other', async () => {
    const shellDir = await mkdtemp(join(tmpdir(), 'veltrane-shell-'))
    const preload = 'document.head.dataset.preloaded = "1"'
    await writeFile(join(shellDir, 'index.html'), `<html><head><script>${preload}</script><script type="module" src="/assets/a.js"></script></head></html>`)
    const withShell = await startService({ env: { STATIC_DIR: shellDir } })
    try {
      const csp = (await fetch(`${withShell.url}/`)).headers.get('content-security-policy') ?? ''
      const scriptSrc = csp.split(';').find(part => part.trim().startsWith('script-src')) ?? ''
      const hash = createHash('sha256').update(preload).digest('base64')
      expect(scriptSrc.match(/'sha256-[^']+'/g)).toEqual([`'sha256-${hash}'`])
      expect(scriptSrc).not.toContain('unsafe-inline')
    }
    finally {
      await withShell.close()
      await rm(shellDir, { recursive: true, force: true })
    }
  })

  it('admit the map provider when one is configured', async () => {
    const withMap = await startService({ env: { MAP_PROVIDER: 'amap' } })
    try {
      const csp = (await fetch(`${withMap.url}/health`)).headers.get('content-security-policy') ?? ''
      expect(csp).toMatch(/script-src [^;]*https:\/\/\*\.amap\.com/)
    }
    finally {
      await withMap.close()
    }
  })
})

describe('metrics', () => {
  let service: RunningService
  let port: number
  beforeAll(async () => {
    port = await freePort()
    service = await startService({ env: { METRICS_PORT: String(port) } })
  })
  afterAll(() => service.close())

  it('count calls, codes and SMS on their own port only', async () => {
    await loginAs(service.url, '13800000001')
    await call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13712345678', validType: '1' })
    const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text()
    expect(text).toContain('veltrane_requests_total{route="/biz/store/login",code="0"} 1')
    expect(text).toContain('veltrane_sms_sent_total{purpose="1"} 1')
    expect(text).toContain('veltrane_sms_refused_total{reason="404"} 1')
    expect(text).toMatch(/veltrane_request_duration_seconds_bucket\{le="0.05",route="\/biz\/store\/login"\} \d/)
    expect((await fetch(`${service.url}/metrics`)).status).toBe(404)
  })
})

describe('settings for a safe start', () => {
  it.each([
    { env: { DEMO: '1' }, host: '127.0.0.1' },
    { env: { DEMO: '1', HOST: '0.0.0.0' }, host: '0.0.0.0' },
    { env: {}, host: '0.0.0.0' },
  ])('listen on $host with $env', ({ env, host }) => {
    expect(readConfig(env).host).toBe(host)
  })

  it.each([{ PUBLIC_BASE_URL: 'ftp://x' }, { PUBLIC_BASE_URL: 'https://x/?a' }, { LOG_FORMAT: 'xml' }, { METRICS_PORT: '0' }])('refuse %o', (env) => {
    expect(() => readConfig(env)).toThrow()
  })

  it('refuses code requests without an SMS gateway outside demo mode', async () => {
    const service = await startService({ demo: false })
    try {
      const reply = await call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13712345678', validType: '2' })
      expect(reply.body).toEqual({ code: '503', msg: '短信服务未配置，暂时无法发送验证码，请联系管理员', data: null })
      expect(await service.app.db.selectFrom('sms_codes').select('id').execute()).toEqual([])
    }
    finally {
      await service.close()
    }
  })

  it('refuses to start on a shared database without one SMS code key, outside demo mode only', async () => {
    // Nothing listens on port 9: the refusal comes before any connection.
    const shared = { DATABASE_URL: 'postgres://store@127.0.0.1:9/store', SMS_CODE_KEY: '' }
    await expect(startService({ demo: false, env: shared })).rejects.toThrow('DATABASE_URL is set but SMS_CODE_KEY is not')
    await expect(startService({ env: shared })).rejects.not.toThrow(/SMS_CODE_KEY/)
  })

  it('keeps SQLite commits durable on every start', async (context) => {
    const service = await startService()
    try {
      if (service.app.config.databaseUrl)
        context.skip()
      const rows = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(service.app.db)
      expect(rows.rows[0]?.synchronous).toBe(2)
    }
    finally {
      await service.close()
    }
  })
})

describe('shutdown', () => {
  it.each([
    { format: 'pretty', line: /INFO.*no built app found/ },
    { format: 'json', line: /"level":30.*"msg":"no built app found/ },
  ])('on SIGTERM finishes the upload under way, then exits (logs $format)', async ({ format, line }) => {
    const stack = await spawnService({ LOG_FORMAT: format })
    try {
      const uploading = streamUpload(stack.url, MP4_HEAD, 8 * 1024 * 1024, { pauseMs: 100 })
      await new Promise(done => setTimeout(done, 300))
      const exited = new Promise<number | null>(done => stack.child.once('exit', code => done(code)))
      stack.child.kill('SIGTERM')
      expect((await uploading).code).toBe('0')
      expect(await exited).toBe(0)
      expect(stack.logs()).toMatch(line)
    }
    finally {
      await stack.stop()
    }
  }, 30_000)
})
