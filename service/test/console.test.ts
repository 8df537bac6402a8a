/*
 * Exercises the console's HTTP API and checks each effect where it lands: in the console's reply,
 * in the database through service.app.db, or in what the store app's endpoints then return. One
 * service is started for the file and shared, so its clock, audit log, imported tires and changed
 * stores carry over from test to test. Thin wrappers bind that service's URL to the shared client
 * helpers. Tests that need other settings start a service of their own and close it in a finally
 * block.
 */
import type { ConsoleReply, Operator } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import { Buffer } from 'node:buffer'
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readConfig } from '../src/config.ts'
import { displayTime } from '../src/db/insurance-store.ts'
import { demoOperators } from '../src/demo/console.ts'
import { consoleCall as consoleCallAt, fileForm, importFile as importFileAt, insertApplication, signInOperator } from './console-client.ts'
import { call, DAY, loginAs, startService } from './helpers.ts'

/**
 * Set in beforeAll, so the wrappers below can be called only from hooks and tests. A call in a
 * describe body would run while tests are being collected, before there is a URL.
 */
let service: RunningService

beforeAll(async () => {
  service = await startService()
})
afterAll(async () => {
  await service.close()
})

/**
 * Passing null for who sends the request without an operator's session, as sign-in attempts and
 * store-token calls need. The outcome is read from body.code, a string such as '0' or '409', which
 * is separate from the HTTP status.
 */
function consoleCall<T = unknown>(who: Operator | null, method: 'GET' | 'POST', path: string, body?: unknown, extra: Record<string, string> = {}): Promise<ConsoleReply<T>> {
  return consoleCallAt<T>(service.url, who, method, path, body, extra)
}

const signIn = (username: string, password?: string) => signInOperator(service.url, username, password)
/**
 * Resolves to the import job rather than a raw reply, so callers compare its state, counts and
 * message directly.
 */
const importFile = (who: Operator, path: '/tires/import' | '/tires/import/preview', form: FormData) => importFileAt(service.url, who, path, form)
const csvForm = (text: string, name = 'tires.csv') => fileForm(text, name, 'text/csv')

describe('console sign-in', () => {
  it('locks a name after five wrong passwords, even against the right one', async () => {
    // Four failures still get the ordinary message. The fifth is already answered with 429, so the
    // lock starts on that attempt and not on the one after it.
    for (let i = 0; i < 4; i++)
      expect((await consoleCall(null, 'POST', '/session', { username: 'publisher', password: 'wrong-password' })).body.msg).toBe('用户名或密码错误')
    expect((await consoleCall(null, 'POST', '/session', { username: 'publisher', password: 'wrong-password' })).body.code).toBe('429')
    // Index 2 must be the publisher's entry in demoOperators. With another operator's password
    // this would be one more wrong attempt and would not show that the right one is refused too.
    expect((await consoleCall(null, 'POST', '/session', { username: 'publisher', password: demoOperators(readConfig({}))[2]!.password })).body.code).toBe('429')
    // Moves the service's clock on by 960,000 ms, after which the lock has run out. The clock is
    // never set back, so later tests run at this shifted time, and the publisher sign-ins they
    // depend on work again.
    service.clock.advance(16 * 60_000)
    await signIn('publisher')
  })

  it('refuses a change without the session\'s CSRF token, and signs out for good', async () => {
    const admin = await signIn('admin')
    // Keeps the valid cookie and replaces only the token, so the 403 can come from nothing but the
    // token check.
    const forged = await consoleCall({ ...admin, csrf: 'forged' }, 'POST', '/notices', { title: 't', html: '<p>x</p>' })
    expect(forged.body.code).toBe('403')
    expect((await consoleCall(admin, 'POST', '/session/signout')).body.code).toBe('0')
    // Sends the same cookie again after signing out. The 401 shows that the session ended on the
    // server, not just in the browser.
    expect((await consoleCall(admin, 'GET', '/session')).status).toBe(401)
  })

  it.each([
    { case: 'plain HTTP', env: {}, headers: {}, secure: false },
    { case: 'an untrusted X-Forwarded-Proto', env: {}, headers: { 'x-forwarded-proto': 'https' }, secure: false },
    { case: 'a trusted proxy without TLS', env: { TRUST_PROXY: 'true' }, headers: { 'x-forwarded-proto': 'http' }, secure: false },
    { case: 'a trusted proxy ending TLS', env: { TRUST_PROXY: 'true' }, headers: { 'x-forwarded-proto': 'https' }, secure: true },
    { case: 'an http:// PUBLIC_BASE_URL', env: { PUBLIC_BASE_URL: 'http://console.example.com' }, headers: {}, secure: false },
    { case: 'an https:// PUBLIC_BASE_URL', env: { PUBLIC_BASE_URL: 'https://console.example.com' }, headers: {}, secure: true },
  ] as Array<{ case: string, env: Record<string, string>, headers: Record<string, string>, secure: boolean }>)('marks the session cookie Secure ($secure) behind $case', async ({ env, headers, secure }) => {
    // The settings are given at start, so each case needs its own service. The finally block
    // closes it even when an expectation throws.
    const own = await startService({ env })
    try {
      const password = demoOperators(readConfig({})).find(op => op.username === 'admin')!.password
      const reply = await consoleCallAt(own.url, null, 'POST', '/session', { username: 'admin', password }, headers)
      expect(reply.body.code).toBe('0')
      // Splitting into attributes matches Secure as a whole item, so the same letters inside the
      // cookie's value would not count.
      expect(reply.headers.get('set-cookie')!.split('; ').includes('Secure')).toBe(secure)
    }
    finally {
      await own.close()
    }
  })

  it('seeds the demo operators with the passwords the settings give', async () => {
    const own = await startService({ env: { DEMO_ADMIN_PASSWORD: 'own-admin-secret' } })
    try {
      await signInOperator(own.url, 'admin', 'own-admin-secret')
      // Once the setting supplies a password, this other one must fail with the same message as
      // any wrong password.
      expect((await consoleCallAt(own.url, null, 'POST', '/session', { username: 'admin', password: 'veltrane-admin-2026' })).body.msg).toBe('用户名或密码错误')
    }
    finally {
      await own.close()
    }
  })
})

describe('console roles', () => {
  // Lists the roles admitted besides admin, which is always admitted, so an empty list means admin
  // only. Ids such as x are enough because the role test looks at the gate and not at the outcome.
  // The table feeds both tests below, so a new row is checked for roles and for bad input alike.
  const paths: Array<[method: 'GET' | 'POST', path: string, allowed: Array<'reviewer' | 'publisher'>]> = [
    ['GET', '/applications', ['reviewer']],
    ['POST', '/applications/x/approve', ['reviewer']],
    ['POST', '/applications/x/reject', ['reviewer']],
    ['GET', '/claims', ['reviewer']],
    ['POST', '/claims/x/approve', ['reviewer']],
    ['POST', '/claims/x/reject', ['reviewer']],
    ['POST', '/insurance/x/fail-review', ['reviewer']],
    ['GET', '/appeals', ['reviewer']],
    ['POST', '/appeals/x/pass', ['reviewer']],
    ['POST', '/applications/batch/approve', ['reviewer']],
    ['POST', '/claims/batch/reject', ['reviewer']],
    ['POST', '/appeals/batch/refuse', ['reviewer']],
    ['GET', '/stores', ['reviewer']],
    ['POST', '/stores/1001/edit-state', ['reviewer']],
    ['POST', '/stores/1001/level', ['reviewer']],
    ['GET', '/insurance', ['reviewer']],
    ['GET', '/dealers?province=浙江省', ['reviewer']],
    ['GET', '/brands', ['reviewer']],
    ['POST', '/dealers', []],
    ['POST', '/dealers/3001', []],
    ['POST', '/messages', ['publisher']],
    ['GET', '/messages/audience?kind=all', ['publisher']],
    ['POST', '/notices', ['publisher']],
    ['POST', '/content/image', ['publisher']],
    ['POST', '/reminders', ['publisher']],
    ['POST', '/app-version', ['publisher']],
    ['POST', '/app-version/package', ['publisher']],
    ['GET', '/banners', ['publisher']],
    ['POST', '/banners', ['publisher']],
    ['POST', '/banners/file', ['publisher']],
    ['POST', '/banners/x', ['publisher']],
    ['POST', '/banners/x/remove', ['publisher']],
    ['POST', '/tires/import/preview', []],
    ['POST', '/tires/import', []],
    ['GET', '/tires/road?code=x', []],
    ['GET', '/audit', []],
    ['GET', '/operators', []],
    ['POST', '/operators', []],
    ['POST', '/operators/x/role', []],
    ['POST', '/operators/x/active', []],
    ['POST', '/operators/x/password', []],
  ]
  let operators: Record<'admin' | 'reviewer' | 'publisher', Operator>
  let storeToken: string

  beforeAll(async () => {
    operators = { admin: await signIn('admin'), reviewer: await signIn('reviewer'), publisher: await signIn('publisher') }
    storeToken = (await loginAs(service.url, '13800000001')).token
  })

  it.each(paths)('%s %s admits admins and only its roles, and no store token', async (method, path, allowed) => {
    const body = method === 'POST' ? {} : undefined
    // The same request goes out once per role, so the only difference between the replies is who
    // sent it.
    for (const role of ['admin', 'reviewer', 'publisher'] as const) {
      const reply = await consoleCall(operators[role], method, path, body)
      // An admitted role may still get an error, since the body is empty and most ids are made up.
      // Only status 200 with code '403' counts as being turned away.
      if (role === 'admin' || allowed.includes(role as 'reviewer' | 'publisher'))
        expect([reply.status, reply.body.code], `${role}: ${reply.body.msg}`).not.toEqual([200, '403'])
      else
        expect(reply.body.code, role).toBe('403')
    }
    // A store's token is a real login, but for the app and not the console. It has to fail as
    // unauthenticated, with HTTP status 401, rather than as a role without permission.
    const asStore = await consoleCall(null, method, path, body, { token: storeToken })
    expect(asStore.status).toBe(401)
  })

  // The brand list takes no input at all.
  it.each(paths.filter(([, path]) => path !== '/brands'))('%s %s refuses a bad request in Chinese, never as a fault', async (method, path) => {
    // A GET has one bad variant, built from its query below. A POST has four: nothing filled in,
    // JSON that does not parse, fields of the wrong type, and a form where no file was attached.
    const bad: Array<[what: string, body: unknown]> = method === 'GET'
      ? [['query', undefined]]
      : [['empty body', {}], ['malformed JSON', '{"a":'], ['wrong types', { remark: 5, reason: [], locked: 'yes', title: {}, username: 1, role: 'root', active: 'no', password: 1, pic: 'javascript:x', brands: 'x' }], ['a form without a file', new FormData()]]
    for (const [what, body] of bad) {
      // A search without its required term, or a list asked for page 0 of "x" rows.
      const target = method === 'GET' ? (path.includes('?') ? path.split('?')[0]! : `${path}?page=0&size=x&order=up`) : path
      // The string body is the broken JSON, so it is labelled as JSON by hand to make the service
      // try to parse it.
      const extra: Record<string, string> = typeof body === 'string' ? { 'content-type': 'application/json' } : {}
      const reply = await consoleCall(operators.admin, method, target, body, extra)
      expect(reply.body.code, what).not.toBe('0')
      // A fault could show in the reply's code or in the HTTP status, so both are checked.
      expect(reply.body.code, `${what}: ${reply.body.msg}`).not.toBe('500')
      expect(reply.status, what).toBeLessThan(500)
      // One character from the CJK range U+4E00 to U+9FFF is enough. It catches a raw English
      // parser or validator message reaching the operator.
      expect(reply.body.msg, what).toMatch(/[\u4E00-\u9FFF]/)
    }
  })
})

describe('console decisions', () => {
  let reviewer: Operator
  let admin: Operator
  beforeAll(async () => {
    reviewer = await signIn('reviewer')
    admin = await signIn('admin')
  })

  it('tells a rejected store why at sign-in and lets an approved one in', async () => {
    // Writes the application straight to the database, skipping the sign-up screens. Its id is the
    // phone number with app- in front, which the paths below rely on.
    const signUp = (storePhone: string) => insertApplication(service.app.db, storePhone)
    await signUp('13711110001')
    await signUp('13711110002')
    // The store learns its status when it asks for a login code, so the message is checked there
    // and no login is attempted.
    const pending = await call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13711110001', validType: '1' })
    expect(pending.body.msg).toBe('门店注册申请审核中，请耐心等待')

    expect((await consoleCall(reviewer, 'POST', '/applications/app-13711110001/reject', { reason: '营业执照照片模糊' })).body.code).toBe('0')
    const rejected = await call(service.url, 'POST', '/sys/sms/send-code', { mobile: '13711110001', validType: '1' })
    expect(rejected.body.msg).toBe('门店注册申请未通过：营业执照照片模糊')

    expect((await consoleCall(reviewer, 'POST', '/applications/app-13711110002/approve')).body.code).toBe('0')
    // A decided application cannot be decided again. The second approval gets 409 and, as the
    // audit list below shows, adds no entry.
    expect((await consoleCall(reviewer, 'POST', '/applications/app-13711110002/approve')).body.code).toBe('409')
    const login = await loginAs(service.url, '13711110002')
    expect(login.userType).toBe('1')

    const log = await consoleCall<{ list: Array<{ operator: string, action: string, target: string, before: unknown, after: unknown }> }>(admin, 'GET', '/audit?action=application')
    // The log is newest first, so the approval precedes the rejection made before it. The exact
    // match also means that refused decisions, such as those on id x in the role tests, leave no
    // entries, and that a new test deciding applications earlier in this file would break it.
    expect(log.body.data.list.map(entry => [entry.operator, entry.action, entry.target])).toEqual([
      ['reviewer', 'application.approve', 'app-13711110002'],
      ['reviewer', 'application.reject', 'app-13711110001'],
    ])
    expect(log.body.data.list[1]!.after).toEqual({ status: 'rejected', reason: '营业执照照片模糊' })
  })

  it('rejects a claim with the reason the store then reads, once', async () => {
    const pending = await consoleCall<{ list: Array<{ insuranceCode: string }> }>(reviewer, 'GET', '/claims?state=2')
    // Takes whichever claim is listed first, so the seeded data must hold at least one with state
    // 2, and it must be one that the store signing in below can read.
    const code = pending.body.data.list[0]!.insuranceCode
    expect((await consoleCall(reviewer, 'POST', `/claims/${code}/reject`, { remark: '鼓包位置照片不清晰' })).body.code).toBe('0')
    // The later approval is refused, and the store's view below still carries the rejection's
    // remark, so the first decision stands unchanged.
    expect((await consoleCall(reviewer, 'POST', `/claims/${code}/approve`, { remark: '同意' })).body.code).toBe('409')
    const token = (await loginAs(service.url, '13800000001')).token
    const detail = await call<{ InsuranceOrderState: number, claimApplyDto: { ClaimRemark: string } }>(service.url, 'GET', '/biz/store/insurance/InsuranceDetail', { insuranceCode: code }, token)
    expect(detail.body.data.InsuranceOrderState).toBe(5)
    expect(detail.body.data.claimApplyDto.ClaimRemark).toBe('鼓包位置照片不清晰')
  })

  it('fails a review naming the parts to redo', async () => {
    const records = await consoleCall<{ list: Array<{ insuranceCode: string, PassState: number }> }>(reviewer, 'GET', '/insurance?store=1002')
    const code = records.body.data.list[0]!.insuranceCode
    // An empty body names no parts to redo, so it is refused. The record is still open for the
    // proper request that follows.
    expect((await consoleCall(reviewer, 'POST', `/insurance/${code}/fail-review`, {})).body.code).toBe('400')
    expect((await consoleCall(reviewer, 'POST', `/insurance/${code}/fail-review`, { parts: ['车辆照片', '胎号'], remark: '请在门店内拍摄' })).body.code).toBe('0')
    const row = await service.app.db.selectFrom('insurance_records').select(['pass_state', 'pass_remark']).where('insurance_code', '=', code).executeTakeFirstOrThrow()
    // The stored remark is assembled from the request: a fixed opening, the parts joined by 、,
    // then ； and the free remark. Two parts and one remark give exactly this text.
    expect(row).toEqual({ pass_state: 0, pass_remark: '请重新提交：车辆照片、胎号；请在门店内拍摄' })
  })

  it('imports a catalog file whole or not at all', async () => {
    const header = '胎号,条码,物料号,规格,花纹,DOT,门店\n'
    // The first row is valid. The second has three faults: a DOT with a letter, a store that does
    // not exist and a barcode already in the catalog.
    const bad = `${header}VT9900000001,VT9900000001,2001602,205/55R16,VC02,1225,1001\nVT9900000002,VT2408C30101,2001602,205/55R16,VC02,12x5,9999\n`
    const preview = await importFile(admin, '/tires/import/preview', csvForm(bad))
    // errorCount counts rows and not messages: one bad row with three messages gives 1. A preview
    // that finds errors still ends as done, while the import of the same file ends as failed.
    expect(preview).toMatchObject({ state: 'done', rowsChecked: 2, errorCount: 1 })
    const errors = await consoleCall<{ list: Array<{ line: number, errors: string[] }> }>(admin, 'GET', `/tires/import/jobs/${preview.id}/errors`)
    expect(errors.body.data.list).toEqual([{ line: 3, cells: ['VT9900000002', 'VT2408C30101', '2001602', '205/55R16', 'VC02', '12x5', '9999'], errors: ['DOT应为4位数字（周01–53+年）', '门店不存在', '条码已存在'] }])
    expect(await importFile(admin, '/tires/import', csvForm(bad))).toMatchObject({ state: 'failed', message: '文件有1行错误，未导入任何轮胎', imported: 0 })
    // Looks for the valid row of the failed file. Its absence proves that nothing was kept, and
    // the good file below can then reuse the same barcode.
    expect(await service.app.db.selectFrom('tires').select('barcode').where('barcode', '=', 'VT9900000001').executeTakeFirst()).toBeUndefined()

    // The second row has quoted fields and a barcode that differs from its tire number, so the
    // scan below can tell which of the two was matched.
    const good = `${header}VT9900000001,VT9900000001,2001602,205/55R16,VC02,1225,1001\n"VT9900000002","L-VT9900000002",2001602,205/55R16,VC02,1225,1001\n`
    expect(await importFile(admin, '/tires/import', csvForm(good))).toMatchObject({ state: 'done', imported: 2 })
    const token = (await loginAs(service.url, '13800000001')).token
    // Scanning the barcode L-VT9900000002 has to return tire number VT9900000002. The size 16 is
    // the rim part of 205/55R16.
    const scanned = await call<{ tireNumber: string, tireSize: string }>(service.url, 'POST', '/biz/store/scan/scan-code', { tireNumber: 'L-VT9900000002' }, token)
    expect(scanned.body.data).toMatchObject({ tireNumber: 'VT9900000002', tireSize: '16' })
  })

  it('counts the stores a message would reach, as sending it does', async () => {
    const publisher = await signIn('publisher')
    const stores = await service.app.db.selectFrom('stores').select(['id', 'province']).execute()
    const province = stores[0]!.province
    // Expected counts come from the stores table itself, so they stay right when the seeded stores
    // change. The region case uses the first store's province and therefore expects at least one.
    const cases: Array<[string, number]> = [
      ['kind=all', stores.length],
      [`kind=region&province=${encodeURIComponent(province)}`, stores.filter(store => store.province === province).length],
      ['kind=store&storeId=1002', 1],
    ]
    for (const [audience, count] of cases)
      expect((await consoleCall<{ stores: number }>(publisher, 'GET', `/messages/audience?${audience}`)).body.data, audience).toEqual({ stores: count })
    // A region audience without a province is an error. It must not fall back to no stores or to
    // all of them.
    expect((await consoleCall(publisher, 'GET', '/messages/audience?kind=region')).body.code).toBe('400')
  })

  it.each([
    ['decisions', (action: string) => !action.startsWith('session.')],
    ['session', (action: string) => action.startsWith('session.')],
    ['store', (action: string) => action.startsWith('store.')],
  ])('lists the audit entries of the filter %s only', async (filter, wanted) => {
    const admin = await signIn('admin')
    // Locks the store and then unlocks it, which gives the store filter entries to find and leaves
    // store 1002 editable for other tests.
    for (const locked of [true, false])
      expect((await consoleCall(admin, 'POST', '/stores/1002/edit-state', { locked })).body.code).toBe('0')
    // The full list serves as the reference for the filtered one. Both ask for 100 entries, so the
    // comparison holds as long as the whole log fits in one such page.
    const all = await consoleCall<{ list: Array<{ action: string }> }>(admin, 'GET', '/audit?size=100')
    const listed = await consoleCall<{ list: Array<{ action: string }> }>(admin, 'GET', `/audit?size=100&action=${filter}`)
    const actions = listed.body.data.list.map(entry => entry.action)
    // Without this, a filter that matches nothing in either list would pass as two equal empty
    // arrays.
    expect(actions.length).toBeGreaterThan(0)
    expect(actions).toEqual(all.body.data.list.map(entry => entry.action).filter(wanted))
  })

  // Covers the lowest level, which has nothing to keep, one in the middle, and the highest, whose
  // next level is itself.
  it.each([
    ['普通门店', '铜牌门店', '即可升级为铜牌门店', '普通门店无保级要求'],
    ['银牌门店', '金牌门店', '即可升级为金牌门店', '即可保持银牌门店'],
    ['钻石门店', '钻石门店', '已是最高等级钻石门店', '即可保持钻石门店'],
  ])('moves a store to %s with the next level and both texts of the level set', async (levelName, nextName, nextText, keepText) => {
    const reviewer = await signIn('reviewer')
    // starLevel stays 3 in all three cases, so the differing names and texts can only follow from
    // levelName.
    expect((await consoleCall(reviewer, 'POST', '/stores/1001/level', { starLevel: 3, levelName })).body.code).toBe('0')
    const vip = await call<{ name: string, nextName: string, nextDesc: string, keepDesc: string }>(service.url, 'GET', '/biz/store/vipInfo', undefined, (await loginAs(service.url, '13800000001')).token)
    expect(vip.body.data).toMatchObject({ name: levelName, nextName })
    expect(vip.body.data.nextDesc).toContain(nextText)
    expect(vip.body.data.keepDesc).toContain(keepText)
  })

  it('refuses a level outside the level set', async () => {
    const reply = await consoleCall(await signIn('reviewer'), 'POST', '/stores/1001/level', { starLevel: 3, levelName: '白金门店' })
    expect([reply.body.code, reply.body.msg]).toEqual(['400', '等级名称不在会员等级中'])
  })

  // The second case has a picture's file name and content type but text as its content, so the
  // refusal must come from looking at the bytes.
  it.each([
    ['a PNG picture', Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'), '0'],
    ['a text file named as a picture', Buffer.from('<script>alert(1)</script>'), '400'],
  ])('stores %s for a published text only when it is one', async (_, bytes, code) => {
    const publisher = await signIn('publisher')
    const reply = await consoleCall<{ url: string }>(publisher, 'POST', '/content/image', fileForm(bytes, 'picture.png', 'image/png'))
    expect(reply.body.code).toBe(code)
    // Only an accepted upload has an address to fetch. The download must match byte for byte, so
    // the picture may not be re-encoded when it is stored.
    if (code === '0')
      expect(Buffer.from(await (await fetch(`${service.url}${reply.body.data.url}`)).arrayBuffer())).toEqual(bytes)
  })

  it('keeps the links, pictures, tables and alignment the editor writes', async () => {
    const publisher = await signIn('publisher')
    const html = '<p style="text-align: center">居中<a href="https://example.com/a" target="_blank" rel="noopener noreferrer nofollow">链接</a></p><p><img src="/files/a.png" alt="图"></p><table><tbody><tr><th colspan="1" rowspan="1"><p>型号</p></th></tr><tr><td colspan="1" rowspan="1"><p>VC02</p></td></tr></tbody></table>'
    expect((await consoleCall(publisher, 'POST', '/notices', { title: '富文本保留', html })).body.code).toBe('0')
    const row = await service.app.db.selectFrom('notices').select('info_html').where('title', '=', '富文本保留').executeTakeFirstOrThrow()
    // The alignment and the link survive in normalised form: the space in the style is gone, and
    // target and rel are dropped from the link.
    expect(row.info_html).toContain('<p style="text-align:center">居中<a href="https://example.com/a">链接</a></p>')
    expect(row.info_html).toContain('<img src="/files/a.png" alt="图" />')
    expect(row.info_html).toContain('<table><tbody><tr><th colspan="1" rowspan="1"><p>型号</p></th></tr>')
  })

  it('sanitises published rich text', async () => {
    const publisher = await signIn('publisher')
    // Holds three things that must go: an event attribute, a script element and a javascript:
    // address. The script disappears together with its text, while the link loses only its href
    // and keeps its words.
    const sent = await consoleCall(publisher, 'POST', '/messages', { title: '测试', content: '<p onclick="x()">你好<script>alert(1)</script><a href="javascript:alert(1)">链接</a></p>', audience: { kind: 'store', storeId: '1002' } })
    expect(sent.body.code).toBe('0')
    const row = await service.app.db.selectFrom('messages').select('content').where('title', '=', '测试').executeTakeFirstOrThrow()
    expect(row.content).toBe('<p>你好<a>链接</a></p>')
  })
})

describe('console administration', () => {
  let admin: Operator
  let publisher: Operator
  beforeAll(async () => {
    admin = await signIn('admin')
    publisher = await signIn('publisher')
  })

  // Reads the audit entries for a group of actions, newest first. The group name matches as a
  // prefix, so operator finds operator.add and operator.role alike.
  async function trail(action: string): Promise<Array<{ action: string, target: string, before: unknown, after: unknown }>> {
    return (await consoleCall<{ list: Array<{ action: string, target: string, before: unknown, after: unknown }> }>(admin, 'GET', `/audit?action=${action}`)).body.data.list
  }

  it('adds an operator, changes the role, resets the password and disables, each ending the old sessions', async () => {
    // The mixed-case name is stored in lower case, as the list further down shows. That is why
    // auditor.li counts as a duplicate and also works for signing in.
    const added = await consoleCall<{ id: string }>(admin, 'POST', '/operators', { username: 'Auditor.Li', role: 'reviewer', password: 'first-password-1' })
    expect(added.body.code, added.body.msg).toBe('0')
    const id = added.body.data.id
    expect((await consoleCall(admin, 'POST', '/operators', { username: 'auditor.li', role: 'admin', password: 'other-password-1' })).body).toMatchObject({ code: '409', msg: '该用户名已存在' })
    const first = await signIn('auditor.li', 'first-password-1')

    expect((await consoleCall(admin, 'POST', `/operators/${id}/role`, { role: 'publisher' })).body.code).toBe('0')
    // The first session was opened as reviewer. Changing the role ends it, so a session cannot go
    // on with rights the operator no longer has.
    expect((await consoleCall(first, 'GET', '/session')).status).toBe(401)
    const listed = await consoleCall<{ total: number, list: Array<{ username: string, role: string, active: boolean }> }>(admin, 'GET', '/operators?q=auditor&role=publisher')
    expect(listed.body.data.list).toEqual([expect.objectContaining({ username: 'auditor.li', role: 'publisher', active: true })])

    // Five failures lock the name on purpose, to see below whether a password reset lifts the
    // lock.
    for (let i = 0; i < 5; i++)
      await consoleCall(null, 'POST', '/session', { username: 'auditor.li', password: 'wrong-password' })
    expect((await consoleCall(admin, 'POST', `/operators/${id}/password`, { password: 'short' })).body.msg).toBe('密码至少10位')
    expect((await consoleCall(admin, 'POST', `/operators/${id}/password`, { password: 'second-password-2' })).body.code).toBe('0')
    // Expects 401 and not 429: the reset has cleared the lock, and the old password is now simply
    // wrong.
    expect((await consoleCall(null, 'POST', '/session', { username: 'auditor.li', password: 'first-password-1' })).body.code).toBe('401')
    const second = await signIn('auditor.li', 'second-password-2')
    expect((await consoleCall<{ role: string }>(second, 'GET', '/session')).body.data.role).toBe('publisher')

    expect((await consoleCall(admin, 'POST', `/operators/${id}/active`, { active: false })).body.code).toBe('0')
    expect((await consoleCall(second, 'GET', '/session')).status).toBe(401)
    // The password is right, but a disabled operator gets the same message as for a wrong one, so
    // the reply does not tell that the account exists.
    expect((await consoleCall(null, 'POST', '/session', { username: 'auditor.li', password: 'second-password-2' })).body.msg).toBe('用户名或密码错误')

    // The search may match more names than admin, so the exact row is picked. Admins can neither
    // change their own role nor disable themselves, which keeps them from locking themselves out.
    const self = (await consoleCall<{ list: Array<{ id: string, username: string }> }>(admin, 'GET', '/operators?q=admin')).body.data.list.find(row => row.username === 'admin')!
    expect((await consoleCall(admin, 'POST', `/operators/${self.id}/role`, { role: 'reviewer' })).body.code).toBe('400')
    expect((await consoleCall(admin, 'POST', `/operators/${self.id}/active`, { active: false })).body.code).toBe('400')

    const entries = await trail('operator')
    // One entry for each successful change, newest first. The duplicate name, the short password
    // and the two attempts on the admin's own account left none.
    expect(entries.map(entry => [entry.action, entry.target])).toEqual([
      ['operator.disable', 'auditor.li'],
      ['operator.password', 'auditor.li'],
      ['operator.role', 'auditor.li'],
      ['operator.add', 'auditor.li'],
    ])
    expect(entries[2]).toMatchObject({ before: { role: 'reviewer' }, after: { role: 'publisher' } })
    // The text password- occurs in every password used here but not in the action name
    // operator.password, so a match would mean that a password had been logged.
    expect(JSON.stringify(entries)).not.toContain('password-')
  })

  it('publishes banners that the app shows in order within their days', async () => {
    const token = (await loginAs(service.url, '13800000001')).token
    const roll = async () => (await call<Array<{ pic: string, bannerFileType?: string }>>(service.url, 'GET', '/biz/store/banner/list-roll', {}, token)).body.data
    // Days are taken from the service's clock, which earlier tests have moved, and converted by
    // displayTime before cutting to the date. Using the machine's own date could be a day off.
    const today = displayTime(service.clock.now().toISOString()).slice(0, 10)
    const day = (offset: number) => displayTime(new Date(service.clock.now().getTime() + offset * DAY).toISOString()).slice(0, 10)
    const tomorrow = day(1)
    // The banners already on show are the baseline. The later checks compare against it, so they
    // do not depend on which ones are seeded.
    const shownBefore = await roll()

    expect((await consoleCall(publisher, 'POST', '/banners/file', fileForm('不是图片', 'a.png', 'image/png'))).body.msg).toBe('请上传JPG、PNG、WEBP图片或MP4、WEBM视频')
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    const stored = await consoleCall<{ url: string, fileType: string }>(publisher, 'POST', '/banners/file', fileForm(png, 'spring.png', 'image/png'))
    expect(stored.body.data.fileType).toBe('image')
    expect((await fetch(`${service.url}${stored.body.data.url}`)).status).toBe(200)

    // Position 99 is meant to sort the new banner behind the existing ones, which the checks on
    // the last element rely on. It starts tomorrow, so at first the app must not show it.
    const banner = { pic: stored.body.data.url, fileType: 'image', position: 99, startsOn: tomorrow, endsOn: '', active: true }
    expect((await consoleCall(publisher, 'POST', '/banners', { ...banner, endsOn: today })).body.msg).toBe('结束日期不能早于开始日期')
    expect((await consoleCall(publisher, 'POST', '/banners', { ...banner, pic: 'javascript:alert(1)' })).body.msg).toBe('请上传图片或视频')
    const added = await consoleCall<{ id: string }>(publisher, 'POST', '/banners', banner)
    expect(added.body.code, added.body.msg).toBe('0')
    expect(await roll()).toEqual(shownBefore)

    // Start and end are both today and the banner shows, so both days are inclusive.
    expect((await consoleCall(publisher, 'POST', `/banners/${added.body.data.id}`, { ...banner, startsOn: today, endsOn: today })).body.code).toBe('0')
    const shown = await roll()
    expect(shown.slice(0, -1)).toEqual(shownBefore)
    // The console stores a path, while the app receives a full address with the service's URL in
    // front.
    expect(shown.at(-1)).toEqual(expect.objectContaining({ pic: `${service.url}${stored.body.data.url}`, bannerFileType: 'image' }))
    // Ran from three days ago until yesterday, so it must have vanished from the app although it
    // is still active.
    expect((await consoleCall(publisher, 'POST', `/banners/${added.body.data.id}`, { ...banner, startsOn: day(-3), endsOn: day(-1) })).body.code).toBe('0')
    expect(await roll()).toEqual(shownBefore)

    expect((await consoleCall(publisher, 'POST', `/banners/${added.body.data.id}/remove`)).body.code).toBe('0')
    expect((await consoleCall(publisher, 'POST', `/banners/${added.body.data.id}/remove`)).body.code).toBe('404')
    // Two successful edits and no trace of the two refused drafts or the second removal.
    expect((await trail('banner')).map(entry => entry.action)).toEqual(['banner.remove', 'banner.edit', 'banner.edit', 'banner.add'])
  })

  it('adds and edits dealers exactly as the registration screen then lists them', async () => {
    const region = { province: '浙江省', city: '杭州市', district: '西湖区' }
    // Called without a token, because a store that is still registering has none.
    const listed = async () => (await call<Array<{ name: string, kunnr: string, brandList: Array<{ brand: string }> }>>(service.url, 'GET', '/biz/store/list-region-distributer', region)).body.data
    const dealer = { name: '西湖驰骋轮胎商行', kunnr: '0010001099', ...region, address: '文二路1号', contactName: '周敏', contactPhone: '13700000099', brands: ['Kestrel', 'Veltrane'] }

    expect((await consoleCall(admin, 'POST', '/dealers', { ...dealer, brands: ['无此品牌'] })).body.msg).toBe('品牌不存在：无此品牌')
    // Uses a kunnr that another dealer already holds. The conflict is on that number alone, as the
    // same dealer is accepted below with its own.
    expect((await consoleCall(admin, 'POST', '/dealers', { ...dealer, kunnr: '0010001002' })).body.code).toBe('409')
    const added = await consoleCall<{ id: string }>(admin, 'POST', '/dealers', dealer)
    expect(added.body.code, added.body.msg).toBe('0')
    expect((await listed()).find(row => row.kunnr === dealer.kunnr)?.brandList.map(row => row.brand)).toEqual(['Kestrel', 'Veltrane'])

    // An edit replaces the brand list as a whole: Kestrel is left out of the request and is gone
    // from the listing afterwards.
    expect((await consoleCall(admin, 'POST', `/dealers/${added.body.data.id}`, { ...dealer, name: '西湖驰骋轮胎中心', brands: ['Veltrane'] })).body.code).toBe('0')
    expect((await listed()).find(row => row.kunnr === dealer.kunnr)).toMatchObject({ name: '西湖驰骋轮胎中心', brandList: [{ brand: 'Veltrane' }] })
    const consoleView = await consoleCall<Array<{ id: string, contactName: string }>>(admin, 'GET', '/dealers?province=浙江省&city=杭州市&district=西湖区')
    expect(consoleView.body.data.find(row => row.id === added.body.data.id)?.contactName).toBe('周敏')

    // Takes the newest entry, the edit. Its before and after values include the brands, so a
    // change to those alone can be traced too.
    const [edit] = await trail('dealer')
    expect(edit).toMatchObject({ action: 'dealer.edit', before: { name: '西湖驰骋轮胎商行', brands: ['Kestrel', 'Veltrane'] }, after: { name: '西湖驰骋轮胎中心', brands: ['Veltrane'] } })
  })

  it('imports an Excel catalog like a CSV one, and refuses a broken workbook', async () => {
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('轮胎')
    // Has an eighth column, the shipping date, which the CSV test does without, so that column is
    // optional.
    sheet.addRow(['胎号', '条码', '物料号', '规格', '花纹', 'DOT', '门店', '发货日期'])
    // The two rows differ in cell types: here the date is a real Date and the codes are text,
    // while the next row has numeric codes and a text date. Both must be read alike.
    sheet.addRow(['VT9700000001', 'VT9700000001', '2001602', '205/55R16', 'VC02', '1225', '1001', new Date('2026-03-01T00:00:00Z')])
    sheet.addRow(['VT9700000002', 'VT9700000002', 2001602, '205/55R16', 'VC02', '1225', 1001, '2026-03-02'])
    const xlsx = new Uint8Array(await book.xlsx.writeBuffer())
    const form = () => fileForm(xlsx, 'catalog.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')

    const preview = await importFile(admin, '/tires/import/preview', form())
    // The second row's numeric 1001 comes back as the string '1001'. The preview stores nothing,
    // or the import of the same barcodes right after it would be refused as duplicates.
    expect(preview).toMatchObject({ rowsChecked: 2, errorCount: 0, sample: [{ barcode: 'VT9700000001', storeId: '1001' }, { barcode: 'VT9700000002', storeId: '1001' }] })
    expect(await importFile(admin, '/tires/import', form())).toMatchObject({ state: 'done', imported: 2 })
    const tire = await service.app.db.selectFrom('tires').select(['shipped_date', 'matnr']).where('barcode', '=', 'VT9700000001').executeTakeFirstOrThrow()
    expect(tire).toEqual({ shipped_date: '2026-03-01', matnr: '2001602' })

    // Begins with the same bytes as a real .xlsx, which is a ZIP archive, so it gets past a check
    // of the first bytes and fails only on opening. The job then ends as failed with a readable
    // message.
    const broken = await importFile(admin, '/tires/import/preview', fileForm('PK\u0003\u0004 not a workbook', 'catalog.xlsx'))
    expect(broken).toMatchObject({ state: 'failed', message: '无法读取该Excel文件，请另存为.xlsx后重试' })
  })
})
