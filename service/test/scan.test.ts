/*
 * Runs the store's scan and insurance paths over HTTP against one service that all but the radius
 * test share, and looks into its database where a reply does not show enough. Tires pass through
 * in stages: a lookup gives the scan record, the records become the material list of a submission,
 * and the submission becomes a saved or generated batch. A tire in a generated batch is refused
 * from then on, so the tests depend on their order and use different tires where they would
 * disturb one another. The last test moves the service's clock past a day and logs in again, so a
 * test added after it would start from that later time.
 */
import type { RunningService } from './helpers.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOUR } from '../src/clock.ts'
import { distanceMeters } from '../src/routes/scan.ts'
import { AT_STORE, enrolmentBody } from './fixtures.ts'
import { call, loginAs, startService, uploadedFile } from './helpers.ts'

/**
 * The same point serves as the store's position here and, through the fixture, as the scan
 * position of each submission.
 */
const STORE = { lng: AT_STORE.scanLong, lat: AT_STORE.scanLat }
/**
 * These four are looked up and list-checked while still free, then enrolled by the "creates a
 * waiting batch" test. A test that needs one of them free has to stand before that one.
 */
const FOUR_SUMMER = ['VT2408C30101', 'VT2408C30102', 'VT2408C30105', 'VT2408C30109']

let service: RunningService
/**
 * Logged in for the first store; the last test replaces it after moving the clock.
 */
let token: string
/**
 * A login of a different store, used to show that a tire is refused to a store it does not belong
 * to.
 */
let otherToken: string

beforeAll(async () => {
  service = await startService()
  token = (await loginAs(service.url, '13800000001')).token
  otherToken = (await loginAs(service.url, '13900000001')).token
})
afterAll(() => service.close())

/**
 * The default for `as` is evaluated at each call, so it picks up the token set in `beforeAll` and
 * the one set later in the last test.
 */
const post = <T = unknown>(path: string, data: Record<string, unknown>, as = token) => call<T>(service.url, 'POST', path, data, as)

/**
 * Passing '' sends the request with an empty token, because a default parameter replaces undefined
 * but not an empty string. The login test relies on this.
 */
async function lookup(tireNumber: string, as = token) {
  return post<Record<string, string> | null>('/biz/store/scan/scan-code', { tireNumber, scanWay: 0 }, as)
}

/**
 * Builds the material list the way a client would: look each tire up, then add a photo to its
 * record. It needs tires that are still free for the first store, since the lookup must succeed.
 */
async function itemsOf(numbers: string[]) {
  const items = []
  for (const number of numbers) {
    const reply = await lookup(number)
    // Stops here when a tire is already enrolled, instead of letting an item without its record
    // reach the submission.
    expect(reply.body.code).toBe('0')
    items.push({ ...reply.body.data, scanWay: 0, tirePicUrl: await uploadedFile(service.url), carTirePicUrl: null })
  }
  return items
}

async function submission(materialList: unknown[], extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it wins over the values before it: `{ picValue: '' }` turns a
  // complete submission into one without a plate.
  return enrolmentBody(materialList, { picValue: '浙A12345', picUrl: await uploadedFile(service.url), province: '浙江省', city: '杭州市', scanAddress: '西湖区文三路259号', district: '西湖区', ...extra })
}

describe('looking a scanned tire up', () => {
  it('answers with the scan record of a tire of the store', async () => {
    const reply = await lookup('VT2408C30109')
    expect(reply.body).toMatchObject({ code: '0' })
    // Compares the whole record, so a field added to the reply fails this test too. The shipping
    // date and dot are held to their form, not to a value.
    expect(reply.body.data).toEqual({
      tireNumber: 'VT2408C30109',
      matnr: '2001703',
      maktx: '225/45R17 94W VS01 Veltrane',
      brand: 'Veltrane',
      specs: '225/45R17',
      pattern: 'VS01',
      tireSize: '17',
      shippedDate: expect.stringMatching(/^2024-\d\d-\d\d$/),
      dot: expect.stringMatching(/^\d{4}$/),
    })
  })

  it.each([
    ['a second label of the same tire', 'L-VT2408C30301', 'VT2408C30301'],
    ['a label whose text is not the tire number', '6937001230302', 'VT2408C30302'],
  ])('answers the tire number, not the text, for %s', async (_case, barcode, tireNumber) => {
    const reply = await lookup(barcode)
    expect(reply.body.data?.tireNumber).toBe(tireNumber)
  })

  it.each([
    ['an unknown barcode', 'NOPE-123', 'first', /未查询到/],
    ['a tire of another store', 'VT2408C30401', 'first', /不属于本门店/],
    ['a tire of the first store asked by the second', 'VT2408C30101', 'second', /不属于本门店/],
  ])('refuses %s with a reason', async (_case, barcode, store, reason) => {
    const reply = await lookup(barcode, store === 'first' ? token : otherToken)
    // These refusals are told by the code and message in the body; a missing login, below, is told
    // by the HTTP status.
    expect(reply.body.code).not.toBe('0')
    expect(reply.body.msg).toMatch(reason)
  })

  it('needs a login', async () => {
    const reply = await lookup('VT2408C30101', '')
    expect(reply.status).toBe(401)
  })
})

describe('checking the position', () => {
  it('accepts a position at the store', async () => {
    // A thousandth of a degree of longitude is at most about 111 metres anywhere on earth, well
    // inside the 500 metre limit.
    const reply = await post('/biz/store/insurance/check-insuranceCoord-storeCoord', { scanLong: STORE.lng + 0.001, scanLat: STORE.lat })
    expect(reply.body.code).toBe('0')
  })

  it('names the distance when the position is too far away', async () => {
    const reply = await post('/biz/store/insurance/check-insuranceCoord-storeCoord', { scanLong: STORE.lng + 0.02, scanLat: STORE.lat })
    expect(reply.body.code).not.toBe('0')
    // The expected figure comes from the service's own distance function, rounded to whole metres,
    // so the test follows the store's fixture position if that changes.
    const metres = Math.round(distanceMeters(STORE.lng + 0.02, STORE.lat, STORE.lng, STORE.lat))
    expect(reply.body.msg).toContain(`约${metres}米`)
    expect(reply.body.msg).toContain('500米')
  })

  it('refuses coordinates that are no numbers', async () => {
    const reply = await post('/biz/store/insurance/check-insuranceCoord-storeCoord', { scanLong: 'abc', scanLat: STORE.lat })
    expect(reply.body.code).not.toBe('0')
  })
})

describe('the radius setting', () => {
  it('widens the accepted distance', async () => {
    // The radius is given through the environment when a service starts, so this test needs a
    // second service and a login of its own. `post` is bound to the shared one and cannot be used.
    const wide = await startService({ env: { STORE_RADIUS_METERS: '5000' } })
    try {
      const login = await loginAs(wide.url, '13800000001')
      // The same 0.02 degree offset that was refused above: at most about 2.2 km, so inside 5000
      // metres.
      const reply = await call(wide.url, 'POST', '/biz/store/insurance/check-insuranceCoord-storeCoord', { scanLong: STORE.lng + 0.02, scanLat: STORE.lat }, login.token)
      expect(reply.body.code).toBe('0')
    }
    finally {
      // Closes the second service even when the expectation above fails.
      await wide.close()
    }
  })
})

describe('checking a finished list', () => {
  it('lets a good list go on with nothing in data', async () => {
    // Checking a list does not enrol its tires: the same four are looked up and submitted again
    // further down.
    const reply = await post('/biz/store/insurance/CheckBarcode', { materialList: await itemsOf(FOUR_SUMMER) })
    expect(reply.body).toMatchObject({ code: '0', data: null })
  })

  it('answers a text for a tire that cannot go on', async () => {
    const reply = await post('/biz/store/insurance/CheckBarcode', { materialList: [{ tireNumber: 'VT2408C30401' }] })
    // The request itself succeeds; the objection is the text in `data`, where a good list has
    // null.
    expect(reply.body.code).toBe('0')
    expect(reply.body.data).toMatch(/VT2408C30401/)
  })
})

describe('saving and generating a batch', () => {
  it('stores a saved batch and updates it when the same enrolment is saved again', async () => {
    const items = await itemsOf(['VT2408C30113'])
    const first = await post<{ batchNumber: string }>('/biz/store/insurance/saveBatchInfo', await submission(items, { picValue: '浙A1' }))
    expect(first.body.code).toBe('0')
    const batchNumber = first.body.data.batchNumber
    // Sending the batch number back makes this an update: the plate goes from 浙A1 to 浙A2 in the
    // one row.
    const again = await post<{ batchNumber: string }>('/biz/store/insurance/saveBatchInfo', await submission(items, { picValue: '浙A2', batchNumber }))
    expect(again.body.data.batchNumber).toBe(batchNumber)
    const rows = await service.app.db.selectFrom('insurance_batches').selectAll().where('batch_number', '=', batchNumber).execute()
    expect(rows).toHaveLength(1)
    // A batch that is saved but not yet generated has state 99; generating it sets 0, as the next
    // test shows.
    expect(rows[0]).toMatchObject({ lq_state: 99, pic_value: '浙A2' })
  })

  it('takes a second save of the same tires, and then their submission, as the same batch', async () => {
    const items = await itemsOf(['VT2408C30114', 'VT2408C30115'])
    const first = await post<{ batchNumber: string }>('/biz/store/insurance/saveBatchInfo', await submission(items))
    // No batch number is sent, and the tires come in the opposite order, so the batch must be
    // found by its set of tires. The copy matters because `reverse` works in place and `items` is
    // used again below.
    const second = await post<{ batchNumber: string }>('/biz/store/insurance/saveBatchInfo', await submission([...items].reverse()))
    expect(second.body.data.batchNumber).toBe(first.body.data.batchNumber)
    const created = await post<{ batchNumber: string }>('/biz/store/insurance/gen-batch-link', await submission(items))
    expect(created.body.data.batchNumber).toBe(first.body.data.batchNumber)
    const rows = await service.app.db.selectFrom('insurance_batches').select('lq_state').where('batch_number', '=', first.body.data.batchNumber).execute()
    // One row with state 0 means that generating took over the saved row and added none beside it.
    expect(rows).toEqual([{ lq_state: 0 }])
  })

  it('creates a waiting batch with one record per tire, after which its tires are refused', async () => {
    const items = await itemsOf(FOUR_SUMMER)
    const reply = await post<{ batchNumber: string }>('/biz/store/insurance/gen-batch-link', await submission(items))
    expect(reply.body.code).toBe('0')
    const { batchNumber } = reply.body.data
    const detail = await call<{ lqState: number, remainingTime: number, materialList: unknown[] }>(service.url, 'GET', '/biz/store/insurance/batchDetail', { batchNumber }, token)
    expect(detail.body.data).toMatchObject({ lqState: 0, materialList: expect.any(Array) })
    // The remaining time is in seconds: 23 * 3600 is 82800, so a new batch must have more than 23
    // hours left.
    expect(detail.body.data.remainingTime).toBeGreaterThan(23 * 3600)
    expect(detail.body.data.materialList).toHaveLength(4)

    // Records point to the batch by its internal id, while the reply gives the batch number, hence
    // the join.
    const records = await service.app.db.selectFrom('insurance_records').select('tire_number').innerJoin('insurance_batches', 'insurance_batches.id', 'insurance_records.batch_id').where('insurance_batches.batch_number', '=', batchNumber).execute()
    // The query sets no order, so both sides are sorted before they are compared.
    expect(records.map(row => row.tire_number).sort()).toEqual([...FOUR_SUMMER].sort())

    expect((await lookup(FOUR_SUMMER[0]!)).body.msg).toMatch(/已参保/)
    // Reuses the items gathered before the enrolment, as `itemsOf` would now fail at the lookup.
    const twice = await post('/biz/store/insurance/gen-batch-link', await submission(items))
    expect(twice.body.code).not.toBe('0')
  })

  it.each([
    ['no plate', { picValue: '' }, '请输入车牌号'],
    ['no vehicle photo', { picUrl: '' }, '请上传车牌号的相关照片'],
  ])('refuses a batch with %s', async (_case, extra, message) => {
    // Both rows use the same tire, which works because a refused batch leaves it free.
    const items = await itemsOf(['VT2408C30117'])
    const reply = await post('/biz/store/insurance/gen-batch-link', await submission(items, extra))
    expect(reply.body).toMatchObject({ msg: message })
  })
})

describe('demo paths', () => {
  it('lists the catalog with winter flags and the stores with positions', async () => {
    const tires = await call<Array<{ barcode: string, tireNumber: string, pattern: string, winter: boolean, tireSize: string }>>(service.url, 'GET', '/dev/tires')
    expect(tires.body.data.length).toBeGreaterThanOrEqual(40)
    expect(tires.body.data.find(row => row.pattern === 'W 320')?.winter).toBe(true)
    expect(tires.body.data.find(row => row.pattern === 'VS01')?.winter).toBe(false)
    expect(new Set(tires.body.data.map(row => row.tireSize))).toEqual(new Set(['15', '16', '17', '18', '19', '20']))
    // At least one label must differ from its tire number, the case the lookup tests above rely
    // on.
    expect(tires.body.data.some(row => row.barcode !== row.tireNumber)).toBe(true)
    const stores = await call<Array<{ storeId: string, gdLongitude: number }>>(service.url, 'GET', '/dev/stores')
    // Without a precision argument, `toBeCloseTo` accepts a difference below 0.005 degrees.
    expect(stores.body.data.find(row => row.storeId === '1001')?.gdLongitude).toBeCloseTo(STORE.lng)
  })

  it('collects a waiting batch once, and a batch past its time shows as expired', async () => {
    // Enrols a single tire in a batch of its own and returns the batch number.
    const make = async (number: string) => (await post<{ batchNumber: string }>('/biz/store/insurance/gen-batch-link', await submission(await itemsOf([number])))).body.data.batchNumber
    const collected = await make('VT2408C30201')
    const expiring = await make('VT2408C30202')
    expect((await service.app.inject({ method: 'POST', url: `/dev/batches/${collected}/collect` })).json()).toMatchObject({ code: '0' })
    // Collecting is a one-time step, so repeating it must be refused.
    expect((await service.app.inject({ method: 'POST', url: `/dev/batches/${collected}/collect` })).json().code).not.toBe('0')

    // One second past 24 hours. Both batches have to exist before this, so that the same jump in
    // time applies to each.
    service.clock.advance(24 * HOUR + 1000)
    // The login would have lapsed as well.
    token = (await loginAs(service.url, '13800000001')).token
    const state = async (batchNumber: string) => (await call<{ lqState: number }>(service.url, 'GET', '/biz/store/insurance/batchDetail', { batchNumber }, token)).body.data.lqState
    // A collected batch keeps state 1 although its time has passed; the one left waiting reads as
    // 2.
    expect(await state(collected)).toBe(1)
    expect(await state(expiring)).toBe(2)
  })
})
