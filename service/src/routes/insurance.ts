/*
 * Serves a logged-in store its insurance records and the batches they belong to, and takes claims
 * and appeals on a record. A list request first finds where its page starts, from a counter or
 * from kept counts per block or day, and then reads just the rows of that page; `recordPage` and
 * `batchPage` join the two halves. Status depends on the time, so handlers take the instant from
 * the app's clock and pass it down, and lists filtered on stored states settle lapses before
 * locating a page. Claims and appeals check the record first, then write uploads, rows and states
 * in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import type { AppealBody, BatchQuery, ClaimBody, CodeQuery, ListQuery } from '../../../shared/insurance.ts'
import type { ReplyOf } from '../../../shared/paths.ts'
import type { StoredSlot } from '../db/insurance-store.ts'
import type { Position } from '../db/list-positions.ts'
import type { DbOrTransaction } from '../db/types.ts'
import { APPEAL_STATE, appealBody, batchQuery, CLAIM_PHOTO_KINDS, claimBody, claimFormFields, codeQuery, INSURANCE_PATHS, listQuery, MAX_DEPTH, MIN_DEPTH, REVIEW_FAILED } from '../../../shared/insurance.ts'
import { isoAt } from '../clock.ts'
import { counter, pageRange } from '../db/counters.ts'
import { newId } from '../db/ids.ts'
import {
  batchStateSql,
  dayStartIso,
  displayTime,
  getBatchDetail,
  LQ_EXPIRED,
  LQ_SAVED,
  LQ_WAITING,
  readClaimFiles,
  readTireList,
  recordStatusAt,
  recordStatusSql,
  setRecordStatus,
  settleStoreLapses,
  STATUS_CLAIM_APPLIED,
  STATUS_CLAIM_REJECTED,
  STATUS_EXPIRED,
  STATUS_IN_COVER,
} from '../db/insurance-store.ts'
import { dayEndIso, positionOf } from '../db/list-positions.ts'
import { RECORD_BLOCK } from '../db/migrations/017_list_positions.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { takeUploads } from '../uploads/references.ts'

export type { ListQuery }

/**
 * The body fields that `commitClaim` copies into the stored `form` JSON. They follow the shared
 * schema, so a field added there is stored too without a change here.
 */
const CLAIM_FORM_KEYS = Object.keys(claimFormFields) as Array<keyof typeof claimFormFields>

/** The first instant of the list's start date: the end date is a bound on the day counts. */
function startOf(query: ListQuery): string | undefined {
  // Without a start date there is no lower bound, and the page queries leave the `>=` condition
  // out.
  return query.startDate ? dayStartIso(query.startDate) : undefined
}

/**
 * Pages count from 1 and default to page 1 of size 10, so page 3 of size 10 gives offset 20.
 */
function paging(query: ListQuery): { page: number, size: number, offset: number } {
  const page = query.page ?? 1
  const size = query.size ?? 10
  return { page, size, offset: (page - 1) * size }
}

/** The record of this store under `insuranceCode`, with its status as of `now`. */
export async function findRecord(db: DbOrTransaction, storeId: string, insuranceCode: string, now: string) {
  // The store id is part of the lookup, so a code that belongs to another store is answered with
  // the same 404 as an unknown one.
  const record = await db.selectFrom('insurance_records').selectAll().where('store_id', '=', storeId).where('insurance_code', '=', insuranceCode).executeTakeFirst()
  if (!record)
    throw new Refusal('404', '未找到该保单，请确认参保单号是否正确')
  // The returned copy carries the status computed for `now` in place of the stored column. Nothing
  // is written back, so a caller that needs the stored state brought up to date has to settle
  // lapses itself.
  return { ...record, status: recordStatusAt(record, now) }
}

/**
 * Base of the record queries, narrowed to one store. Kysely builders are immutable, so the two
 * queries `recordPageQuery` derives from it don't affect each other.
 */
function recordsOf(db: DbOrTransaction, storeId: string) {
  return db.selectFrom('insurance_records').where('store_id', '=', storeId)
}

/**
 * Where a page of the store's records starts: a range of `seq` for the whole list (the store's
 * counter numbers it), else a block of `seq` (one status) or a day of cover start (dates) and the
 * offset within it, found from the counts migrations/017_list_positions.ts keeps.
 */
export type RecordPosition
  = | { kind: 'seq', from: number, to: number }
    | { kind: 'block', slot: number, offset: number }
    | { kind: 'day', slot: string, offset: number }

/**
 * Status is compared with undefined rather than tested for truth, so a status of 0 still counts as
 * a filter.
 */
function isUnfiltered(query: ListQuery): boolean {
  return query.status === undefined && !query.startDate && !query.endDate
}

/**
 * How many matching rows come before the page, counted over the whole filtered list; `positionOf`
 * turns this into a slot and the remainder within it.
 */
function skipOf(query: ListQuery): number {
  const { page, size } = paging(query)
  return (page - 1) * size
}

/** The position of the page `query` asks for, or undefined when it lies past the list's end. */
export async function locateRecordPage(db: DbOrTransaction, storeId: string, query: ListQuery): Promise<RecordPosition | undefined> {
  // Relies on the store's records being numbered without gaps up to its counter, which makes the
  // page plain arithmetic on the total. Any filter breaks this, as the matching rows are then
  // scattered over the numbers.
  if (isUnfiltered(query)) {
    const { page, size } = paging(query)
    return { kind: 'seq', ...pageRange(await counter(db, storeId, 'insurance_records'), page, size) }
  }
  // Undefined stands for every status; a single status is wrapped in a list, the form in which
  // `positionOf` takes it.
  const states = query.status === undefined ? undefined : [query.status]
  if (!query.startDate && !query.endDate) {
    const found = await positionOf(db, 'insurance_record_blocks', { storeId, states }, skipOf(query))
    // Slots are numbers in the block counts and day strings in the day counts, so each branch
    // converts to the type its `kind` promises. An undefined result passes through as "past the
    // end".
    return found && { kind: 'block', slot: Number(found.slot), offset: found.offset }
  }
  // The end date takes effect only here. The slot found is no later than `to`, and the page query
  // walks down from that day, so later records can't get in.
  const found = await positionOf(db, 'insurance_record_days', { storeId, states, from: query.startDate, to: query.endDate }, skipOf(query))
  return found && { kind: 'day', slot: String(found.slot), offset: found.offset }
}

/**
 * One page of the store's records at `position`, newest first; a filtered page is picked within
 * one block or day of a covering index (insurance_records_store_status_idx by status and `seq`,
 * insurance_records_store_(status_)start_idx by cover start), then only its rows are read.
 */
export function recordPageQuery(db: DbOrTransaction, storeId: string, query: ListQuery, now: string, position: RecordPosition) {
  const { size } = paging(query)
  const columns = ['insurance_code', 'plate_number', 'operating_type', 'tel_name', 'policy_start', 'policy_end', 'pass_state'] as const
  // Reads the shown columns, with the status worked out for `now`. Which rows it reads is decided
  // below, by a range of numbers or by an inner query that picks them.
  const page = recordsOf(db, storeId).select(columns).select(recordStatusSql(now).as('status'))
  if (position.kind === 'seq')
    return page.where('seq', '>=', position.from).where('seq', '<=', position.to).orderBy('seq', 'desc')
  // The inner query compares the stored status, not the computed one selected above. The two agree
  // only if lapses were settled beforehand, as `recordPage` does when a status is given.
  let filtered = recordsOf(db, storeId)
  if (query.status !== undefined)
    filtered = filtered.where('status', '=', query.status)
  if (position.kind === 'block') {
    // A slot covers RECORD_BLOCK numbers, so the bound is the top of the block and the walk goes
    // down from there. Say the page skips 20 rows and the blocks above hold 15 matches: the offset
    // is 5, and only those five are stepped over. When the block runs out, the walk goes on into
    // lower ones until `size` rows are found.
    const picked = filtered.select('seq').where('seq', '<', (position.slot + 1) * RECORD_BLOCK).orderBy('seq', 'desc').limit(size).offset(position.offset)
    // An `in` list carries no order, so the outer query sorts again.
    return page.where('seq', 'in', picked).orderBy('seq', 'desc')
  }
  // The start date has to be repeated here although the position already respects it: the walk may
  // leave the slot's day for earlier ones, and without this bound the last page would fill up with
  // records from before the start.
  const from = startOf(query)
  if (from !== undefined)
    filtered = filtered.where('policy_start', '>=', from)
  // The bound takes in the whole of the slot's day. With 12 matches on that day, offset 5 and size
  // 10, the page gets 7 rows from it and 3 from earlier days. `seq` breaks ties between equal
  // starts, so neighbouring pages neither repeat nor drop a record.
  const picked = filtered.select('seq').where('policy_start', '<', dayEndIso(position.slot)).orderBy('policy_start', 'desc').orderBy('seq', 'desc').limit(size).offset(position.offset)
  // Fetched by number through insurance_records_store_seq_idx and put in order by `newestStartFirst`:
  // ordered here, the planner would walk the store's cover starts to find ten numbers.
  return page.select('seq').where('seq', 'in', picked)
}

/** The order of a dated page: latest cover start first, then highest number. */
function newestStartFirst(a: { policy_start: string | null, seq?: number }, b: { policy_start: string | null, seq?: number }): number {
  // Timestamps of one ISO format sort as text in time order, and a null start goes last. `seq` is
  // compared only when the starts are equal; it is optional because just the dated query selects
  // it.
  return (b.policy_start ?? '').localeCompare(a.policy_start ?? '') || (b.seq ?? 0) - (a.seq ?? 0)
}

/**
 * Settles, locates and reads in this order: a lapse stored after locating would move a record from
 * one status to another and make the offset point at the wrong row.
 */
async function recordPage(db: DbOrTransaction, storeId: string, query: ListQuery, now: string) {
  // A status filter reads the stored states, so what lapsed by now is stored first.
  if (query.status !== undefined)
    await settleStoreLapses(db, storeId, now)
  const position = await locateRecordPage(db, storeId, query)
  if (!position)
    return []
  const rows = await recordPageQuery(db, storeId, query, now, position).execute()
  // Only the dated query returns its rows unordered; the other two sort in SQL.
  return position.kind === 'day' ? rows.sort(newestStartFirst) : rows
}

/** Where a page of the store's batches starts: a day of creation and the offset within it. */
export async function locateBatchPage(db: DbOrTransaction, storeId: string, query: ListQuery): Promise<Position<string> | undefined> {
  // Batches have no number range to page by, so even an unfiltered list goes through the day
  // counts. The status here is a batch state (`lq_state`), not a record status.
  const states = query.status === undefined ? undefined : [query.status]
  const found = await positionOf(db, 'insurance_batch_days', { storeId, states, from: query.startDate, to: query.endDate }, skipOf(query))
  return found && { slot: String(found.slot), offset: found.offset }
}

/**
 * The batches of one page at `position`: picked within one day of insurance_batches_store_order_idx
 * or, by state, insurance_batches_store_state_idx, then read by id (put in order by `newestFirst`).
 */
export function batchPageQuery(db: DbOrTransaction, storeId: string, query: ListQuery, now: string, position: Position<string>) {
  const { size } = paging(query)
  // As with dated records, the walk can run into days before the slot's, so the start date must
  // bound it again.
  const from = startOf(query)
  let picked = db.selectFrom('insurance_batches').select('id').where('store_id', '=', storeId)
  if (query.status !== undefined)
    picked = picked.where('lq_state', '=', query.status)
  if (from !== undefined)
    picked = picked.where('created_at', '>=', from)
  // `id` settles the order of batches created at the same instant; without it, two pages could
  // show the same batch or miss one. `newestFirst` has to keep to the same two keys.
  picked = picked.where('created_at', '<', dayEndIso(position.slot)).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size).offset(position.offset)
  return db.selectFrom('insurance_batches')
    .select(['id', 'batch_number', 'pic_type', 'pic_value', 'pic_url', 'car_install_pic_url', 'created_at', 'tyre_list'])
    .select(batchStateSql(now).as('lq_state'))
    .where('id', 'in', picked)
}

/** The order of a batch page, as `batchPageQuery` picks it: newest first. */
function newestFirst(a: { created_at: string, id: string }, b: { created_at: string, id: string }): number {
  // Ids are compared with `<` and `>` because `localeCompare` may rank letters differently from a
  // plain comparison, and ties could then come out in another order than the query picked them.
  return b.created_at.localeCompare(a.created_at) || (b.id < a.id ? -1 : b.id > a.id ? 1 : 0)
}

/**
 * Filtering by waiting or expired compares stored states, so lapses are stored before the page is
 * located. Without a filter the shown state is computed for `now` and needs no write.
 */
async function batchPage(db: DbOrTransaction, storeId: string, query: ListQuery, now: string) {
  if (query.status === LQ_WAITING || query.status === LQ_EXPIRED)
    await settleStoreLapses(db, storeId, now)
  const position = await locateBatchPage(db, storeId, query)
  return position ? (await batchPageQuery(db, storeId, query, now, position).execute()).sort(newestFirst) : []
}

/** Why a record takes no claim now, or undefined when it does. */
function claimRefusal(status: number, policyEnd: string | null, now: string): string | undefined {
  // Tested before the general status check, so that a second submission gets its own message
  // instead of "not in cover".
  if (status === STATUS_CLAIM_APPLIED)
    return '该保单理赔申请中，请勿重复提交'
  // A rejected claim may be sent again, so that status passes along with a record in cover.
  if (status !== STATUS_IN_COVER && status !== STATUS_CLAIM_REJECTED)
    return '该保单不在保障期内，无法申请理赔'
  // The end is checked apart from the status, so no status lets a claim through once cover is
  // over. The end instant itself is already outside, and a record without an end takes no claim.
  if (!policyEnd || policyEnd <= now)
    return '该保单不在保障期内，无法申请理赔'
  return undefined
}

/**
 * Each route runs `requireLogin` before validation, and the store id comes from `request.auth`,
 * not from the query or body, so a request can't name another store.
 */
export default async function insuranceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get<{ Querystring: ListQuery }>(INSURANCE_PATHS.list.path, {
    preValidation: app.requireLogin,
    schema: { querystring: listQuery },
  }, async (request) => {
    const { page, size } = paging(request.query)
    const rows = await recordPage(db, request.auth.storeId, request.query, isoAt(app.clock))
    return ok<ReplyOf<typeof INSURANCE_PATHS.list>>({
      page,
      size,
      list: rows.map(row => ({
        insuranceCode: row.insurance_code,
        plateNumber: row.plate_number,
        operatingType: row.operating_type,
        telname: row.tel_name,
        policyStart: displayTime(row.policy_start),
        policyEnd: displayTime(row.policy_end),
        status: Number(row.status),
        PassState: row.pass_state,
      })),
    })
  })

  app.get<{ Querystring: CodeQuery }>(INSURANCE_PATHS.detail.path, {
    preValidation: app.requireLogin,
    schema: { querystring: codeQuery },
  }, async (request) => {
    const record = await findRecord(db, request.auth.storeId, request.query.insuranceCode.trim(), isoAt(app.clock))
    // Looked up by code alone, since `findRecord` has already refused codes of other stores. The
    // reply leaves out photo slots without a url, and has null in place of a claim when none was
    // made.
    const claim = await db.selectFrom('insurance_claims').selectAll().where('insurance_code', '=', record.insurance_code).executeTakeFirst()
    return ok<ReplyOf<typeof INSURANCE_PATHS.detail>>({
      CarPicNumber: record.plate_number,
      InsuranceOrderNumber: record.insurance_code,
      TyreBarcode: record.tire_number,
      Specs: record.specs,
      Dot: record.dot,
      Maktx: record.maktx,
      InsuranceOrderState: record.status,
      InsurerPerson: record.tel_name,
      InsurerPhone: record.tel_phone,
      PolicyStart: displayTime(record.policy_start),
      PolicyEnd: displayTime(record.policy_end),
      PassState: record.pass_state,
      PassRemark: record.pass_remark,
      ShensuState: record.shensu_state,
      CarPicUrl: record.car_pic_url,
      claimApplyDto: claim
        ? {
            LeftDepth: claim.left_depth,
            ClaimRemark: claim.claim_remark,
            claimApplyFilesDtos: readClaimFiles(claim.files)
              .filter(slot => slot.url)
              .map(slot => ({ FileType: slot.type, FileUrl: slot.url })),
          }
        : null,
    })
  })

  app.get<{ Querystring: ListQuery }>(INSURANCE_PATHS.batchList.path, {
    preValidation: app.requireLogin,
    schema: { querystring: listQuery },
  }, async (request) => {
    const { page, size } = paging(request.query)
    const now = isoAt(app.clock)
    const batches = await batchPage(db, request.auth.storeId, request.query, now)
    const ids = batches.map(batch => batch.id)
    // An empty page skips the query, as there are no ids to look up.
    const firsts = ids.length === 0
      ? []
      // insurance_records_batch_idx
      : await db.selectFrom('insurance_records').select(['batch_id', 'position']).select(recordStatusSql(now).as('status')).where('batch_id', 'in', ids).orderBy('position', 'asc').execute()
    // Rows come ordered by position across all batches, so the first one met for a batch is its
    // lowest position. From (A, 1), (B, 1), (A, 2), the map keeps the status of A's row 1 and
    // ignores row 2.
    const statusOf = new Map<string, number>()
    for (const row of firsts) {
      if (!statusOf.has(row.batch_id))
        statusOf.set(row.batch_id, Number(row.status))
    }
    // The batch's own state wins where it is saved or expired. Otherwise `status` is that of its
    // first record, or in cover when the batch has no records. The field therefore mixes LQ_ and
    // STATUS_ codes, and a reader needs `lqState` to tell them apart.
    return ok<ReplyOf<typeof INSURANCE_PATHS.batchList>>({
      page,
      size,
      list: batches.map(batch => ({
        id: batch.id,
        batchNumber: batch.batch_number,
        picType: batch.pic_type,
        picValue: batch.pic_value,
        picUrl: batch.pic_url,
        carInstallPicUrl: batch.car_install_pic_url,
        createtime: displayTime(batch.created_at),
        lqState: Number(batch.lq_state),
        status: Number(batch.lq_state) === LQ_SAVED
          ? LQ_SAVED
          : Number(batch.lq_state) === LQ_EXPIRED ? STATUS_EXPIRED : (statusOf.get(batch.id) ?? STATUS_IN_COVER),
        tyreList: readTireList(batch.tyre_list),
      })),
    })
  })

  app.get<{ Querystring: BatchQuery }>(INSURANCE_PATHS.batchDetail.path, {
    preValidation: app.requireLogin,
    schema: { querystring: batchQuery },
  }, async (request) => {
    const detail = await getBatchDetail(db, request.auth.storeId, request.query.batchNumber.trim(), app.clock)
    if (!detail)
      throw new Refusal('404', '未找到该领取单')
    return ok<ReplyOf<typeof INSURANCE_PATHS.batchDetail>>(detail)
  })

  app.get<{ Querystring: CodeQuery }>(INSURANCE_PATHS.claimInfo.path, {
    preValidation: app.requireLogin,
    schema: { querystring: codeQuery },
  }, async (request) => {
    const { storeId } = request.auth
    const now = isoAt(app.clock)
    const record = await findRecord(db, storeId, request.query.insuranceCode.trim(), now)
    // The same test `commitClaim` makes, so the form isn't offered for a record whose claim would
    // be refused. It is made again there because cover may end in between.
    const refusal = claimRefusal(record.status, record.policy_end, now)
    if (refusal)
      throw new Refusal('409', refusal)
    const store = await db.selectFrom('stores').select('name').where('id', '=', storeId).executeTakeFirst()
    // Only a rejected claim fills in the form again; for a first claim the depth and photos start
    // blank.
    const claim = record.status === STATUS_CLAIM_REJECTED
      ? await db.selectFrom('insurance_claims').selectAll().where('insurance_code', '=', record.insurance_code).executeTakeFirst()
      : undefined
    const previous = claim ? readClaimFiles(claim.files) : []
    return ok<ReplyOf<typeof INSURANCE_PATHS.claimInfo>>({
      insuranceCode: record.insurance_code,
      storeName: store?.name ?? '',
      telName: record.tel_name,
      telephone: record.tel_phone,
      plateNumber: record.plate_number,
      tireNum: record.tire_number,
      spec: record.specs,
      dot: record.dot,
      leftDepth: claim?.left_depth ?? '',
      policyFileDtoList: CLAIM_PHOTO_KINDS.map((type) => {
        // There is one entry for each photo kind, in the fixed order of CLAIM_PHOTO_KINDS, blank
        // where nothing was stored. Stored types are converted to numbers before the comparison.
        const slot = previous.find(item => Number(item.type) === type)
        return { type, url: slot?.url ?? '', realName: slot?.realName ?? '', fileName: slot?.fileName ?? '' }
      }),
    })
  })

  app.post<{ Body: ClaimBody }>(INSURANCE_PATHS.commitClaim.path, {
    preValidation: app.requireLogin,
    schema: { body: claimBody },
  }, async (request) => {
    const { storeId } = request.auth
    const body = request.body
    const now = isoAt(app.clock)
    const record = await findRecord(db, storeId, body.insuranceCode.trim(), now)
    const refusal = claimRefusal(record.status, record.policy_end, now)
    if (refusal)
      throw new Refusal('409', refusal)
    // Blank text needs its own test because `Number('')` is 0, not NaN. Text such as "abc" or
    // "3.5" fails the integer test, and both limits are allowed values.
    const depthText = String(body.leftDepth).trim()
    const depth = Number(depthText)
    if (depthText === '' || !Number.isInteger(depth) || depth < MIN_DEPTH || depth > MAX_DEPTH)
      throw new Refusal('400', `余花深须为${MIN_DEPTH}至${MAX_DEPTH}毫米`)
    // Missing parts become empty strings, so the test below can look for a url that isn't empty.
    // Slots without one are kept in the stored list; a single photo is enough.
    const slots: StoredSlot[] = (body.policyFileDtoList ?? []).map(slot => ({
      type: Number(slot.type),
      url: String(slot.url ?? ''),
      realName: String(slot.realName ?? ''),
      fileName: String(slot.fileName ?? ''),
    }))
    if (!slots.some(slot => slot.url !== ''))
      throw new Refusal('400', '请上传理赔照片')
    // Used for both the insert and the update, so sending a claim again also clears the remark and
    // the decision time of the earlier one.
    const values = {
      left_depth: String(depth),
      files: JSON.stringify(slots),
      // The form's other fields as sent, and nothing else: they are copies the claim screen showed.
      form: JSON.stringify(Object.fromEntries(CLAIM_FORM_KEYS.filter(key => body[key] !== undefined).map(key => [key, body[key]]))),
      state: STATUS_CLAIM_APPLIED,
      claim_remark: '',
      submitted_at: now,
      decided_at: null,
    }
    // Uploads, claim and record status change together: a refusal from `takeUploads` leaves the
    // earlier claim and the status as they were.
    await db.transaction().execute(async (trx) => {
      // A claim sent back keeps the photos it had; those need not pass the upload checks again.
      const previous = await trx.selectFrom('insurance_claims').select('files').where('insurance_code', '=', record.insurance_code).executeTakeFirst()
      const kept = new Set(readClaimFiles(previous?.files ?? '[]').map(slot => String(slot.url ?? '')))
      // The reference key is built from the insurance code and so is the same when a claim is sent
      // again, whereas each appeal gets a key of its own.
      await takeUploads(app, trx, request, { record: `claim:${record.insurance_code}`, store: storeId, kept, replaces: true }, slots.map(slot => ({ url: slot.url, title: '理赔照片', kind: 'photo' })))
      // There is one claim row per insurance code, so a later submission overwrites the row
      // instead of adding a second.
      await trx.insertInto('insurance_claims')
        .values({ insurance_code: record.insurance_code, store_id: storeId, ...values })
        .onConflict(oc => oc.column('insurance_code').doUpdateSet(values))
        .execute()
      await setRecordStatus(trx, record.insurance_code, STATUS_CLAIM_APPLIED)
    })
    return ok<ReplyOf<typeof INSURANCE_PATHS.commitClaim>>(true, '提交成功')
  })

  app.post<{ Body: AppealBody }>(INSURANCE_PATHS.appeal.path, {
    preValidation: app.requireLogin,
    schema: { body: appealBody },
  }, async (request) => {
    const { storeId } = request.auth
    const body = request.body
    const record = await findRecord(db, storeId, body.InsuranceOrderNumber.trim(), isoAt(app.clock))
    if (record.pass_state !== REVIEW_FAILED)
      throw new Refusal('409', '该保单审核合格，无需申诉')
    // Any state but `none` refuses, a decided appeal as much as a pending one.
    if (record.shensu_state !== APPEAL_STATE.none)
      throw new Refusal('409', '该保单已申诉，请勿重复提交')
    const video = body.ShensuVideo ?? ''
    const img = body.ShensuImg ?? ''
    const reason = body.ShensuReason ?? ''
    // A reason is required along with at least one of video and photo: a photo with a reason
    // passes, a video and a photo without one don't.
    if ((video === '' && img === '') || reason === '')
      throw new Refusal('400', '请完善申诉信息')
    const now = isoAt(app.clock)
    // Made before the transaction because the upload reference and the appeal row both carry it.
    const id = newId()
    await db.transaction().execute(async (trx) => {
      // Two requests may both have passed the check above. The condition on the old state lets
      // just one change the row; the other updates 0 rows and is refused before it takes any
      // uploads or adds an appeal.
      const updated = await trx.updateTable('insurance_records').set({ shensu_state: APPEAL_STATE.pending }).where('insurance_code', '=', record.insurance_code).where('shensu_state', '=', APPEAL_STATE.none).executeTakeFirst()
      if (Number(updated.numUpdatedRows) !== 1)
        throw new Refusal('409', '该保单已申诉，请勿重复提交')
      await takeUploads(app, trx, request, { record: `appeal:${id}`, store: storeId }, [
        { url: video, title: '申诉视频', kind: 'video' },
        { url: img, title: '申诉照片', kind: 'photo' },
      ])
      await trx.insertInto('insurance_appeals').values({
        id,
        insurance_code: record.insurance_code,
        store_id: storeId,
        video_url: video,
        img_url: img,
        reason,
        state: APPEAL_STATE.pending,
        created_at: now,
        decided_at: null,
        decision_remark: '',
      }).execute()
    })
    return ok<ReplyOf<typeof INSURANCE_PATHS.appeal>>(true, '提交申诉成功')
  })
}
