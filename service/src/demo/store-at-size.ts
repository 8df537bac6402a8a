import type { Insertable } from 'kysely'
import type { InsuranceBatchesTable, InsuranceClaimsTable, InsuranceRecordsTable, TiresTable } from '../db/schema.ts'
import type { DbOrTransaction } from '../db/types.ts'
import type { NewMessage } from '../routes/messages.ts'
import type { DemoArea } from './area.ts'
import { DAY, HOUR, MINUTE } from '../clock.ts'
import { bump } from '../db/counters.ts'
import {
  BATCH_LIFETIME_MS,
  COVER_MS,
  displayTime,
  LQ_COLLECTED,
  LQ_EXPIRED,
  LQ_SAVED,
  LQ_WAITING,
  STATUS_AWAITING,
  STATUS_CLAIM_APPLIED,
  STATUS_CLAIM_PAID,
  STATUS_CLAIM_REJECTED,
  STATUS_EXPIRED,
  STATUS_IN_COVER,
  tireKey,
} from '../db/insurance-store.ts'
import { COUNTED, countedOnceAfter } from '../db/migrations/017_list_positions.ts'
import { COARSER } from '../db/migrations/021_list_orders.ts'
import { NETWORK } from '../db/migrations/022_network_counts.ts'
import { CLAIM_COUNTS } from '../db/migrations/023_console_counts.ts'

/*
 * DEMO_RECORDS=N: store 1001 with N more insurance records over the last two years, in
 * batches of one to four tires in every state, the catalog rows of their tires, and N
 * messages; written in bulk inside the seed's one transaction, as they are made, so the seed's
 * memory stays the same whatever N is.
 */

const STORE = '1001'
const SPAN_MS = 730 * DAY
/** Rows per insert statement, well under SQLite's limit of bound values per statement. */
const CHUNK = 500
/** The newest messages of the grown store are unread. */
const UNREAD = 10

const MODELS = [
  { matnr: '2001602', specs: '205/55R16', load: '91V', pattern: 'VC02', size: '16' },
  { matnr: '2001703', specs: '225/45R17', load: '94W', pattern: 'VS01', size: '17' },
  { matnr: '2001804', specs: '235/45R18', load: '98W', pattern: 'VS05', size: '18' },
  { matnr: '2001905', specs: '245/45R19', load: '102Y', pattern: 'HT50', size: '19' },
  { matnr: '3001602', specs: '205/55R16', load: '94T', pattern: 'IG60', size: '16' },
]
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '强', '洋', '艳', '杰', '涛', '明', '超', '霞', '平', '刚']
const PLATE_LETTERS = [...'ABCDEFGHJKLMNPQRSTUVWXYZ']
const PICTURE = '/static/images/insurance/demo_car.png'
const TIRE_PICTURE = '/static/images/insurance/sample_tire.png'

/** A fixed pseudo-random sequence, so every seeded store looks the same. */
function randomSource(seed: number) {
  // Every draw moves this one state on, so adding, removing or reordering a draw in grow changes
  // the values that follow it.
  let state = seed
  const next = () => {
    // The modulus keeps the state below 2147483648, so the quotient is at least 0 and below 1.
    // Seed 1 gives 1103527590, or about 0.514, and int(4) then returns 2.
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
  // int returns 0 up to below - 1. pick needs a list that is not empty, because the index would
  // otherwise find nothing.
  return {
    int: (below: number) => Math.floor(next() * below),
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!,
  }
}

/**
 * Keeps the first ten characters of the display time and drops the hyphens: a text beginning
 * 2024-03-05 gives 20240305, the date part of batch and policy numbers.
 */
function stamp(ms: number): string {
  return displayTime(new Date(ms).toISOString()).slice(0, 10).replaceAll('-', '')
}

/**
 * Rows waiting to be written, one list per table. Records point to their batch by batch_id, and
 * claims to their record by insurance_code.
 */
interface Grown {
  tires: TiresTable[]
  batches: Array<Insertable<InsuranceBatchesTable>>
  records: Array<Insertable<InsuranceRecordsTable>>
  claims: Array<Insertable<InsuranceClaimsTable>>
}

/** N records in batches, oldest first, ending a little before `nowMs`; handed out a batch at a time. */
function* grow(count: number, nowMs: number): Generator<Grown> {
  const random = randomSource(count)
  let grown: Grown = { tires: [], batches: [], records: [], claims: [] }
  const now = new Date(nowMs).toISOString()
  let serial = 0
  const newTires = (size: number) => Array.from({ length: size }, () => {
    const model = random.pick(MODELS)
    const tireNumber = `VT2209D${String(++serial).padStart(7, '0')}`
    const tire: TiresTable = {
      barcode: tireNumber,
      symbology: 'code128',
      tire_number: tireNumber,
      store_id: STORE,
      matnr: model.matnr,
      maktx: `${model.specs} ${model.load} ${model.pattern} Veltrane`,
      brand: 'Veltrane',
      specs: model.specs,
      pattern: model.pattern,
      tire_size: model.size,
      shipped_date: '2023-03-01',
      dot: `${String(10 + random.int(40)).padStart(2, '0')}23`,
    }
    grown.tires.push(tire)
    return tire
  })
  const item = (tire: TiresTable) => ({
    tireNumber: tire.tire_number,
    matnr: tire.matnr,
    maktx: tire.maktx,
    brand: tire.brand,
    specs: tire.specs,
    pattern: tire.pattern,
    tireSize: tire.tire_size,
    shippedDate: tire.shipped_date,
    dot: tire.dot,
    scanWay: 0,
    tirePicUrl: TIRE_PICTURE,
    carTirePicUrl: TIRE_PICTURE,
  })

  let made = 0
  let batchIndex = 0
  while (made < count) {
    const size = Math.min(count - made, 1 + random.int(4))
    // Oldest first; the newest batch a few minutes old, so one waits for collection.
    const createdMs = nowMs - 5 * MINUTE - Math.floor(SPAN_MS * (1 - made / count))
    const createdAt = new Date(createdMs).toISOString()
    const expiresAt = new Date(createdMs + BATCH_LIFETIME_MS).toISOString()
    const waiting = createdMs + BATCH_LIFETIME_MS > nowMs
    const lapsed = !waiting && batchIndex % 20 === 7
    const lqState = waiting ? LQ_WAITING : lapsed ? LQ_EXPIRED : LQ_COLLECTED
    const plate = `浙${random.pick(PLATE_LETTERS)}${random.pick(PLATE_LETTERS)}${String(random.int(10000)).padStart(4, '0')}`
    const tires = newTires(size)
    const batchId = `grown-b${batchIndex}`
    const collectedMs = createdMs + HOUR
    grown.batches.push({
      id: batchId,
      batch_number: `PC${stamp(createdMs)}${String(batchIndex).padStart(10, '0')}`,
      store_id: STORE,
      lq_state: lqState,
      created_at: createdAt,
      updated_at: createdAt,
      expires_at: expiresAt,
      collected_at: lqState === LQ_COLLECTED ? new Date(collectedMs).toISOString() : null,
      pic_type: 0,
      pic_value: plate,
      pic_url: PICTURE,
      car_install_pic_url: '',
      car_tyre_pic_url: TIRE_PICTURE,
      scan_long: 120.130663,
      scan_lat: 30.259244,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      scan_address: '西湖区文三路259号Veltrane轮胎',
      tyre_list: JSON.stringify(tires.map(item)),
      tire_key: tireKey(tires.map(tire => tire.tire_number)),
    })
    const name = `${random.pick(SURNAMES)}${random.pick(GIVEN)}`
    const phone = `13${random.int(10)}${String(random.int(100_000_000)).padStart(8, '0')}`
    tires.forEach((tire, position) => {
      const policyStart = lqState === LQ_COLLECTED ? new Date(collectedMs).toISOString() : null
      const policyEnd = lqState === LQ_COLLECTED ? new Date(collectedMs + COVER_MS).toISOString() : null
      const code = `BX${stamp(createdMs)}${String(made + position).padStart(10, '0')}`
      let status: number = lqState === LQ_WAITING ? STATUS_AWAITING : STATUS_EXPIRED
      if (policyEnd)
        status = policyEnd > now ? STATUS_IN_COVER : STATUS_EXPIRED
      const claim = status === STATUS_IN_COVER && (made + position) % 40 === 3
        ? [STATUS_CLAIM_APPLIED, STATUS_CLAIM_PAID, STATUS_CLAIM_REJECTED][(made + position) % 3]!
        : undefined
      if (claim !== undefined) {
        status = claim
        grown.claims.push({
          insurance_code: code,
          store_id: STORE,
          left_depth: String(4 + random.int(5)),
          files: JSON.stringify([{ type: 0, url: TIRE_PICTURE, realName: 'tire.png', fileName: 'tire.png' }]),
          form: '{}',
          state: claim,
          claim_remark: claim === STATUS_CLAIM_REJECTED ? '照片不清晰，请重新上传' : '',
          submitted_at: new Date(collectedMs + 30 * DAY).toISOString(),
          decided_at: claim === STATUS_CLAIM_APPLIED ? null : new Date(collectedMs + 32 * DAY).toISOString(),
        })
      }
      grown.records.push({
        insurance_code: code,
        batch_id: batchId,
        store_id: STORE,
        seq: 0,
        position,
        plate_number: plate,
        operating_type: batchIndex % 9 === 0 ? 0 : 1,
        tel_name: lqState === LQ_COLLECTED ? name : '',
        tel_phone: lqState === LQ_COLLECTED ? phone : '',
        tire_number: tire.tire_number,
        matnr: tire.matnr,
        maktx: tire.maktx,
        specs: tire.specs,
        dot: tire.dot,
        pattern: tire.pattern,
        status,
        policy_start: policyStart,
        policy_end: policyEnd,
        lapses_at: status === STATUS_AWAITING ? expiresAt : status === STATUS_IN_COVER ? policyEnd : null,
        pass_state: batchIndex % 50 === 11 ? 0 : 1,
        pass_remark: batchIndex % 50 === 11 ? '轮胎照片与胎号不符' : '',
        car_pic_url: PICTURE,
        created_at: createdAt,
      })
    })
    made += size
    batchIndex++
    // Now and then an enrolment saved for later, its tires not yet insured.
    if (batchIndex % 40 === 0) {
      const saved = newTires(2)
      grown.batches.push({
        ...grown.batches.at(-1)!,
        id: `grown-s${batchIndex}`,
        batch_number: `PC${stamp(createdMs)}9${String(batchIndex).padStart(9, '0')}`,
        lq_state: LQ_SAVED,
        expires_at: null,
        collected_at: null,
        tyre_list: JSON.stringify(saved.map(item)),
        tire_key: tireKey(saved.map(tire => tire.tire_number)),
      })
    }
    yield grown
    grown = { tires: [], batches: [], records: [], claims: [] }
  }
}

/** N messages, oldest first, over the same two years; the newest UNREAD unread. */
function* messages(count: number, nowMs: number): Generator<NewMessage> {
  for (let i = 0; i < count; i++) {
    const createdAt = new Date(nowMs - HOUR - Math.floor(SPAN_MS * (1 - i / count))).toISOString()
    yield {
      id: `grown-m${i}`,
      title: i % 3 === 0 ? '保单生成通知' : i % 3 === 1 ? '理赔审核结果' : '活动通知',
      content: `<p>第${i + 1}条业务消息：请及时查看门店保单与理赔进度。</p>`,
      created_at: createdAt,
      read_at: i >= count - UNREAD ? null : createdAt,
    }
  }
}

/** Rows gathered from `items` and written CHUNK at a time. */
async function writeInChunks<T>(items: Iterable<T>, write: (chunk: T[]) => Promise<unknown>): Promise<void> {
  let chunk: T[] = []
  for (const item of items) {
    chunk.push(item)
    if (chunk.length === CHUNK) {
      await write(chunk)
      chunk = []
    }
  }
  if (chunk.length > 0)
    await write(chunk)
}

/**
 * Numbers rows made oldest first among the store's rows already there, so the store's numbering
 * stays in time order without renumbering the table: each earlier row takes the number its time
 * falls at, and `moved` lists them for one update each once the new rows are in.
 */
class MergedNumbering {
  readonly moved: Array<{ key: string, seq: number }> = []
  #next = 0
  #at = 0
  constructor(private readonly earlier: Array<{ key: string, created_at: string }>) {}

  /** The first of `size` consecutive numbers for rows made at `createdAt`. */
  take(createdAt: string, size: number): number {
    while (this.#at < this.earlier.length && this.earlier[this.#at]!.created_at < createdAt)
      this.moved.push({ key: this.earlier[this.#at++]!.key, seq: ++this.#next })
    const first = this.#next + 1
    this.#next += size
    return first
  }

  /** Numbers the earlier rows newer than every new one. */
  finish(): Array<{ key: string, seq: number }> {
    while (this.#at < this.earlier.length)
      this.moved.push({ key: this.earlier[this.#at++]!.key, seq: ++this.#next })
    return this.moved
  }
}

/** The store's rows of `table` so far, oldest first, out of the way of the numbers to come. */
async function earlierRows(db: DbOrTransaction, table: 'insurance_records' | 'messages'): Promise<MergedNumbering> {
  const rows = table === 'insurance_records'
    ? await db.selectFrom('insurance_records').select(['insurance_code as key', 'created_at']).where('store_id', '=', STORE).orderBy('created_at').orderBy('position', 'desc').orderBy('insurance_code', 'desc').execute()
    : await db.selectFrom('messages').select(['id as key', 'created_at']).where('store_id', '=', STORE).orderBy('created_at').orderBy('id').execute()
  // Negative until `finish` places them, so no new row meets one of their numbers.
  await db.updateTable(table).set(eb => ({ seq: eb(eb.neg(eb.ref('seq')), '-', 1) })).where('store_id', '=', STORE).execute()
  return new MergedNumbering(rows)
}

async function placeEarlier(db: DbOrTransaction, table: 'insurance_records' | 'messages', numbering: MergedNumbering): Promise<void> {
  const key = table === 'insurance_records' ? 'insurance_code' : 'id'
  for (const { key: value, seq } of numbering.finish())
    await db.updateTable(table).set({ seq }).where(key, '=', value).execute()
}

async function seedAtSize(db: DbOrTransaction, count: number, nowMs: number): Promise<void> {
  const pending: Grown = { tires: [], batches: [], records: [], claims: [] }
  // Batches before their records and records before their claims, as the keys ask.
  const flush = async () => {
    for (const [table, rows] of [['tires', pending.tires], ['insurance_batches', pending.batches], ['insurance_records', pending.records], ['insurance_claims', pending.claims]] as const) {
      if (rows.length > 0)
        await db.insertInto(table).values(rows as never).execute()
      rows.length = 0
    }
  }
  await bump(db, STORE, 'insurance_records', count)
  const records = await earlierRows(db, 'insurance_records')
  for (const grown of grow(count, nowMs)) {
    pending.tires.push(...grown.tires)
    pending.batches.push(...grown.batches)
    if (grown.records.length > 0) {
      // A batch's first tire takes its highest number, as `createBatch` gives them.
      const first = records.take(grown.records[0]!.created_at, grown.records.length)
      pending.records.push(...grown.records.map((record, position) => ({ ...record, seq: first + grown.records.length - 1 - position })))
    }
    pending.claims.push(...grown.claims)
    if (pending.records.length >= CHUNK)
      await flush()
  }
  await flush()
  await placeEarlier(db, 'insurance_records', records)

  await bump(db, STORE, 'messages', count)
  await bump(db, STORE, 'unread_messages', Math.min(count, UNREAD))
  const earlier = await earlierRows(db, 'messages')
  await writeInChunks(messages(count, nowMs), chunk => db.insertInto('messages').values(chunk.map(message => ({ ...message, store_id: STORE, seq: earlier.take(message.created_at, 1) }))).execute())
  await placeEarlier(db, 'messages', earlier)
}

const storeAtSizeDemo: DemoArea = {
  name: 'store-at-size',
  // Without a positive record count this area is not wanted, so the ordinary demo stays small.
  wanted: config => config.demoRecords > 0,

  async seed({ db, clock, config }) {
    await countedOnceAfter(db, [...COUNTED, ...COARSER, ...NETWORK, ...CLAIM_COUNTS], STORE, () => seedAtSize(db, config.demoRecords, clock.now().getTime()))
  },
}

export default storeAtSizeDemo
