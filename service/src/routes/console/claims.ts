/*
 * Gives the console's reviewers the insurance claims to list, export, open and decide. A query
 * passes through claimsPage, which resolves the store filter to ids, lets claimRows apply the
 * fixed filters and hands the text search to countedPage as a separate condition; the list and its
 * export both draw on it. Verdicts and the failing of an enrolment review run inside audited, so
 * the change is made in the transaction audited passes in. The routes share one reviewer guard.
 */
import type { FastifyInstance } from 'fastify'
import type { Expression, SqlBool } from 'kysely'
import type { ClaimRow, Redo } from '../../../../shared/console-reviews.ts'
import type { Page } from '../../../../shared/console.ts'
import type { ReplyOf } from '../../../../shared/paths.ts'
import type { Database } from '../../db/schema.ts'
import type { DbOrTransaction } from '../../db/types.ts'
import type { ClaimVerdict } from '../../domain/insurance-review.ts'
import type { CountedOrder, ListParams } from './list.ts'
import { expressionBuilder } from 'kysely'
import { CLAIM_PATHS, REDO_PARTS, redoBody } from '../../../../shared/console-reviews.ts'
import { CLAIM_STATES } from '../../../../shared/labels.ts'
import { readClaimFiles, STATUS_CLAIM_APPLIED, STATUS_CLAIM_PAID, STATUS_CLAIM_REJECTED } from '../../db/insurance-store.ts'
import { decideClaim, failEnrolmentReview } from '../../domain/insurance-review.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { codeParam, decisionRoutes } from './decisions.ts'
import { listRoutes } from './export.ts'
import { containing, countedPage, day, onDays, storesNamed, text } from './list.ts'
import { audited, requireOperator } from './session.ts'

/**
 * A missing state and a blank q or store narrow nothing.
 */
export interface ClaimQuery extends ListParams {
  state?: number
  q?: string
  store?: string
  from?: string
  to?: string
}

/**
 * Each name under `sorts` needs its entry under `counts`. The columns in `searched` are the ones
 * claimSearch tests on the claim itself, with the store's id standing for its name, so a change
 * there belongs here too.
 */
export const CLAIM_LIST: CountedOrder = {
  key: 'insurance_claims.insurance_code',
  sorts: { submittedAt: 'insurance_claims.submitted_at', decidedAt: 'insurance_claims.decided_at' },
  counts: { submittedAt: { table: 'insurance_claim_days' }, decidedAt: { table: 'insurance_claim_decided_days', nullable: true } },
  searched: ['insurance_claims.insurance_code', 'insurance_claims.store_id', 'insurance_claims.plate_number', 'insurance_claims.tire_number'],
}

/** The reason text of a failed review: the parts to redo, then the operator's remark. */
export function failedReason(parts: readonly string[], remark: string): string {
  // Parts A and B with the remark " blurred " give "请重新提交：A、B；blurred".
  const redo = parts.length > 0 ? `请重新提交：${parts.join('、')}` : ''
  // Dropping the empty half avoids a stray separator. With neither half the result is empty, which
  // the fail-review route turns into a 400.
  return [redo, remark.trim()].filter(Boolean).join('；')
}

/**
 * The claims the console's filters keep; its queue and sorts are served by the claims' list
 * indexes (migration 021). `stores`, when given, are the ids the store filter names.
 */
export function claimRows(db: DbOrTransaction, query: ClaimQuery, stores?: readonly string[]) {
  // The day range applies to the submission time even when the list is sorted by decision time.
  let rows = onDays(db.selectFrom('insurance_claims'), 'insurance_claims.submitted_at', query.from, query.to)
  // Compared with undefined, not by truthiness, so a state of 0 would still filter.
  if (query.state !== undefined)
    rows = rows.where('insurance_claims.state', '=', query.state)
  // An empty `stores` differs from a missing one: the term was looked up and named no store. The
  // condition must stay, or such a term would list the claims of all stores, and the substitute
  // item keeps the `in` list from being empty, which SQL databases commonly reject.
  if (stores)
    rows = rows.where('insurance_claims.store_id', 'in', stores.length > 0 ? [...stores] : [''])
  else if (query.store?.trim())
    rows = rows.where('insurance_claims.store_id', 'in', storesNamed(db, query.store))
  return query.q?.trim() ? rows.where(claimSearch(query.q)) : rows
}

/** The claims whose code, plate, tire number or store's name holds `q`: over the table or a sample of it named insurance_claims, from the columns its search indexes hold. */
export function claimSearch(q: string): Expression<SqlBool> {
  // Built apart from any query, so claimRows can put it in its own where and claimsPage can pass
  // it on unattached.
  const eb = expressionBuilder<Database, 'insurance_claims'>()
  const like = containing(q)
  // The store's name is matched through a subquery, so the query that takes this condition needs
  // no join to stores.
  return eb.or([
    eb('insurance_claims.insurance_code', 'like', like),
    eb('insurance_claims.plate_number', 'like', like),
    eb('insurance_claims.tire_number', 'like', like),
    eb('insurance_claims.store_id', 'in', eb.selectFrom('stores').select('stores.id').where('stores.name', 'like', like)),
  ])
}

export default async function claimRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app
  // The guard runs before Fastify validates the request, so an operator it refuses never gets as
  // far as the schema's messages.
  const reviewer = { preValidation: requireOperator(app, ['reviewer']) }

  // An export calls this once per step: 2,500 rows take pages 1, 2 and 3 at size 1000, and the
  // short third page ends it. The store lookup is repeated on each call.
  async function claimsPage(query: ClaimQuery): Promise<Page<ClaimRow>> {
    // The stores a term names are few beside their claims: their ids go to the counts.
    const stores = query.store?.trim() ? (await storesNamed(db, query.store).execute()).map(row => row.id) : undefined
    // With q left in, claimRows would already add the search that countedPage receives as its own
    // argument.
    const fixed = { ...query, q: undefined }
    // The same filters as claimRows applies, as plain values for the counts. A filter added to one
    // has to be added to the other, or the total and the rows will disagree.
    const filter = { storeId: stores, states: query.state === undefined ? undefined : [query.state], from: query.from, to: query.to }
    // The joins are added in the callback, to the page's query. The plate and tire number shown
    // come from the insurance record, while the search reads the claim's own columns.
    const { total, estimated, list } = await countedPage(db, claimRows(db, fixed, stores), query.q?.trim() ? claimSearch(query.q) : undefined, CLAIM_LIST, query, filter, page => page
      .innerJoin('insurance_records', 'insurance_records.insurance_code', 'insurance_claims.insurance_code')
      .innerJoin('stores', 'stores.id', 'insurance_claims.store_id')
      .select(['insurance_claims.insurance_code', 'insurance_claims.state', 'insurance_claims.left_depth', 'insurance_claims.submitted_at', 'insurance_claims.decided_at', 'insurance_records.plate_number', 'insurance_records.tire_number', 'insurance_records.pass_state', 'insurance_records.pass_remark', 'stores.name as store_name']))
    return {
      total,
      ...(estimated ? { estimated } : {}),
      list: list.map(row => ({ insuranceCode: row.insurance_code, state: row.state, leftDepth: row.left_depth, submittedAt: row.submitted_at, decidedAt: row.decided_at, plateNumber: row.plate_number, tireNumber: row.tire_number, PassState: row.pass_state, PassRemark: row.pass_remark, storeName: row.store_name })),
    }
  }

  // In the export a PassState of 0 prints 不合格 with its remark and other values print 合格; a state
  // without a label prints as its number.
  listRoutes(app, {
    list: CLAIM_PATHS.list,
    guard: reviewer.preValidation,
    filters: { state: { type: 'integer', enum: [STATUS_CLAIM_APPLIED, STATUS_CLAIM_PAID, STATUS_CLAIM_REJECTED], title: '状态' }, q: text('关键字', 64), store: text('门店', 64), from: day, to: day },
    page: claimsPage,
    name: '理赔',
    columns: [
      { title: '参保单号', value: row => row.insuranceCode },
      { title: '门店', value: row => row.storeName },
      { title: '车牌号', value: row => row.plateNumber },
      { title: '胎号', value: row => row.tireNumber },
      { title: '剩余花纹深度(mm)', value: row => row.leftDepth },
      { title: '状态', value: row => CLAIM_STATES[row.state] ?? String(row.state) },
      { title: '参保审核', value: row => row.PassState === 0 ? `不合格：${row.PassRemark}` : '合格' },
      { title: '申请时间', time: row => row.submittedAt },
      { title: '审批时间', time: row => row.decidedAt },
    ],
  })

  app.get<{ Params: { code: string } }>(CLAIM_PATHS.detail.path, { ...reviewer, schema: codeParam }, async (request) => {
    const row = await db.selectFrom('insurance_claims')
      .innerJoin('insurance_records', 'insurance_records.insurance_code', 'insurance_claims.insurance_code')
      .innerJoin('stores', 'stores.id', 'insurance_claims.store_id')
      .selectAll('insurance_claims')
      .select(['insurance_records.plate_number', 'insurance_records.tire_number', 'insurance_records.specs', 'insurance_records.dot', 'insurance_records.tel_name', 'insurance_records.tel_phone', 'insurance_records.pass_state', 'insurance_records.pass_remark', 'insurance_records.car_pic_url', 'stores.name as store_name'])
      .where('insurance_claims.insurance_code', '=', request.params.code)
      .executeTakeFirst()
    // Both joins are inner, so a claim whose insurance record or store is gone is also answered
    // with 404.
    if (!row)
      throw new Refusal('404', '未找到该理赔')
    return ok<ReplyOf<typeof CLAIM_PATHS.detail>>({
      insuranceCode: row.insurance_code,
      state: row.state,
      leftDepth: row.left_depth,
      claimRemark: row.claim_remark,
      submittedAt: row.submitted_at,
      decidedAt: row.decided_at,
      files: readClaimFiles(row.files).map(({ type, url }) => ({ type, url })),
      storeName: row.store_name,
      plateNumber: row.plate_number,
      tireNumber: row.tire_number,
      specs: row.specs,
      dot: row.dot,
      telName: row.tel_name,
      telPhone: row.tel_phone,
      PassState: row.pass_state,
      PassRemark: row.pass_remark,
      carPicUrl: row.car_pic_url,
      redoParts: [...REDO_PARTS],
    })
  })

  // The verdict keys become the audit verbs, claim.approve and claim.reject, so renaming a key
  // changes what later audit entries are called.
  decisionRoutes<ClaimVerdict>(app, {
    kind: 'claim',
    remark: '审批意见',
    guard: reviewer.preValidation,
    verdicts: {
      approve: { state: STATUS_CLAIM_PAID, done: '已同意理赔', one: CLAIM_PATHS.approve, many: CLAIM_PATHS.batchApprove },
      reject: { state: STATUS_CLAIM_REJECTED, done: '已拒绝理赔', one: CLAIM_PATHS.reject, many: CLAIM_PATHS.batchReject },
    },
    // The change must go through `trx`; written through `db` it would fall outside the audited
    // transaction.
    decide: (trx, code, state, remark) => decideClaim(trx, clock, code, state, remark),
  })

  app.post<{ Params: { code: string }, Body: Redo }>(CLAIM_PATHS.failReview.path, { ...reviewer, schema: { ...codeParam, body: redoBody } }, async (request) => {
    const reason = failedReason(request.body.parts ?? [], request.body.remark ?? '')
    // Refused before audited is called, so a request with no parts and a blank remark starts no
    // change.
    if (!reason)
      throw new Refusal('400', '请选择需重新提交的项目或填写说明')
    await audited(app, request, 'insurance.fail-review', request.params.code, trx => failEnrolmentReview(trx, clock, request.params.code, reason))
    return ok<ReplyOf<typeof CLAIM_PATHS.failReview>>(null, '已标记审核不合格')
  })
}
