/*
 * Checks that an enrolment follows the tire catalog and not what the request says about a tire,
 * and that malformed, oversized or competing requests leave no bad rows. The tests share one
 * service, one login and one database. Most enrolments pass through generate, which swaps
 * placeholder photos for fresh uploads and posts the body. An enrolled tire stays taken, so a tire
 * number may be reused only while its earlier requests were refused, and the last test needs the
 * record left by the one before it.
 */
import type { RunningService } from './helpers.ts'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STATUS_EXPIRED } from '../src/db/insurance-store.ts'
import { enrolmentBody } from './fixtures.ts'
import { call, engine, loginAs, startService, uploadedFile } from './helpers.ts'

let service: RunningService
let token: string

beforeAll(async () => {
  service = await startService()
  token = (await loginAs(service.url, '13800000001')).token
})
afterAll(() => service.close())

const post = <T = unknown>(path: string, data: Record<string, unknown>) => call<T>(service.url, 'POST', path, data, token)

/**
 * Extra fields are spread last, so a test can replace a default such as tirePicUrl or add fields
 * the service should ignore.
 */
const item = (tireNumber: string, extra: Record<string, unknown> = {}) => ({ tireNumber, scanWay: 0, tirePicUrl: '/files/t.jpg', carTirePicUrl: null, ...extra })
/** Photos the bodies below name until a fresh upload takes their place. */
const PLACEHOLDER = /"\/files\/(?:car|t)\.jpg"/

/** The body with a fresh upload in place of each placeholder photo, as the app names the photos it took. */
async function withPhotos<T>(body: T): Promise<T> {
  // Working on the JSON text finds placeholders at any depth without walking the body.
  const text = JSON.stringify(body)
  let filled = ''
  let rest = text
  // Each pass moves the text before the first placeholder, plus a new upload, into filled and
  // keeps only what follows. For {"a":"/files/t.jpg","b":1} the match is at 5, filled becomes
  // {"a": with the uploaded address, and rest becomes ,"b":1}. Text already moved is not searched
  // again, so the loop ends after the last placeholder.
  for (let at = rest.search(PLACEHOLDER); at >= 0; at = rest.search(PLACEHOLDER)) {
    filled += `${rest.slice(0, at)}"${await uploadedFile(service.url)}"`
    // The slice drops what was just copied to filled, and the replace then removes the placeholder
    // at its front.
    rest = rest.slice(at).replace(PLACEHOLDER, '')
  }
  return JSON.parse(filled + rest) as T
}
const generate = async (materialList: unknown[], extra: Record<string, unknown> = {}) => post<{ batchNumber: string }>('/biz/store/insurance/gen-batch-link', await withPhotos(enrolmentBody(materialList, extra)))

/**
 * Expired records are left out, so the result shows who currently holds the tire.
 */
async function liveRecords(tireNumber: string) {
  return service.app.db.selectFrom('insurance_records').selectAll().where('tire_number', '=', tireNumber).where('status', '<>', STATUS_EXPIRED).execute()
}

function deepObject(depth: number): string {
  // A depth of 2 gives {"a":{"a":1}}. Repeating text needs no recursion, so a depth of 50,000 is
  // no problem here.
  return `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`
}

describe('a batch is what the catalog says', () => {
  // The third column lists the requests to send in order. Only the last one is expected to fail;
  // earlier ones set up the state it runs into.
  it.each([
    ['a tire under its label and its number in one batch', [[item('VT2408C30301'), item('L-VT2408C30301')]], '胎号VT2408C30301重复，请删除后再试'],
    ['a tire under its barcode, then under its number', [[item('6937001230302')], [item('VT2408C30302')]], '胎号VT2408C30302已参保，不能重复出库'],
    ['a fifth tire that is not a winter tire', [['VT2408C30106', 'VT2408C30107', 'VT2408C30108', 'VT2408C30110', 'VT2408C30111'].map(n => item(n))], '一周内投保不超过4条'],
    ['a tire of another store', [[item('VT2408C30401')]], '胎号VT2408C30401不属于本门店，无法出库'],
    ['a tire the catalog does not know', [[item('FAKE-0001')]], '未查询到胎号FAKE-0001的轮胎信息，请核对后重试'],
    ['a blank tire number', [[item('   ')]], '轮胎信息不完整，请重新扫码'],
  ])('refuses %s', async (_case, batches, message) => {
    const replies = []
    // The requests run one after another, because the barcode case works only if the first
    // enrolment is finished before the second starts.
    for (const materialList of batches)
      replies.push(await generate(materialList))
    // pop takes the last reply out, so the next check covers the setup replies alone. With a
    // single request the remaining list is empty and that check holds trivially.
    const last = replies.pop()!
    expect(replies.map(reply => reply.body.code)).toEqual(replies.map(() => '0'))
    expect(last.body).toMatchObject({ code: '409', msg: message })
    // The barcode check answers the same reason.
    const checked = await post('/biz/store/insurance/CheckBarcode', { materialList: batches.at(-1) })
    // CheckBarcode reports the refusal as data under code 0, whereas the enrolment itself answers
    // 409 with the same text in msg.
    expect(checked.body).toMatchObject({ code: '0', data: message })
  })

  it('takes four tires that are not winter tires with any number of winter tires', async () => {
    // The first four use up the limit of four, and the last three are the winter tires that do not
    // count towards it.
    const numbers = ['VT2408C30112', 'VT2408C30116', 'VT2408C30118', 'VT2408C30119', 'VT2408C30203', 'VT2408C30204', 'VT2408C30206']
    const reply = await generate(numbers.map(n => item(n)))
    expect(reply.body.code).toBe('0')
  })

  it('stores the catalog\'s tire under its own number, whatever the item says', async () => {
    // The item carries false catalog values and 100,000 characters of junk, yet the request must
    // succeed, with these fields replaced or dropped.
    const reply = await generate([item('VT2408C30303', { maktx: '335/30R22 FAKE', dot: '5099', pattern: 'SUMMER', brand: 'Other', junk: 'x'.repeat(100_000) })])
    expect(reply.body.code).toBe('0')
    const catalog = await service.app.db.selectFrom('tires').selectAll().where('barcode', '=', 'VT2408C30303').executeTakeFirstOrThrow()
    const [record] = await liveRecords('VT2408C30303')
    expect(record).toMatchObject({ maktx: catalog.maktx, dot: catalog.dot, pattern: catalog.pattern, specs: catalog.specs })
    const list = await call<{ list: Array<{ batchNumber: string, tyreList: Array<Record<string, unknown>> }> }>(service.url, 'GET', '/biz/store/insurance/batchList', { page: 1, size: 10 }, token)
    const sent = list.body.data.list.find(row => row.batchNumber === reply.body.data.batchNumber)!
    // toEqual allows no additional defined key, so the junk field would fail here. The photo
    // address must end in 32 hex digits, which shows that the upload took the placeholder's place.
    expect(sent.tyreList).toEqual([{
      tireNumber: 'VT2408C30303',
      matnr: catalog.matnr,
      maktx: catalog.maktx,
      brand: catalog.brand,
      specs: catalog.specs,
      pattern: catalog.pattern,
      tireSize: catalog.tire_size,
      shippedDate: catalog.shipped_date,
      dot: catalog.dot,
      scanWay: 0,
      tirePicUrl: expect.stringMatching(/\/files\/[0-9a-f]{32}\.jpg$/),
      carTirePicUrl: null,
    }])
  })

  it.each([
    ['the vehicle photo', { picUrl: 'javascript:alert(1)' }, [item('VT2408C30120')]],
    ['the installation photo', { carInstallPicUrl: 'data:text/html,<script>1</script>' }, [item('VT2408C30120')]],
    ['a tire photo', {}, [item('VT2408C30120', { tirePicUrl: 'javascript:alert(1)' })]],
    ['a mounted-tire photo', {}, [item('VT2408C30120', { carTirePicUrl: 'vbscript:x' })]],
  ])('refuses a scheme other than http(s) for %s', async (_case, extra, materialList) => {
    // Saving is tested along with generating, because a saved batch takes photo addresses too.
    for (const path of ['/biz/store/insurance/gen-batch-link', '/biz/store/insurance/saveBatchInfo']) {
      const reply = await post(path, enrolmentBody(materialList, extra))
      expect(reply.body).toMatchObject({ code: '400', msg: '文件地址不正确' })
    }
  })

  // The last column is the code in the reply's envelope. The two deep bodies expect 0: the unknown
  // part is ignored and the enrolment goes through.
  it.each([
    ['an overlong catalog field', JSON.stringify(enrolmentBody([item('VT2408C30121', { maktx: 'x'.repeat(5000) })])), '400'],
    ['an item that is no object', JSON.stringify(enrolmentBody(['VT2408C30121'])), '400'],
    ['an item without a tire number', JSON.stringify(enrolmentBody([{ scanWay: 0 }])), '400'],
    ['more than a megabyte', JSON.stringify(enrolmentBody([item('VT2408C30121', { junk: 'x'.repeat(1024 * 1024) })])), '413'],
    ['a 50,000-deep object in an item', `{"picValue":"浙A1","picUrl":"/files/car.jpg","materialList":[{"tireNumber":"VT2408C30121","deep":${deepObject(50_000)}}]}`, '0'],
    ['a 50,000-deep object beside the list', `{"picValue":"浙A1","picUrl":"/files/car.jpg","deep":${deepObject(50_000)},"materialList":[{"tireNumber":"VT2408C30122"}]}`, '0'],
  ])('answers %s with a clear message and stores none of it', async (_case, body, code) => {
    // The deep bodies cannot go through JSON.parse here; their one photo is filled in as text.
    const sent = body.replace(PLACEHOLDER, JSON.stringify(await uploadedFile(service.url)))
    // The body is already text, so it goes out through fetch directly instead of the helper that
    // takes an object.
    const reply = await fetch(`${service.url}/biz/store/insurance/gen-batch-link`, { method: 'POST', headers: { 'token': token, 'content-type': 'application/json' }, body: sent })
    const envelope = await reply.json() as { code: string, msg: string }
    expect(envelope.code).toBe(code)
    // At least one Chinese character must be in the message, so a bare English parser error would
    // fail.
    expect(envelope.msg).toMatch(/[\u4E00-\u9FFF]/)
    // This looks at every stored batch. The 5,000-character field alone would push tyre_list over
    // the limit once its surrounding JSON is added.
    const junk = await service.app.db.selectFrom('insurance_batches').select('id').where(sql<boolean>`length(tyre_list) > 5000`).execute()
    expect(junk).toEqual([])
  })
})

describe(`concurrent enrolments of one tire (${engine})`, () => {
  it('leave exactly one live record, whichever label each request names', async () => {
    // Even requests name the tire by its number and odd ones by its label. The plates run from
    // 浙A00000 to 浙A00029, so the tire is the only thing the requests compete for.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) =>
      generate([item(i % 2 ? 'L-VT2408C30301' : 'VT2408C30301')], { picValue: `浙A${String(i).padStart(5, '0')}` })))
    const codes = replies.map(reply => reply.body.code)
    expect(codes.filter(code => code === '0')).toHaveLength(1)
    // All 29 losers must get the ordinary refusal, so a raw database error reaching a client would
    // fail here.
    expect(replies.filter(reply => reply.body.code !== '0').map(reply => reply.body.msg)).toEqual(Array.from({ length: 29 }, () => '胎号VT2408C30301已参保，不能重复出库'))
    expect(await liveRecords('VT2408C30301')).toHaveLength(1)
  })

  it('are refused by the database itself, whatever the service checked before', async () => {
    const [record] = await liveRecords('VT2408C30301')
    // The copy gets another code and seq, so a clash on those two cannot be what rejects it; it
    // still names the same tire.
    const copy = { ...record!, insurance_code: `${record!.insurance_code}X`, seq: 100_000 }
    // The insert goes straight to the table and bypasses the service's own checks.
    await expect(service.app.db.insertInto('insurance_records').values(copy).execute()).rejects.toThrow()
  })
})
