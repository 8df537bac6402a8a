/*
 * Checks how the service is put together: serving a built front end next to the API, seeding demo
 * data, and turning environment variables into settings. The first group serves a small temporary
 * folder. The seed tests start a service, close its app and build a second one over the same data,
 * since seeding is decided at start. The settings tests call readConfig with plain objects and
 * need no service.
 */
import type { RunningService } from './helpers.ts'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { readConfig } from '../src/config.ts'
import { call, startService } from './helpers.ts'

describe('the built app', () => {
  let service: RunningService
  let staticDir: string
  // The files are written before the service starts with STATIC_DIR pointing at them. The title in
  // the page is what the tests look for.
  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'veltrane-static-'))
    await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Veltrane智店</title>')
    await writeFile(join(staticDir, 'app.js'), 'console.log(1)')
    service = await startService({ env: { STATIC_DIR: staticDir } })
  })
  // The service stops before the folder it serves is removed.
  afterAll(async () => {
    await service.close()
    await rm(staticDir, { recursive: true, force: true })
  })

  // Page paths have no file of their own and all get index.html, with or without a query string.
  it.each(['/', '/pages/home/index', '/pages/login/login?tel=13800000001'])('is served for GET %s', async (path) => {
    const reply = await fetch(`${service.url}${path}`)
    expect(reply.status).toBe(200)
    expect(await reply.text()).toContain('<title>Veltrane智店</title>')
  })

  // A file that exists is sent as it is and not replaced by the page.
  it('serves its assets', async () => {
    expect(await (await fetch(`${service.url}/app.js`)).text()).toBe('console.log(1)')
  })

  // A mistyped API path must answer in JSON with a real HTTP 404; the page with status 200 would
  // look like success to a client.
  it('leaves unknown paths outside /pages/ to the 404 envelope', async () => {
    const reply = await call(service.url, 'GET', '/biz/store/unknown')
    expect(reply).toEqual({ status: 404, body: { code: '404', msg: '接口不存在', data: null } })
  })
})

describe('demo seeds', () => {
  it('run once per database and survive a restart', async () => {
    const service = await startService()
    // Taken before the restart, to compare with the count after it.
    const seeded = (await service.app.db.selectFrom('accounts').select('id').execute()).length
    // Reuses the first service's environment to reach the same data, with demo mode switched on.
    const config = readConfig({ ...service.env, DEMO: '1', STATIC_DIR: join(service.dataDir, 'none') })
    // Closes the app alone, since the second start still needs the data.
    await service.app.close()

    const again = await buildApp(config, { logger: false, print: () => {} })
    try {
      const stores = await again.db.selectFrom('stores').select(['id', 'name', 'gd_longitude', 'gd_latitude']).orderBy('id').execute()
      expect(stores).toEqual([
        { id: '1001', name: 'Veltrane轮胎(杭州西湖店)', gd_longitude: 120.130663, gd_latitude: 30.259244 },
        { id: '1002', name: 'Veltrane轮胎(杭州滨江店)', gd_longitude: expect.any(Number), gd_latitude: expect.any(Number) },
      ])
      const accounts = await again.db.selectFrom('accounts').select(['mobile', 'user_type', 'store_id']).orderBy('mobile').execute()
      // A second start adds no demo account twice.
      expect(accounts).toHaveLength(seeded)
      // Sorted by mobile, the 138 numbers come before the 139 ones, so the first three rows are
      // the accounts of store 1001.
      expect(accounts.slice(0, 3)).toEqual([
        { mobile: '13800000001', user_type: '1', store_id: '1001' },
        { mobile: '13800000002', user_type: '2', store_id: '1001' },
        { mobile: '13800000003', user_type: '3', store_id: '1001' },
      ])
    }
    finally {
      await again.close()
      // The app inside `service` is closed already, so an error from closing it again is ignored
      // and cannot hide a failed expectation.
      await service.close().catch(() => {})
    }
  })

  it('leave a database with stores of its own alone', async () => {
    const plain = await startService({ demo: false })
    // One store is enough to make the database count as in use. It has no accounts, so any account
    // found after the restart would come from the seeds.
    await plain.app.db.insertInto('stores').values({ id: 's1', name: '自有门店', province: '', city: '', district: '', address_info: '', created_at: new Date().toISOString() }).execute()
    // Demo mode is off at the first start and on only now, when the store already exists.
    const config = readConfig({ ...plain.env, DEMO: '1', STATIC_DIR: join(plain.dataDir, 'none') })
    await plain.app.close()

    const demo = await buildApp(config, { logger: false, print: () => {} })
    try {
      expect(await demo.db.selectFrom('accounts').select('id').execute()).toEqual([])
    }
    finally {
      await demo.close()
      await plain.close().catch(() => {})
    }
  })
})

describe('settings', () => {
  it('fall back to their defaults', () => {
    const config = readConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      demo: false,
      databaseUrl: null,
      tls: null,
      relaxLimits: false,
      tokenTtlMinutes: 60,
      storeRadiusMeters: 500,
      sms: null,
      smsTimeoutMs: 10_000,
    })
    // The folders depend on where the project lies, so only the end of each path is compared.
    expect(config.dataDir).toMatch(/\/data$/)
    expect(config.staticDir).toMatch(/\/dist$/)
  })

  // Switches accept both 'true' and '1', a file: database URL leaves databaseUrl null, and a
  // lifetime may be a fraction of a minute.
  it.each([
    { env: { DEMO: 'true', RELAX_LIMITS: '1' }, expected: { demo: true, relaxLimits: true } },
    { env: { DEMO: '0' }, expected: { demo: false } },
    { env: { DATABASE_URL: 'postgres://u:p@db/store' }, expected: { databaseUrl: 'postgres://u:p@db/store' } },
    { env: { DATABASE_URL: 'file:store.db' }, expected: { databaseUrl: null } },
    { env: { TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }, expected: { tls: { certFile: 'c.pem', keyFile: 'k.pem' } } },
    { env: { TOKEN_TTL_MINUTES: '0.5', STORE_RADIUS_METERS: '200' }, expected: { tokenTtlMinutes: 0.5, storeRadiusMeters: 200 } },
  ])('read $env', ({ env, expected }) => {
    expect(readConfig(env)).toMatchObject(expected)
  })

  // Bad settings throw at once instead of falling back to a default: a port that is no number or
  // lies above 65535, a negative lifetime, a certificate without its key.
  it.each([
    { PORT: 'eighty' },
    { PORT: '70000' },
    { TOKEN_TTL_MINUTES: '-1' },
    { TLS_CERT: 'c.pem' },
  ])('refuse %o', (env) => {
    expect(() => readConfig(env)).toThrow()
  })
})
