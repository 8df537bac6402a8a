/*
 * Gives demo stores 1001 and 1002 insurance batches and records in many states, and offers `/dev`
 * routes that list them and decide claims, reviews and appeals. A seeded batch begins as a
 * submission whose tires are first written to the catalog; it is then created or saved under a
 * clock moved into the past. Collected batches hand back their record codes, which later steps use
 * to set claims and review results. Tire serials come from one module-level counter that the seed
 * resets, and records are renumbered last, once all of them exist.
 */
import type { Clock } from '../clock.ts'
import type { BatchSubmission, EnrolledTire } from '../db/insurance-store.ts'
import type { DbOrTransaction } from '../db/types.ts'
import type { DemoArea } from './area.ts'
import { DAY, HOUR, isoAt } from '../clock.ts'
import {
  collectBatch,
  createBatch,
  saveBatch,
  setRecordStatus,
  STATUS_CLAIM_APPLIED,
  STATUS_CLAIM_PAID,
  STATUS_CLAIM_REJECTED,
  STATUS_EXPIRED,
  sweepLapsed,
} from '../db/insurance-store.ts'
import { renumberByTime } from '../db/renumber.ts'
import { APPEAL_PASSED, APPEAL_REFUSED, decideAppeal, decideClaim, failEnrolmentReview, markReviewFailed } from '../domain/insurance-review.ts'
import { ok } from '../http/envelope.ts'

/** Pictures the app ships; demo records point at them so they show without uploads. */
const PICTURES = {
  car: '/static/images/insurance/demo_car.png',
  tire: '/static/images/insurance/sample_tire.png',
  bulge: '/static/images/insurance/sample_bulge.png',
  licence: '/static/images/insurance/sample_licence.png',
  vehicle: '/static/images/insurance/sample_car.png',
  dot: '/static/images/insurance/sample_dot.png',
}

/**
 * `prefix` only builds tire numbers and is split off before the rest is copied; the other fields
 * go unchanged into both the catalog row and the enrolled tire, so the two agree.
 */
const MODELS = [
  { prefix: 'VT2305A1', matnr: '1000123', maktx: '205/55R16 91V VT-Comfort', brand: 'Veltrane', specs: '205/55R16', pattern: 'VC1', tireSize: '16', shippedDate: '2025-03-02', dot: '1025' },
  { prefix: 'VT2311B2', matnr: '1000456', maktx: '225/45R18 95W VT-Sport', brand: 'Veltrane', specs: '225/45R18', pattern: 'VS3', tireSize: '18', shippedDate: '2025-06-18', dot: '2325' },
]

/** Every demo batch enrols tires of its own, under numbers no other batch uses; each seed starts at 1. */
let nextSerial = 1

/**
 * Tires for a demo batch, entered in the catalog of `storeId` as well: a record holds only
 * what the catalog says.
 */
async function tires(db: DbOrTransaction, storeId: string, count: number, offset = 0, carTirePicUrl = ''): Promise<EnrolledTire[]> {
  // `offset` shifts the starting point in the cycle of four: two tires at offset 0 are both the
  // first model, at offset 1 one of each, and at offset 2 both the second.
  const items = Array.from({ length: count }, (_, i) => {
    // Two of one model, then two of the other.
    const { prefix, ...model } = MODELS[Math.floor(((i + offset) % 4) / 2)]!
    // The serial runs on across models and calls. The first batch of four gets VT2305A10001 and
    // VT2305A10002, then VT2311B20003 and VT2311B20004.
    return { ...model, tireNumber: `${prefix}${String(nextSerial++).padStart(4, '0')}`, scanWay: 0, tirePicUrl: PICTURES.tire, carTirePicUrl }
  })
  // Barcode and tire number hold the same value. Every caller asks for at least one tire, so the
  // list of rows is never empty.
  await db.insertInto('tires').values(items.map(item => ({
    barcode: item.tireNumber,
    symbology: 'code128',
    tire_number: item.tireNumber,
    store_id: storeId,
    matnr: item.matnr,
    maktx: item.maktx,
    brand: item.brand,
    specs: item.specs,
    pattern: item.pattern,
    tire_size: item.tireSize,
    shipped_date: item.shippedDate,
    dot: item.dot,
  }))).execute()
  return items
}

/**
 * Not a plain builder: each call also adds `count` new tires to the catalog of `storeId`, so it
 * must run on the same transaction as the batch that will name them.
 */
async function submission(db: DbOrTransaction, storeId: string, plate: string, count: number, offset = 0): Promise<BatchSubmission> {
  return {
    picType: 0,
    picValue: plate,
    picUrl: PICTURES.car,
    carInstallPicUrl: '',
    scanLong: 120.130663,
    scanLat: 30.259244,
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    scanAddress: '西湖区文三路259号Veltrane轮胎',
    materialList: await tires(db, storeId, count, offset, PICTURES.tire),
  }
}

/**
 * Reads the underlying clock on each call, so the result keeps ticking at a fixed distance from
 * it. A negative offset lies in the past, and shifted clocks can be shifted again.
 */
function shifted(clock: Clock, offsetMs: number): Clock {
  return { now: () => new Date(clock.now().getTime() + offsetMs) }
}

/**
 * Codes come in position order, so callers can unpack them by place in the batch. The join is
 * needed because records point at the batch's id, while callers hold its number.
 */
async function recordCodes(db: DbOrTransaction, batchNumber: string): Promise<string[]> {
  const rows = await db.selectFrom('insurance_records').innerJoin('insurance_batches', 'insurance_batches.id', 'insurance_records.batch_id').select('insurance_records.insurance_code').where('insurance_batches.batch_number', '=', batchNumber).orderBy('insurance_records.position', 'asc').execute()
  return rows.map(row => row.insurance_code)
}

/**
 * Enrols a batch `daysAgo` days back, has its owner collect it, and returns the record codes. The
 * tires are catalogued while the submission is built, before `createBatch` runs.
 */
async function collected(db: DbOrTransaction, clock: Clock, storeId: string, plate: string, count: number, daysAgo: number, owner: { name: string, phone: string, operating?: boolean }, offset = 0): Promise<string[]> {
  const at = shifted(clock, -daysAgo * DAY)
  const batchNumber = await createBatch(db, storeId, await submission(db, storeId, plate, count, offset), at)
  // Collection comes an hour after enrolment: with `daysAgo` 5, that is 4 days and 23 hours ago.
  // An owner without the `operating` flag gets type 1, just like one with false.
  await collectBatch(db, batchNumber, { clock: shifted(at, HOUR), ownerName: owner.name, ownerPhone: owner.phone, operatingType: owner.operating ? 0 : 1 })
  return recordCodes(db, batchNumber)
}

function claimPhotos() {
  return [
    { type: 0, url: PICTURES.tire, realName: 'tire.png', fileName: 'tire.png' },
    { type: 1, url: PICTURES.bulge, realName: 'bulge.png', fileName: 'bulge.png' },
    { type: 2, url: PICTURES.licence, realName: 'licence.png', fileName: 'licence.png' },
    { type: 3, url: PICTURES.vehicle, realName: 'car.png', fileName: 'car.png' },
    { type: 4, url: PICTURES.dot, realName: 'dot.png', fileName: 'dot.png' },
  ]
}

/**
 * Files a claim two days old, decided a day ago unless it is still only applied for. The record
 * should come from a batch older than that, or its claim would predate it; the batches used here
 * are 20 and 40 days old.
 */
async function fileClaim(db: DbOrTransaction, clock: Clock, storeId: string, code: string, state: number, depth: string, remark = ''): Promise<void> {
  await db.insertInto('insurance_claims').values({
    insurance_code: code,
    store_id: storeId,
    left_depth: depth,
    files: JSON.stringify(claimPhotos()),
    form: '{}',
    state,
    claim_remark: remark,
    submitted_at: isoAt(clock, -2 * DAY),
    decided_at: state === STATUS_CLAIM_APPLIED ? null : isoAt(clock, -DAY),
  }).execute()
  // Claim and record carry the same status number, so both must change together; a claim row alone
  // would leave the record showing its former status.
  await setRecordStatus(db, code, state)
}

/** Demo text with characters that mean something in a route: it must reach the appeal screen whole. */
export const DEMO_FAILED_REASON = '车辆照片不清晰&胎号不可辨认?请重新拍摄#1 100%'

/**
 * Works through one batch after another, unpacking the returned codes to give single records their
 * state. Records whose code is skipped or not taken stay as collection left them, such as the
 * first of the four under the first plate.
 */
async function seedStore1001(db: DbOrTransaction, clock: Clock): Promise<void> {
  const store = '1001'
  // Collected batches: records in every status and review state.
  const [, failedOpen, applied, paid] = await collected(db, clock, store, '浙A12345', 4, 20, { name: '刘洋', phone: '13712345678' }, 0)
  await markReviewFailed(db, failedOpen!, DEMO_FAILED_REASON)
  await fileClaim(db, clock, store, applied!, STATUS_CLAIM_APPLIED, '5')
  await fileClaim(db, clock, store, paid!, STATUS_CLAIM_PAID, '6', '照片清晰，鼓包属实，同意理赔')

  const [rejected, underAppeal] = await collected(db, clock, store, '浙B67890', 2, 40, { name: '周敏', phone: '13698765432', operating: true }, 1)
  await fileClaim(db, clock, store, rejected!, STATUS_CLAIM_REJECTED, '7', 'DOT周期号照片不清晰，请重新上传')
  // The last argument is the appeal state, left out for a failed review without an appeal. With 1
  // the appeal is still open; the next batch uses 2 and 3, for passed and refused.
  await markReviewFailed(db, underAppeal!, '轮胎照片与胎号不符', 1)

  const [appealPassed, appealRefused] = await collected(db, clock, store, '浙C24680', 2, 60, { name: '吴昊', phone: '13566667777' }, 2)
  await markReviewFailed(db, appealPassed!, '车辆照片未拍到车牌', 2)
  await markReviewFailed(db, appealRefused!, '安装位置与门店不符', 3)

  const [expired] = await collected(db, clock, store, '浙D13579', 1, 400, { name: '郑丽', phone: '13411112222' }, 3)
  // The status is set outright instead of being left to the sweep below. The failed review that
  // follows makes this a record that is both expired and refused.
  await setRecordStatus(db, expired!, STATUS_EXPIRED)
  await markReviewFailed(db, expired!, '轮胎照片模糊')

  await collected(db, clock, store, '浙A9F2K7', 2, 10, { name: '孙磊', phone: '13300001111' }, 0)

  // A batch whose code expired uncollected, one waiting for the owner, and two saved ones.
  await createBatch(db, store, await submission(db, store, '浙E11223', 2, 1), shifted(clock, -3 * DAY))
  // Runs on the unshifted clock, which is three days past the enrolment just above. Under that
  // batch's own shifted clock no time would have gone by and it would not lapse.
  await sweepLapsed(db, clock)
  await createBatch(db, store, await submission(db, store, '浙A88D66', 2, 2), shifted(clock, -2 * HOUR))
  await saveBatch(db, store, await submission(db, store, '浙A5S821', 2, 3), shifted(clock, -DAY))
  // An enrolment saved half done: no picture of the plate and none of the tire on the car.
  // `materialList` is replaced because `submission` fills in that second picture, while calling
  // `tires` directly leaves it empty.
  await saveBatch(db, store, { ...await submission(db, store, '浙A7K309', 1, 0), picUrl: '', materialList: await tires(db, store, 1, 0) }, shifted(clock, -30 * 60_000))
}

/**
 * Shared by the five POST routes. Only the fail-review route reads `reason`; the others take
 * `remark` alone.
 */
interface RemarkBody { remark?: string, reason?: string }

const insuranceDemo: DemoArea = {
  name: 'insurance',

  async seed({ db, clock }) {
    // The counter outlives a seed within one process. One run uses 20 serials, so without the
    // reset a second database seeded by the same process would start at 0021 and its tire numbers
    // would differ.
    nextSerial = 1
    await seedStore1001(db, clock)
    // The serial carries on from store 1001, so this tire's number cannot clash with one of that
    // store's.
    await collected(db, clock, '1002', '浙A0B002', 1, 5, { name: '钱进', phone: '13800138000' }, 2)
    // The seed enrols out of time order; the lists show records by time.
    await renumberByTime(db, 'insurance_records')
  },

  async routes(app) {
    // `null` is allowed so that a request can leave the body out; the handlers then use their
    // default text. An empty string passes as well and is kept, since `??` replaces only null and
    // undefined.
    const remarkSchema = {
      body: {
        type: ['object', 'null'],
        properties: { remark: { type: 'string', maxLength: 500 }, reason: { type: 'string', maxLength: 500 } },
      },
    }

    /** The records of a store (1001 unless given), for tests and demos that need a code. */
    app.get<{ Querystring: { storeId?: string } }>('/dev/insurance/records', async (request) => {
      // Newest batch first, and inside a batch the order of enrolment, as its records share a
      // creation time. A store without records gives an empty list.
      const rows = await app.db.selectFrom('insurance_records')
        .select(['insurance_code', 'plate_number', 'status', 'pass_state', 'shensu_state'])
        .where('store_id', '=', request.query.storeId ?? '1001')
        .orderBy('created_at', 'desc')
        .orderBy('position', 'asc')
        .execute()
      return ok(rows.map(row => ({ insuranceCode: row.insurance_code, plateNumber: row.plate_number, status: row.status, PassState: row.pass_state, ShensuState: row.shensu_state })))
    })

    /** The batches of a store (1001 unless given). */
    app.get<{ Querystring: { storeId?: string } }>('/dev/batches', async (request) => {
      const rows = await app.db.selectFrom('insurance_batches')
        .select(['batch_number', 'pic_value', 'lq_state'])
        .where('store_id', '=', request.query.storeId ?? '1001')
        .orderBy('created_at', 'desc')
        .execute()
      return ok(rows.map(row => ({ batchNumber: row.batch_number, picValue: row.pic_value, lqState: row.lq_state })))
    })

    /** Approves a pending claim (status 4) with the approver's remark. */
    app.post<{ Params: { insuranceCode: string }, Body: RemarkBody | null }>('/dev/claims/:insuranceCode/approve', { schema: remarkSchema }, async (request) => {
      await decideClaim(app.db, app.clock, request.params.insuranceCode, STATUS_CLAIM_PAID, request.body?.remark ?? '审核通过，同意理赔')
      return ok(true)
    })

    /** Rejects a pending claim (status 5); the store may then re-edit it. */
    app.post<{ Params: { insuranceCode: string }, Body: RemarkBody | null }>('/dev/claims/:insuranceCode/reject', { schema: remarkSchema }, async (request) => {
      await decideClaim(app.db, app.clock, request.params.insuranceCode, STATUS_CLAIM_REJECTED, request.body?.remark ?? '照片不清晰，请重新上传')
      return ok(true)
    })

    /** Fails the review of an enrolment with a reason; the store may appeal once. */
    app.post<{ Params: { insuranceCode: string }, Body: RemarkBody | null }>('/dev/insurance/:insuranceCode/fail-review', { schema: remarkSchema }, async (request) => {
      // `reason` wins when both fields are sent; `remark` is the fallback, and the fixed text
      // applies when neither is there.
      await failEnrolmentReview(app.db, app.clock, request.params.insuranceCode, request.body?.reason ?? request.body?.remark ?? '参保照片不符合要求')
      return ok(true)
    })

    /** Passes the pending appeal (appeal state 2). */
    app.post<{ Params: { insuranceCode: string }, Body: RemarkBody | null }>('/dev/appeals/:insuranceCode/pass', { schema: remarkSchema }, async (request) => {
      // Unlike the claim routes, no stock text stands in for a missing remark: the appeal is
      // decided with an empty one.
      await decideAppeal(app.db, app.clock, request.params.insuranceCode, APPEAL_PASSED, request.body?.remark ?? '')
      return ok(true)
    })

    /** Refuses the pending appeal (appeal state 3). */
    app.post<{ Params: { insuranceCode: string }, Body: RemarkBody | null }>('/dev/appeals/:insuranceCode/refuse', { schema: remarkSchema }, async (request) => {
      await decideAppeal(app.db, app.clock, request.params.insuranceCode, APPEAL_REFUSED, request.body?.remark ?? '')
      return ok(true)
    })
  },
}

export default insuranceDemo
