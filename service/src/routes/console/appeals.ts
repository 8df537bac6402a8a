/*
 * Lets reviewers list insurance appeals, open one and pass or refuse them singly or in batches.
 * The list starts from `appealRows`, narrowed by `appealSearch`, and `countedPage` counts and cuts
 * it before the joins add the display columns. The verdict routes come from `decisionRoutes`,
 * which calls back into `decideAppeal` with the transaction and the target state.
 */
import type { FastifyInstance } from 'fastify'
import type { Expression, SqlBool } from 'kysely'
import type { AppealRow } from '../../../../shared/console-reviews.ts'
import type { Page } from '../../../../shared/console.ts'
import type { ReplyOf } from '../../../../shared/paths.ts'
import type { Database } from '../../db/schema.ts'
import type { DbOrTransaction } from '../../db/types.ts'
import type { AppealVerdict } from '../../domain/insurance-review.ts'
import type { CountedOrder, ListParams } from './list.ts'
import { expressionBuilder } from 'kysely'
import { APPEAL_PATHS } from '../../../../shared/console-reviews.ts'
import { APPEAL_STATES } from '../../../../shared/labels.ts'
import { APPEAL_PASSED, APPEAL_PENDING, APPEAL_REFUSED, decideAppeal } from '../../domain/insurance-review.ts'
import { ok, Refusal } from '../../http/envelope.ts'
import { codeParam, decisionRoutes } from './decisions.ts'
import { listRoutes } from './export.ts'
import { containing, countedPage, text } from './list.ts'
import { requireOperator } from './session.ts'

/**
 * Both filters are optional, and leaving both out lists the appeals in every state.
 */
export interface AppealQuery extends ListParams {
  state?: number
  q?: string
}

/**
 * Describes the list to `countedPage`: the unique key, the sortable columns, the day tables that
 * go with each sort, and the columns a search needs. A sort added here needs its entry in `counts`
 * considered too. `decidedAt` is marked nullable because an appeal may not have been decided yet.
 */
export const APPEAL_LIST: CountedOrder = {
  key: 'insurance_appeals.id',
  sorts: { createdAt: 'insurance_appeals.created_at', decidedAt: 'insurance_appeals.decided_at' },
  counts: { createdAt: { table: 'insurance_appeal_days' }, decidedAt: { table: 'insurance_appeal_decided_days', nullable: true } },
  searched: ['insurance_appeals.id', 'insurance_appeals.insurance_code', 'insurance_appeals.store_id', 'insurance_appeals.plate_number'],
}

/** The appeals the console's filters keep; its queue and sorts are served by the appeals' list indexes (migration 021). */
export function appealRows(db: DbOrTransaction, query: AppealQuery) {
  let rows = db.selectFrom('insurance_appeals')
  // Compared with undefined rather than tested for truth, so a state of 0 would still filter.
  if (query.state !== undefined)
    rows = rows.where('insurance_appeals.state', '=', query.state)
  // A search of spaces only counts as no search and returns the rows unfiltered.
  return query.q?.trim() ? rows.where(appealSearch(query.q)) : rows
}

/** The appeals whose code, plate or store's name holds `q`: over the table or a sample of it named insurance_appeals, from the columns its search indexes hold. */
export function appealSearch(q: string): Expression<SqlBool> {
  // Built without a query at hand, so the same condition can be attached to any query whose table
  // goes by the name insurance_appeals. Column names are qualified for that reason.
  const eb = expressionBuilder<Database, 'insurance_appeals'>()
  const like = containing(q)
  // One match among the three is enough. The store's name is reached by a subquery on ids instead
  // of a join, so the condition also works where stores is not joined. A `q` matching two store
  // names keeps the appeals of both stores.
  return eb.or([
    eb('insurance_appeals.insurance_code', 'like', like),
    eb('insurance_appeals.plate_number', 'like', like),
    eb('insurance_appeals.store_id', 'in', eb.selectFrom('stores').select('stores.id').where('stores.name', 'like', like)),
  ])
}

export default async function appealRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app
  const reviewer = { preValidation: requireOperator(app, ['reviewer']) }

  // Inner joins: an appeal appears only if its insurance record and its store both exist.
  function appeals() {
    return db.selectFrom('insurance_appeals')
      .innerJoin('insurance_records', 'insurance_records.insurance_code', 'insurance_appeals.insurance_code')
      .innerJoin('stores', 'stores.id', 'insurance_appeals.store_id')
  }

  async function appealsPage(query: AppealQuery): Promise<Page<AppealRow>> {
    // The state is given a second time as a list, the form `countedPage` takes: state 1 becomes
    // [1], and no state becomes undefined, not an empty list.
    const filter = { states: query.state === undefined ? undefined : [query.state] }
    // `q` is blanked for `appealRows` and handed over as a separate condition, so the base rows
    // and the search reach `countedPage` apart. Leaving `q` in would apply the search within the
    // base rows as well. The joins sit in the callback, which adds them to the page query.
    const { total, estimated, list } = await countedPage(db, appealRows(db, { ...query, q: undefined }), query.q?.trim() ? appealSearch(query.q) : undefined, APPEAL_LIST, query, filter, page => page
      .innerJoin('insurance_records', 'insurance_records.insurance_code', 'insurance_appeals.insurance_code')
      .innerJoin('stores', 'stores.id', 'insurance_appeals.store_id')
      .select(['insurance_appeals.id', 'insurance_appeals.insurance_code', 'insurance_appeals.state', 'insurance_appeals.reason', 'insurance_appeals.created_at', 'insurance_appeals.decided_at', 'insurance_records.plate_number', 'insurance_records.pass_remark', 'stores.name as store_name']))
    // `estimated` is put in the reply only when set, so a reply without it carries an exact total.
    return {
      total,
      ...(estimated ? { estimated } : {}),
      list: list.map(row => ({ id: row.id, insuranceCode: row.insurance_code, state: row.state, reason: row.reason, createdAt: row.created_at, decidedAt: row.decided_at, plateNumber: row.plate_number, PassRemark: row.pass_remark, storeName: row.store_name })),
    }
  }

  // The columns read the rows that `appealsPage` maps, so renaming a field there affects them as
  // well. A state without a label is shown as its number.
  listRoutes(app, {
    list: APPEAL_PATHS.list,
    guard: reviewer.preValidation,
    filters: { state: { type: 'integer', enum: [APPEAL_PENDING, APPEAL_PASSED, APPEAL_REFUSED], title: '状态' }, q: text('关键字', 64) },
    page: appealsPage,
    name: '申诉',
    columns: [
      { title: '参保单号', value: row => row.insuranceCode },
      { title: '门店', value: row => row.storeName },
      { title: '车牌号', value: row => row.plateNumber },
      { title: '不合格原因', value: row => row.PassRemark },
      { title: '申诉备注', value: row => row.reason },
      { title: '状态', value: row => APPEAL_STATES[row.state] ?? String(row.state) },
      { title: '申诉时间', time: row => row.createdAt },
      { title: '处理时间', time: row => row.decidedAt },
    ],
  })

  // Looked up by insurance code, not by appeal id. A code can have more than one appeal, so the
  // newest by creation time is taken.
  app.get<{ Params: { code: string } }>(APPEAL_PATHS.detail.path, { ...reviewer, schema: codeParam }, async (request) => {
    const row = await appeals()
      .selectAll('insurance_appeals')
      .select(['insurance_records.plate_number', 'insurance_records.tire_number', 'insurance_records.pass_remark', 'insurance_records.car_pic_url', 'stores.name as store_name'])
      .where('insurance_appeals.insurance_code', '=', request.params.code)
      .orderBy('insurance_appeals.created_at', 'desc')
      .executeTakeFirst()
    if (!row)
      throw new Refusal('404', '未找到该申诉')
    return ok<ReplyOf<typeof APPEAL_PATHS.detail>>({
      insuranceCode: row.insurance_code,
      state: row.state,
      videoUrl: row.video_url,
      imgUrl: row.img_url,
      reason: row.reason,
      decisionRemark: row.decision_remark,
      createdAt: row.created_at,
      decidedAt: row.decided_at,
      plateNumber: row.plate_number,
      tireNumber: row.tire_number,
      PassRemark: row.pass_remark,
      carPicUrl: row.car_pic_url,
      storeName: row.store_name,
    })
  })

  // Each verdict ties a target state to its single and batch paths and its success message;
  // `decide` gets that state, so passing and refusing share one function.
  decisionRoutes<AppealVerdict>(app, {
    kind: 'appeal',
    remark: '处理意见',
    guard: reviewer.preValidation,
    verdicts: {
      pass: { state: APPEAL_PASSED, done: '申诉已通过', one: APPEAL_PATHS.pass, many: APPEAL_PATHS.batchPass },
      refuse: { state: APPEAL_REFUSED, done: '申诉已拒绝', one: APPEAL_PATHS.refuse, many: APPEAL_PATHS.batchRefuse },
    },
    decide: (trx, code, state, remark) => decideAppeal(trx, clock, code, state, remark),
  })
}
