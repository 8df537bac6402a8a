/*
 * Lets reviewers list store applications, open one, and approve or reject them singly or in
 * batches. The list reads plain columns, while the detail view also unpacks the submitted form
 * stored as JSON in `payload`. Single and batch routes call the same `approve` and `reject`
 * helpers, so each decision runs through `audited` under its own application id, whichever route
 * it came by.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ApplicationRow, RejectApplicationBody } from '../../../../shared/console-reviews.ts'
import type { BatchRequest, Page } from '../../../../shared/console.ts'
import type { ReplyOf } from '../../../../shared/paths.ts'
import type { DbOrTransaction } from '../../db/types.ts'
import type { ApplicationRecord, ApplicationStatus } from '../../domain/applications.ts'
import type { ListOrder, ListParams } from './list.ts'
import { APPLICATION_PATHS, APPLICATION_STATUSES, rejectApplicationBody } from '../../../../shared/console-reviews.ts'
import { APPLICATION_STATES } from '../../../../shared/labels.ts'
import { approveApplication, rejectApplication } from '../../domain/applications.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { batchBody, batchReply, decideEach } from './decisions.ts'
import { listRoutes } from './export.ts'
import { containing, idParam, pageOf, text } from './list.ts'
import { audited, requireOperator } from './session.ts'

/**
 * An absent or empty `status` lists applications in every state.
 */
export interface ApplicationQuery extends ListParams {
  status?: ApplicationStatus
  q?: string
}

/**
 * The `id` is the list's key; only the two columns under `sorts` are offered for ordering.
 */
export const APPLICATION_LIST: ListOrder = { key: 'store_applications.id', sorts: { createdAt: 'store_applications.created_at', storeName: 'store_applications.store_name' } }

/** The applications the console's filters keep; its queue and sorts are served by the applications' list indexes (migration 021). */
export function applicationRows(db: DbOrTransaction, query: ApplicationQuery) {
  let rows = db.selectFrom('store_applications')
  if (query.status)
    rows = rows.where('store_applications.status', '=', query.status)
  // The term may match the store's name or its phone. The outer parentheses formed by `eb.or` keep
  // the status filter in force for both: status and (name or phone).
  if (query.q?.trim())
    rows = rows.where(eb => eb.or([eb('store_applications.store_name', 'like', containing(query.q!)), eb('store_applications.store_phone', 'like', containing(query.q!))]))
  return rows
}

export default async function applicationRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app
  const reviewer = { preValidation: requireOperator(app, ['reviewer']) }

  async function applicationsPage(query: ApplicationQuery): Promise<Page<ApplicationRow>> {
    // A left join keeps applications whose dealer is not found; their `dealer` is null here and
    // becomes an empty string below. An inner join would drop them from the page while the total
    // still counted them.
    const { total, list } = await pageOf(applicationRows(db, query), APPLICATION_LIST, query, page => page
      .leftJoin('distributers', 'distributers.id', 'store_applications.distributer_id')
      .select(['store_applications.id', 'store_applications.store_name', 'store_applications.store_phone', 'store_applications.status', 'store_applications.created_at', 'store_applications.reviewed_at', 'store_applications.reject_reason', 'distributers.name as dealer']))
    return {
      total,
      list: list.map(row => ({ id: row.id, storeName: row.store_name, storePhone: row.store_phone, status: row.status as ApplicationStatus, createdAt: row.created_at, reviewedAt: row.reviewed_at, rejectReason: row.reject_reason, dealer: row.dealer ?? '' })),
    }
  }

  // Filters, page and columns are declared together; the columns read the mapped rows of
  // `applicationsPage`, not the database names.
  listRoutes(app, {
    list: APPLICATION_PATHS.list,
    guard: reviewer.preValidation,
    filters: { status: { type: 'string', enum: APPLICATION_STATUSES, title: '状态' }, q: text('关键字', 64) },
    page: applicationsPage,
    name: '入驻申请',
    columns: [
      { title: '门店名称', value: row => row.storeName },
      { title: '联系电话', value: row => row.storePhone },
      { title: '经销商', value: row => row.dealer },
      { title: '状态', value: row => APPLICATION_STATES[row.status as ApplicationStatus] },
      { title: '驳回原因', value: row => row.rejectReason },
      { title: '申请时间', time: row => row.createdAt },
      { title: '审核时间', time: row => row.reviewedAt },
    ],
  })

  app.get<{ Params: { id: string } }>(APPLICATION_PATHS.detail.path, { ...reviewer, schema: idParam }, async (request) => {
    // An unknown id is refused before the payload is parsed.
    const row = await db.selectFrom('store_applications').selectAll().where('id', '=', request.params.id).executeTakeFirst()
    if (!row)
      throw new Refusal('404', '注册申请不存在')
    // The payload holds what the applicant submitted. Status, times, reject reason and store id
    // come from the row's own columns instead, since the review changes those.
    const record = JSON.parse(row.payload) as ApplicationRecord
    // Read separately so that a missing dealer does not hide the application.
    const dealer = await db.selectFrom('distributers').select(['name', 'contact_name', 'contact_phone', 'address']).where('id', '=', row.distributer_id).executeTakeFirst()
    // Empty address parts are dropped before joining, without a separator: province "A", city "",
    // district "B" and address "C1" give "ABC1". Without a dealer, `dealer` is an empty string and
    // `dealerInfo` is null, so the page can tell that there are no contact details to show.
    return ok<ReplyOf<typeof APPLICATION_PATHS.detail>>({
      id: row.id,
      status: row.status as ApplicationStatus,
      createdAt: row.created_at,
      reviewedAt: row.reviewed_at,
      rejectReason: row.reject_reason,
      storeId: row.store_id,
      storeName: record.storeName,
      companyName: record.companyName,
      legalPerson: record.legalPerson,
      contactName: record.contactName,
      storePhone: record.storePhone,
      address: [record.province, record.city, record.district, record.addressInfo].filter(Boolean).join(''),
      licenseUrl: record.licenseUrl,
      storeImageUrl: record.storeImageUrl,
      dealer: dealer?.name ?? '',
      dealerInfo: dealer ? { name: dealer.name, contactName: dealer.contact_name, contactPhone: dealer.contact_phone, address: dealer.address } : null,
      brands: record.signList.map(entry => entry.brand),
    })
  })

  // The work runs on the `trx` that `audited` hands in, not on `db`. A write through `db` would
  // fall outside that transaction and could survive a decision that was rolled back.
  const approve = (request: FastifyRequest, id: string) => audited(app, request, 'application.approve', id, trx => approveApplication(trx, clock, id))
  const reject = (request: FastifyRequest, id: string, reason: string) => audited(app, request, 'application.reject', id, trx => rejectApplication(trx, clock, id, reason))

  app.post<{ Params: { id: string } }>(APPLICATION_PATHS.approve.path, { ...reviewer, schema: idParam }, async (request) => {
    // `audited` passes back what `approveApplication` returned, which is where the store id in the
    // reply comes from.
    const approval = await approve(request, request.params.id)
    return ok<ReplyOf<typeof APPLICATION_PATHS.approve>>({ storeId: approval.storeId }, '已通过审核')
  })

  // Each application approved on its own: one taken meanwhile, or whose number registered since, is refused alone.
  app.post<{ Body: BatchRequest }>(APPLICATION_PATHS.batchApprove.path, { ...reviewer, schema: batchBody() }, async (request) => {
    // The `codes` of the shared batch body are application ids here. The whole batch is not one
    // transaction: `approve` is called per id.
    return batchReply(await decideEach(request.body.codes, id => approve(request, id)))
  })

  // `Required` reflects that a rejection needs its reason: `batchBody` is given a title for the
  // remark here, while batch approval passes none.
  app.post<{ Body: Required<BatchRequest> }>(APPLICATION_PATHS.batchReject.path, { ...reviewer, schema: batchBody('驳回原因') }, async (request) => {
    // Trimmed once, and the same reason is then recorded for every application in the batch.
    const reason = request.body.remark.trim()
    return batchReply(await decideEach(request.body.codes, id => reject(request, id, reason)))
  })

  // `idParam` is spread beside the body schema so that both the path id and the reason are
  // validated; giving `schema` only a body would leave the id unchecked.
  app.post<{ Params: { id: string }, Body: RejectApplicationBody }>(APPLICATION_PATHS.reject.path, { ...reviewer, schema: { ...idParam, body: rejectApplicationBody } }, async (request) => {
    await reject(request, request.params.id, request.body.reason.trim())
    return ok<ReplyOf<typeof APPLICATION_PATHS.reject>>(null, '已驳回')
  })
}
