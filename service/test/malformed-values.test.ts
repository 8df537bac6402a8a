/*
 * Sends values that look acceptable but cannot be stored or understood, and checks that each is
 * refused with code 400 and a message naming the field, leaving nothing changed behind it. The
 * first group puts control characters and lone surrogates into names sent through the owner,
 * partner and console APIs and into an uploaded file's name. The second puts overflowing numbers
 * and impossible days into console queries. Each group has its own service, and both include
 * inputs close to the refused ones that must still pass.
 */
import type { OwnerBatch } from '../../shared/owner.ts'
import type { BatchSubmission } from '../src/db/insurance-store.ts'
import type { Operator } from './console-client.ts'
import type { RunningService } from './helpers.ts'
import type { PartnerKey } from './partner-client.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBatch } from '../src/db/insurance-store.ts'
import { createPartner, partnerSealKey } from '../src/db/partners.ts'
import { consoleCall, signInOperator } from './console-client.ts'
import { enrolledTire, enrolment } from './fixtures.ts'
import { call, lastSmsCode, startService } from './helpers.ts'
import { partnerCall } from './partner-client.ts'

// The service-pg test project runs this file again on PostgreSQL, which refuses U+0000 itself.
const CONTROL = '不能包含控制字符'
const BROKEN = '包含无法识别的字符'
/** A one-line name with a character no text field stores, and the end of the refusal it gets. */
const FORBIDDEN: Array<[string, string, string]> = [
  ['U+0000', '李\u0000车主', CONTROL],
  ['a bell', '李\u0007车主', CONTROL],
  ['a C1 control', '李\u0085车主', CONTROL],
  ['a line break', '李\n车主', CONTROL],
  ['a tab', '李\t车主', CONTROL],
  ['a lone high surrogate', '李\uD83D车主', BROKEN],
  ['a lone low surrogate', '\uDE00李车主', BROKEN],
]

/**
 * Shared by all tests here, so each batch gets its own plate and tire number: the first is 浙K00001
 * with tire K-浙K00001, the next 浙K00002.
 */
let plates = 0
function vehicle(): BatchSubmission {
  const plate = `浙K${String(++plates).padStart(5, '0')}`
  return enrolment({ picValue: plate, materialList: [enrolledTire(`K-${plate}`)] })
}

describe('texts holding control characters or broken surrogates', () => {
  let service: RunningService
  let key: PartnerKey
  let admin: Operator
  // Writes the batch straight to the database, so a test's one collect request is the first thing
  // that could move it out of `waiting`.
  const newBatch = () => createBatch(service.app.db, '1001', vehicle(), service.clock)
  const state = async (batch: string) => (await call<OwnerBatch>(service.url, 'GET', `/owner/api/batches/${batch}`)).body.data.state

  beforeAll(async () => {
    service = await startService()
    key = await createPartner(service.app.db, service.clock, partnerSealKey(service.app.config.partnerKey, service.app.secret), '客服')
    admin = await signInOperator(service.url, 'admin')
  })
  afterAll(() => service.close())

  it.each(FORBIDDEN)('refuses an owner name with %s before the SMS code is used', async (_name, ownerName, refusal) => {
    const batch = await newBatch()
    const mobile = '13722220001'
    expect((await call(service.url, 'POST', '/owner/api/sms/send-code', { mobile })).body.code).toBe('0')
    const code = await lastSmsCode(service.url, mobile)
    const reply = await call(service.url, 'POST', `/owner/api/batches/${batch}/collect`, { ownerName, mobile, code, operatingType: 1 })
    expect(reply.body).toEqual({ code: '400', msg: `车主姓名${refusal}`, data: null })
    expect(await state(batch)).toBe('waiting')
    // Signing in with the same mobile and code succeeds only if the refused collection left the
    // code unspent. This has to come after the refusal, as it is the proof that the name was
    // checked first.
    expect((await call(service.url, 'POST', '/owner/api/sign-in', { mobile, code })).body.code).toBe('0')
  })

  it.each(FORBIDDEN)('refuses a partner\'s collection for an owner name with %s', async (_name, ownerName, refusal) => {
    const batch = await newBatch()
    // The timestamp is in whole seconds and comes from the service's own clock, which tests can
    // move, not from the machine's.
    const reply = await partnerCall(service.url, key, 'POST', `/partner/v1/batches/${batch}/collect`, { ownerName, ownerPhone: '13512345678', operatingType: 1 }, { timestamp: Math.floor(service.clock.now().getTime() / 1000) })
    expect(reply.body).toEqual({ code: '400', msg: `车主姓名${refusal}`, data: null })
    expect(await state(batch)).toBe('waiting')
  })

  it.each(FORBIDDEN)('refuses a partner name with %s and adds no partner', async (_name, name, refusal) => {
    // Sorted by name so that the lists before and after compare row by row. The setup has already
    // added one partner, so the list is not empty.
    const partners = () => service.app.db.selectFrom('partners').select('name').orderBy('name').execute()
    const before = await partners()
    const reply = await consoleCall(service.url, admin, 'POST', '/partners', { name })
    expect(reply.body).toEqual({ code: '400', msg: `合作方名称${refusal}`, data: null })
    expect(await partners()).toEqual(before)
  })

  // The emoji is also two surrogates in a JavaScript string, but a proper pair. A check that
  // refused every surrogate code unit would pass the tests above and fail here.
  it.each([
    ['a character outside the BMP', '李车主😀'],
    ['a name of another script', 'Müller'],
  ])('still takes %s', async (_name, ownerName) => {
    const batch = await newBatch()
    const reply = await partnerCall(service.url, key, 'POST', `/partner/v1/batches/${batch}/collect`, { ownerName, ownerPhone: '13512345678', operatingType: 1 }, { timestamp: Math.floor(service.clock.now().getTime() / 1000) })
    expect(reply.body.code).toBe('0')
  })

  it.each([
    ['U+0000', 'a%00b.csv'],
    ['an escape', 'a%1Bb.csv'],
  ])('refuses a catalog file named with %s and opens no job', async (_name, encoded) => {
    const boundary = 'veltrane-boundary'
    // `filename*` carries a percent-encoded name, so the header itself holds no control character;
    // `a%00b.csv` gains its U+0000 only when decoded. The check therefore has to look at the
    // decoded name. The boundary must match the one in the content type, and the parts need CRLF
    // line ends.
    const form = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename*=utf-8''${encoded}\r\nContent-Type: text/csv\r\n\r\n胎号,条码\r\n1,2\r\n--${boundary}--\r\n`
    const reply = await consoleCall(service.url, admin, 'POST', '/tires/import/preview', form, { 'content-type': `multipart/form-data; boundary=${boundary}` })
    expect(reply.body).toEqual({ code: '400', msg: '文件名含有不允许的控制字符或无效字符，请改名后重新上传', data: null })
    // Expects an empty table, so no other test in this group may open an import job on the same
    // service.
    expect(await service.app.db.selectFrom('import_jobs').select('id').execute()).toEqual([])
  })
})

describe('numbers and days that pass their pattern yet mean nothing', () => {
  let service: RunningService
  let admin: Operator

  beforeAll(async () => {
    service = await startService()
    admin = await signInOperator(service.url, 'admin')
  })
  afterAll(() => service.close())

  // `1e400` is written like a number but becomes `Infinity` in JavaScript, and `-1e400` becomes
  // `-Infinity`. The dates have the right digits and dashes but name a month 99, a month 13 and a
  // 30 February.
  it.each([
    ['/insurance?page=1e400', '页码格式不正确'],
    ['/stores?size=1e400', '每页条数格式不正确'],
    ['/audit?page=-1e400', '页码格式不正确'],
    ['/insurance?from=9999-99-99', '日期格式不正确'],
    ['/claims?to=2024-13-01', '日期格式不正确'],
    ['/audit?from=2024-02-30', '日期格式不正确'],
  ])('refuses GET %s in words', async (path, msg) => {
    expect((await consoleCall(service.url, admin, 'GET', path)).body).toEqual({ code: '400', msg, data: null })
  })

  // 2024 is a leap year, so 29 February is a real day and must not be caught with the 30th.
  it.each(['/insurance?page=2&from=2024-02-29', '/audit?size=100'])('still answers GET %s', async (path) => {
    expect((await consoleCall(service.url, admin, 'GET', path)).body.code).toBe('0')
  })
})
