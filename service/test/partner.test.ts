/*
 * Checks the signed partner API, its reference pages and the console's partner management against
 * running services. Calls go through a client that signs each request by itself, with timestamps
 * taken from the service's clock because tests move that clock by more than a day. Each suite
 * starts its own service and its tests share the database, clock and partners in it, so a rotated
 * secret or a disabled partner affects the tests that follow. The concurrency suite runs two
 * instances over one database when the engine is PostgreSQL.
 */
import type { OwnerBatch, OwnerPolicy } from '../../shared/owner.ts'
import type { PartnerCredentials, PartnerSummary } from '../../shared/partners.ts'
import type { BatchSubmission } from '../src/db/insurance-store.ts'
import type { Operator } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import type { PartnerKey, Tampering } from './partner-client.ts'
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBatch, setRecordStatus, STATUS_CLAIM_APPLIED, STATUS_CLAIM_PAID, STATUS_CLAIM_REJECTED } from '../src/db/insurance-store.ts'
import { createPartner, partnerSealKey, rotatePartner, setPartnerActive } from '../src/db/partners.ts'
import { consoleCall, signInOperator } from './console-client.ts'
import { enrolledTire, enrolment } from './fixtures.ts'
import { DAY, engine, loginAs, MINUTE, startService } from './helpers.ts'
import { partnerCall } from './partner-client.ts'

/**
 * Two levels above this folder, the directory from which the shell test's path
 * service/src/console-cli.ts resolves.
 */
const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')
/**
 * A collection body that passes validation. Refusal tests spread it and change one field, so that
 * field alone can be the cause.
 */
const OWNER = { ownerName: '李车主', ownerPhone: '13512345678', operatingType: 1 }

/**
 * Two tires with their own numbers and photos and one shared vehicle photo. Plate 浙P00001 gives
 * tire numbers P-浙P00001-1 and P-浙P00001-2.
 */
function vehicle(plate: string): BatchSubmission {
  return enrolment({
    picValue: plate,
    materialList: [1, 2].map(n => enrolledTire(`P-${plate}-${n}`, { maktx: '205/55R16 91V', tirePicUrl: `/files/tire-${n}.jpg`, carTirePicUrl: '/files/tires.jpg' })),
  })
}

/**
 * Shared by all suites here. Expected plates and tire numbers are rebuilt from its current value,
 * so a test must compare before it makes another batch.
 */
let plates = 0
function newPlate(): string {
  return `浙P${String(++plates).padStart(5, '0')}`
}

describe('partner API', () => {
  let service: RunningService
  let key: PartnerKey
  let disabled: PartnerCredentials
  let storeToken: string
  // Reads the service's clock at the time of the call. Real time would fall outside the 300 s
  // window once a test has advanced that clock by a day.
  const seconds = () => Math.floor(service.clock.now().getTime() / 1000)
  // The tampering is spread after the timestamp so that a case can replace it. The default key is
  // looked up on each call, after beforeAll has set it.
  const call = <T>(method: 'GET' | 'POST', path: string, data?: unknown, tamper: Tampering = {}, as = key) =>
    partnerCall<T>(service.url, as, method, path, data, { timestamp: seconds(), ...tamper })
  const newBatch = async () => createBatch(service.app.db, '1001', vehicle(newPlate()), service.clock)

  beforeAll(async () => {
    service = await startService()
    // Derived from the running service's own configuration and secret, so that secrets sealed here
    // can be used by that service to check signatures.
    const sealKey = partnerSealKey(service.app.config.partnerKey, service.app.secret)
    key = await createPartner(service.app.db, service.clock, sealKey, '客服')
    disabled = await createPartner(service.app.db, service.clock, sealKey, '停用的客服')
    // This partner keeps a valid key and secret, so a refusal of its calls comes from the inactive
    // state alone.
    await setPartnerActive(service.app.db, disabled.id, false)
    storeToken = (await loginAs(service.url, '13800000001')).token
  })
  afterAll(() => service.close())

  describe('refuses a call that is not signed by an active partner', async () => {
    // Each tampering is a function because the table is built before beforeAll runs, when the
    // clock, the disabled partner and the store token do not exist yet. An unknown key, a disabled
    // one, a wrong secret and a bad signature share one message, so the reply does not tell a
    // caller which part failed.
    const cases: Array<[string, () => Tampering & { as?: PartnerKey }, number, string]> = [
      ['without any signature headers', () => ({ headers: { 'x-partner-key': undefined, 'x-timestamp': undefined, 'x-nonce': undefined, 'x-signature': undefined } }), 401, '缺少签名信息'],
      ['without a nonce', () => ({ headers: { 'x-nonce': undefined } }), 401, '缺少签名信息'],
      ['under an unknown key', () => ({ headers: { 'x-partner-key': 'pk_nobody' } }), 401, '合作方密钥或签名无效'],
      ['under a disabled key', () => ({ as: disabled }), 401, '合作方密钥或签名无效'],
      ['signed with another secret', () => ({ secret: 'not-the-secret' }), 401, '合作方密钥或签名无效'],
      ['whose body differs from the signed one', () => ({ signedBody: JSON.stringify({ ...OWNER, ownerPhone: '13900000000' }) }), 401, '合作方密钥或签名无效'],
      ['with a signature that is not hex', () => ({ headers: { 'x-signature': 'z'.repeat(64) } }), 401, '合作方密钥或签名无效'],
      ['with a timestamp over 300 s old', () => ({ timestamp: seconds() - 301 }), 401, '时间戳'],
      ['with a timestamp over 300 s ahead', () => ({ timestamp: seconds() + 301 }), 401, '时间戳'],
      ['with a timestamp that is no number', () => ({ headers: { 'x-timestamp': 'yesterday' } }), 401, '时间戳'],
      ['with a nonce of 7 characters', () => ({ nonce: 'abcdefg' }), 401, 'X-Nonce'],
      ['with a nonce of 65 characters', () => ({ nonce: 'n'.repeat(65) }), 401, 'X-Nonce'],
      ['carrying a store\'s token', () => ({ headers: { token: storeToken } }), 403, '门店登录令牌'],
    ]
    it.each(cases)('refuses a call %s', async (_name, tampering, status, message) => {
      const number = await newBatch()
      // Separates the signing partner from the changes to the call. When a case names no partner,
      // undefined falls back to the active key.
      const { as, ...tamper } = tampering()
      const reply = await call('POST', `/partner/v1/batches/${number}/collect`, OWNER, tamper, as)
      expect(reply.status).toBe(status)
      expect(reply.body).toMatchObject({ code: String(status), data: null })
      // Compared by substring, since several cases list only the telling part of the message, such
      // as 时间戳 or X-Nonce.
      expect(reply.body.msg).toContain(message)
      // Nothing was collected by a refused call.
      expect((await call<OwnerBatch>('GET', `/partner/v1/batches/${number}`)).body.data.state).toBe('waiting')
    })
  })

  it('admits a call within 300 s either way of its clock', async () => {
    // One second inside the limit on both sides, so that the time the call itself takes cannot
    // push the older timestamp over 300 s.
    for (const skew of [-299, 299])
      expect((await call('GET', '/partner/v1/owners/13512345678/policies', undefined, { timestamp: seconds() + skew })).body.code).toBe('0')
  })

  it('refuses a nonce used before, even on another path', async () => {
    const nonce = 'repeat-me-once'
    expect((await call('GET', '/partner/v1/owners/13512345678/policies', undefined, { nonce })).body.code).toBe('0')
    // This call is correctly signed for its own path, so only the reused nonce can get it refused.
    const again = await call('GET', `/partner/v1/batches/${await newBatch()}`, undefined, { nonce })
    expect(again.body).toMatchObject({ code: '401', data: null })
    expect(again.body.msg).toContain('X-Nonce 重复')
  })

  it('refuses a nonce replayed at the last moment its timestamp still passes', async () => {
    // Kept so that the finally block can put it back; the tests after this one would otherwise run
    // on a frozen clock.
    const ticking = service.clock.now
    const at = (ms: number) => {
      service.clock.now = () => new Date(ms)
    }
    try {
      const timestamp = seconds() + 1
      const edge = { timestamp, nonce: 'edge-of-the-window' }
      // The window reaches 300 s to both sides, so a timestamp of 1000 is first accepted at 700
      // and last at 1300. A nonce therefore has to be remembered for 600 s; forgetting it after
      // 300 s would let the second call through.
      at((timestamp - 300) * 1000)
      expect((await call('GET', '/partner/v1/owners/13512345678/policies', undefined, edge)).body.code).toBe('0')
      at((timestamp + 300) * 1000)
      expect((await call('GET', '/partner/v1/owners/13512345678/policies', undefined, edge)).body.msg).toContain('X-Nonce 重复')
    }
    finally {
      service.clock.now = ticking
    }
  })

  // The columns are the path signed, the path called and the expected code. The first row shows
  // that the query string belongs to the signed text, the other two that a difference in query or
  // path breaks the signature.
  it.each([
    ['its query string', '/partner/v1/owners/13512345678/policies?page=2', '/partner/v1/owners/13512345678/policies?page=2', '0'],
    ['a query string added after signing', '/partner/v1/owners/13512345678/policies', '/partner/v1/owners/13512345678/policies?page=2', '401'],
    ['another path', '/partner/v1/owners/13512345679/policies', '/partner/v1/owners/13512345678/policies', '401'],
  ])('checks the signature over the path with %s', async (_name, signedPath, path, code) => {
    expect((await call('GET', path, undefined, { signedPath })).body.code).toBe(code)
  })

  it('stops the old secret the moment a partner is rotated', async () => {
    const sealKey = partnerSealKey(service.app.config.partnerKey, service.app.secret)
    // Rotates a partner of its own, since the shared key must keep working for the tests below.
    const partner = await createPartner(service.app.db, service.clock, sealKey, '轮换的客服')
    const rotated = await rotatePartner(service.app.db, service.clock, sealKey, partner.id) as PartnerCredentials
    expect(rotated.keyId).toBe(partner.keyId)
    const path = '/partner/v1/owners/13512345678/policies'
    // `partner` still holds the old secret under the unchanged key id, while `rotated` holds the
    // new one.
    expect((await call('GET', path, undefined, {}, partner)).body.code).toBe('401')
    expect((await call('GET', path, undefined, {}, rotated)).body.code).toBe('0')
  })

  it('describes a waiting batch with its store, vehicle and tires', async () => {
    const number = await newBatch()
    const reply = await call<OwnerBatch>('GET', `/partner/v1/batches/${number}`)
    expect(reply.body.code).toBe('0')
    expect(reply.body.data).toMatchObject({
      batchNumber: number,
      state: 'waiting',
      plate: `浙P${String(plates).padStart(5, '0')}`,
      plateIsVin: false,
      vehiclePhoto: '/files/car.jpg',
      tirePhoto: '/files/tires.jpg',
      tires: [1, 2].map(n => ({ maktx: '205/55R16 91V', tireNumber: `P-浙P${String(plates).padStart(5, '0')}-${n}`, photo: `/files/tire-${n}.jpg` })),
    })
    expect(reply.body.data.storeName).not.toBe('')
    // A new batch has about a day left: 86,400 s less a minute of slack for the time between
    // creating and reading it.
    expect(reply.body.data.remainingSeconds).toBeGreaterThan(DAY / 1000 - 60)
  })

  it.each([
    ['a malformed owner mobile', { ...OWNER, ownerPhone: '12345' }, '请输入正确的手机号'],
    ['no owner name', { ownerPhone: OWNER.ownerPhone, operatingType: 1 }, '请填写车主姓名'],
    ['an operating type of 2', { ...OWNER, operatingType: 2 }, '营运类型'],
  ])('refuses a collection with %s in Chinese', async (_name, body, message) => {
    // The changed body is signed as sent, so the call passes the signature check and is refused
    // for its content.
    const reply = await call('POST', `/partner/v1/batches/${await newBatch()}/collect`, body)
    expect(reply.body).toMatchObject({ code: '400', msg: expect.stringContaining(message), data: null })
  })

  it('refuses malformed JSON as a client mistake, never a fault', async () => {
    // The text breaks off inside a string and is signed exactly as sent, so it is the parsing that
    // fails and not the signature.
    const reply = await call('POST', `/partner/v1/batches/${await newBatch()}/collect`, undefined, { rawBody: '{"ownerName": "李', headers: { 'content-type': 'application/json' } })
    expect(reply.body).toMatchObject({ code: '400', msg: '请求数据格式不正确', data: null })
  })

  it('collects a waiting batch once, then names why it cannot be collected again', async () => {
    const number = await newBatch()
    const first = await call<OwnerBatch>('POST', `/partner/v1/batches/${number}/collect`, OWNER)
    expect(first.body).toMatchObject({ code: '0', data: { state: 'collected', remainingSeconds: 0 } })
    // An identical body with a new nonce, so the refusal is about the batch and not about a
    // replayed call.
    const again = await call('POST', `/partner/v1/batches/${number}/collect`, OWNER)
    expect(again.body).toMatchObject({ code: '409', msg: '该领取码已被领取', data: null })
  })

  it.each([
    ['an unknown code', async () => 'PC202601010000000000', '404', '领取码不存在'],
    ['an expired code', async () => {
      const number = await newBatch()
      // The clock stays advanced for the tests after this one; they still pass because their
      // batches and timestamps are made from it.
      service.clock.advance(DAY + MINUTE)
      return number
    }, '409', '已过期'],
  ])('refuses to collect %s', async (_name, make, code, message) => {
    const number = await make()
    const reply = await call('POST', `/partner/v1/batches/${number}/collect`, OWNER)
    expect(reply.body).toMatchObject({ code, msg: expect.stringContaining(message), data: null })
  })

  it('lists the owner\'s collected tires with their cover, and nobody else\'s', async () => {
    // A mobile used by no other test here. The one in OWNER has already collected a batch, which
    // would add to the count of two.
    const phone = '13600000077'
    const number = await newBatch()
    await call('POST', `/partner/v1/batches/${number}/collect`, { ...OWNER, ownerPhone: phone })
    const list = (await call<{ list: OwnerPolicy[] }>('GET', `/partner/v1/owners/${phone}/policies`)).body.data.list
    expect(list).toHaveLength(2)
    expect(list.every(policy => policy.state === 'inCover' && policy.coverEnd > policy.coverStart)).toBe(true)
    // Sorted because the order of the list is not part of what is checked.
    expect(list.map(policy => policy.tireNumber).sort()).toEqual([1, 2].map(n => `P-浙P${String(plates).padStart(5, '0')}-${n}`))
    // The neighbouring number owns nothing and gets an empty list with no error.
    expect((await call<{ list: OwnerPolicy[] }>('GET', '/partner/v1/owners/13600000078/policies')).body.data.list).toEqual([])
  })

  it.each([
    [STATUS_CLAIM_APPLIED, 'claimApplied', 'applied'],
    [STATUS_CLAIM_PAID, 'claimPaid', 'paid'],
    [STATUS_CLAIM_REJECTED, 'claimRejected', 'rejected'],
  ])('tells a policy of status %i as %s with claim state %s', async (status, state, claimState) => {
    // Builds a separate mobile for each status by padding it to four digits, for example status 5
    // gives 13600000005, so each owner has just the two tires of one batch.
    const phone = `1360000${String(status).padStart(4, '0')}`
    const number = await newBatch()
    await call('POST', `/partner/v1/batches/${number}/collect`, { ...OWNER, ownerPhone: phone })
    const [first] = (await call<{ list: OwnerPolicy[] }>('GET', `/partner/v1/owners/${phone}/policies`)).body.data.list
    // Sets the status directly in the database, so no claim has to be filed and decided first.
    await setRecordStatus(service.app.db, first!.insuranceCode, status)
    const list = (await call<{ list: OwnerPolicy[] }>('GET', `/partner/v1/owners/${phone}/policies`)).body.data.list
    expect(list.find(policy => policy.insuranceCode === first!.insuranceCode)).toMatchObject({ state, claimState })
    // Matching against a one-element array also checks the length: exactly one other policy
    // remains, and the claim on its neighbour left it untouched.
    expect(list.filter(policy => policy.insuranceCode !== first!.insuranceCode)).toMatchObject([{ state: 'inCover', claimState: 'none' }])
  })
})

describe(`30 partner calls collecting one batch at once (${engine === 'postgres' ? 'two instances on one PostgreSQL database' : 'SQLite'})`, () => {
  let instances: RunningService[]

  beforeAll(async () => {
    const first = await startService()
    // A second instance over the same database, as a deployment behind a proxy runs them.
    instances = engine === 'postgres' ? [first, await startService({ env: { DATABASE_URL: first.env.DATABASE_URL! } })] : [first]
  })
  afterAll(async () => {
    // Closes in reverse order, so the second instance is gone before the first one, whose database
    // it uses.
    for (const instance of instances.reverse())
      await instance.close()
  })

  it('gives exactly one success', async () => {
    const [first] = instances as [RunningService]
    const number = await createBatch(first.app.db, '1001', vehicle(newPlate()), first.clock)
    // Read from the configuration of the first instance, but used against both, since they look
    // partners up in the same database.
    const key = first.app.config.demoPartner
    const replies = await Promise.all(Array.from({ length: 30 }, async (_, n) => {
      // Deals the calls out in turn: with two instances, even numbers go to the first and odd ones
      // to the second, 15 each.
      const instance = instances[n % instances.length]!
      return partnerCall(instance.url, key, 'POST', `/partner/v1/batches/${number}/collect`, { ...OWNER, ownerName: `车主${n}` }, { timestamp: Math.floor(instance.clock.now().getTime() / 1000) })
    }))
    const codes = replies.map(reply => reply.body.code)
    // One success and 29 conflicts add up to all 30 replies, which leaves no room for a fault or
    // any other code.
    expect(codes.filter(code => code === '0')).toHaveLength(1)
    expect(codes.filter(code => code === '409')).toHaveLength(29)
    // Every call sends a different owner name. The two records of the batch must share a single
    // one; a second name would mean that two collections had both written.
    const owners = await first.app.db.selectFrom('insurance_records').select('tel_name').distinct().innerJoin('insurance_batches', 'insurance_batches.id', 'insurance_records.batch_id').where('batch_number', '=', number).execute()
    expect(owners).toHaveLength(1)
  })
})

describe('partner API reference', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  it('documents the three partner calls and nothing else', async () => {
    const document = await (await fetch(`${service.url}/partner/docs/json`)).json() as { openapi: string, paths: Record<string, Record<string, { security?: unknown[] }>> }
    expect(document.openapi).toMatch(/^3\./)
    // Compares the full sorted list, so a route that slips into the public document fails the test
    // just as a missing one does.
    expect(Object.keys(document.paths).sort()).toEqual(['/partner/v1/batches/{batchNumber}', '/partner/v1/batches/{batchNumber}/collect', '/partner/v1/owners/{phone}/policies'])
    // Flattens the operations of all paths and expects each to declare exactly one security
    // requirement.
    expect(Object.values(document.paths).flatMap(path => Object.values(path)).every(operation => operation.security?.length === 1)).toBe(true)
  })

  it('serves the interactive reference', async () => {
    const page = await fetch(`${service.url}/partner/docs/`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('swagger-ui')
  })
})

describe('partners in the console', () => {
  let service: RunningService
  let admin: Operator
  let reviewer: Operator
  const demo = () => service.app.config.demoPartner
  // A signed read used as a probe: code 0 means that the key and secret are accepted at this
  // moment, 401 that they are not.
  const policies = (key: PartnerKey) => partnerCall(service.url, key, 'GET', '/partner/v1/owners/13512345678/policies', undefined, { timestamp: Math.floor(service.clock.now().getTime() / 1000) })
  // Finds the database id through the console list, since the configured demo partner is matched
  // by its key id.
  const partnerId = async () => (await consoleCall<{ list: PartnerSummary[] }>(service.url, admin, 'GET', '/partners')).body.data.list.find(row => row.keyId === demo().keyId)!.id

  beforeAll(async () => {
    service = await startService()
    admin = await signInOperator(service.url, 'admin')
    reviewer = await signInOperator(service.url, 'reviewer')
  })
  afterAll(() => service.close())

  it('lists the demo partner without its secret, to admins only', async () => {
    const reply = await consoleCall<{ list: PartnerSummary[] }>(service.url, admin, 'GET', '/partners')
    // Expects a single row, so this has to run before the tests below that add partners.
    expect(reply.body.data.list).toMatchObject([{ keyId: demo().keyId, active: true }])
    expect(JSON.stringify(reply.body)).not.toContain(demo().secret)
    expect((await consoleCall(service.url, reviewer, 'GET', '/partners')).body.code).toBe('403')
  })

  // The order matters: disabling comes first and enabling second, which leaves the demo partner
  // active for the rotation test that follows.
  it.each([
    ['disabling', async (id: string) => consoleCall(service.url, admin, 'POST', `/partners/${id}/active`, { active: false }), 'partner.disable'],
    ['enabling', async (id: string) => consoleCall(service.url, admin, 'POST', `/partners/${id}/active`, { active: true }), 'partner.enable'],
  ])('takes effect on the next call when %s a partner, and audits it', async (_name, act, action) => {
    expect((await act(await partnerId())).body.code).toBe('0')
    expect((await policies(demo())).body.code).toBe(action === 'partner.disable' ? '401' : '0')
    // The exact comparison also shows that the action was written to the audit log only once.
    expect(await service.app.db.selectFrom('audit_log').select(['operator_name', 'target']).where('action', '=', action).execute()).toEqual([{ operator_name: 'admin', target: await partnerId() }])
  })

  // From here on the secret in the service's configuration no longer works, so later tests use
  // partners they add themselves.
  it('rotates a secret: the new one works at once, the old one no more, and no secret is audited', async () => {
    const id = await partnerId()
    const reply = await consoleCall<PartnerCredentials>(service.url, admin, 'POST', `/partners/${id}/rotate`, {})
    expect(reply.body.data).toMatchObject({ id, keyId: demo().keyId })
    expect((await policies(demo())).body.code).toBe('401')
    expect((await policies(reply.body.data)).body.code).toBe('0')
    // The pattern takes in the disabling and enabling entries as well, so none of the partner
    // entries so far may contain the new secret.
    const entries = await service.app.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('action', 'like', 'partner.%').execute()
    expect(entries.map(entry => entry.action)).toContain('partner.rotate')
    expect(JSON.stringify(entries)).not.toContain(reply.body.data.secret)
    // Only the sealed form is kept.
    expect(JSON.stringify(await service.app.db.selectFrom('partners').selectAll().execute())).not.toContain(reply.body.data.secret)
  })

  it('adds a partner whose secret works at once', async () => {
    const reply = await consoleCall<PartnerCredentials>(service.url, admin, 'POST', '/partners', { name: '  第二客服  ' })
    expect(reply.body.code).toBe('0')
    expect((await policies(reply.body.data)).body.code).toBe('0')
    // A name of spaces alone counts as missing.
    expect((await consoleCall(service.url, admin, 'POST', '/partners', { name: '  ' })).body).toMatchObject({ code: '400', msg: '请填写合作方名称' })
  })

  it('lets one of 30 rotations sent at once through, whose secret is the one that works, and the next only after a minute', async () => {
    // Uses a new partner, whose first rotation is not held back by an earlier one.
    const { id, keyId } = (await consoleCall<PartnerCredentials>(service.url, admin, 'POST', '/partners', { name: '双击的客服' })).body.data
    const rotate = () => consoleCall<PartnerCredentials | null>(service.url, admin, 'POST', `/partners/${id}/rotate`, {})
    const replies = await Promise.all(Array.from({ length: 30 }, rotate))
    // Refused rotations carry null data, so what remains are the credentials actually handed out.
    const issued = replies.flatMap(reply => reply.body.data ? [reply.body.data] : [])
    expect(issued).toHaveLength(1)
    expect(replies.filter(reply => reply.body.code === '409').map(reply => reply.body.msg)).toEqual(Array.from({ length: 29 }, () => '该合作方的密钥刚刚更换过，请1分钟后再试'))
    // Checks the secret handed out against the one in force; if a second rotation had slipped
    // through, the caller could be holding a dead one.
    expect((await policies({ keyId, secret: issued[0]!.secret })).body.code).toBe('0')
    // The 29 refused rotations leave no audit entry.
    expect(await service.app.db.selectFrom('audit_log').select('target').where('action', '=', 'partner.rotate').where('target', '=', id).execute()).toHaveLength(1)

    // Exactly one minute is enough for the next rotation to be let through.
    service.clock.advance(MINUTE)
    const later = await rotate()
    expect(later.body.code).toBe('0')
    expect((await policies({ keyId, secret: later.body.data!.secret })).body.code).toBe('0')
  })

  it('adds a partner from the shell whose printed key and secret sign calls to the running service', () => {
    // Runs the command in a process of its own with the service's environment laid over the
    // current one, so both work on the same database and settings. spawnSync blocks this process
    // until the command ends, so the service is first called afterwards.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/console-cli.ts', 'add-partner', '命令行客服'], { cwd: ROOT, env: { ...process.env, ...service.env }, encoding: 'utf8' })
    // The command's error output is passed as the message, so a failed run explains itself.
    expect(run.status, run.stderr).toBe(0)
    const keyId = /X-Partner-Key: (\S+)/.exec(run.stdout)?.[1]
    const secret = /密钥[^:]*: (\S+)/.exec(run.stdout)?.[1]
    expect(keyId).toMatch(/^pk_[0-9a-f]{24}$/)
    // The callback is not async, so the promise has to be returned; without that the test would
    // finish before the reply was checked.
    return expect(policies({ keyId: keyId!, secret: secret! }).then(reply => reply.body.code)).resolves.toBe('0')
  })

  it.each(['rotate', 'active'])('refuses to %s a partner that does not exist', async (kind) => {
    // The `active` call gets a valid body, so the refusal is about the unknown partner and not
    // about a missing field.
    const reply = await consoleCall(service.url, admin, 'POST', `/partners/nobody/${kind}`, kind === 'active' ? { active: false } : {})
    expect(reply.body).toMatchObject({ code: '404', msg: '未找到该合作方' })
  })
})
