import type { FastifyInstance } from 'fastify'
import type { Clock } from '../clock.ts'
import type { DbOrTransaction } from '../db/types.ts'
import { isoAt } from '../clock.ts'
import { newId } from '../db/ids.ts'
import {
  dayStartIso,
  displayTime,
  expireBatches,
  getBatchDetail,
  LQ_EXPIRED,
  LQ_SAVED,
  STATUS_CLAIM_APPLIED,
  STATUS_CLAIM_REJECTED,
  STATUS_EXPIRED,
  STATUS_IN_COVER,
} from '../db/insurance-store.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { calendarDate, fields } from '../http/schemas.ts'

/** Photo kinds a claim asks for, in display order. */
export const CLAIM_PHOTO_KINDS = [0, 1, 2, 3, 4] as const

export const MIN_DEPTH = 4
export const MAX_DEPTH = 10

const listQuery = fields({
  page: { type: 'integer', minimum: 1, maximum: 100000, title: '页码' },
  size: { type: 'integer', minimum: 1, maximum: 50, title: '每页条数' },
  status: { type: 'integer', minimum: 0, maximum: 99, title: '状态' },
  startDate: calendarDate,
  endDate: calendarDate,
})
const code = { type: 'string', minLength: 1, maxLength: 64, title: '参保单号' } as const
/** A file address: a path of this service or an http(s) URL, never another scheme. */
const url = { type: 'string', maxLength: 1000, pattern: '^(?:$|/|https?://)', errorMessage: '文件地址不正确' } as const

interface ListQuery {
  page?: number
  size?: number
  status?: number
  startDate?: string
  endDate?: string
}

interface ClaimSlot {
  type: number | string
  url?: string
  realName?: string
  fileName?: string
  [field: string]: unknown
}

interface ClaimBody {
  insuranceCode: string
  leftDepth: string | number
  policyFileDtoList?: ClaimSlot[]
  [field: string]: unknown
}

interface AppealBody {
  InsuranceOrderNumber: string
  ShensuVideo?: string
  ShensuImg?: string
  ShensuReason?: string
}

/** The date bounds of a list, as ISO instants: the end date includes its whole day. */
function dateBounds(query: ListQuery): { from?: string, to?: string } {
  return {
    from: query.startDate ? dayStartIso(query.startDate) : undefined,
    to: query.endDate ? new Date(new Date(dayStartIso(query.endDate)).getTime() + 86_400_000).toISOString() : undefined,
  }
}

function paging(query: ListQuery): { page: number, size: number, offset: number } {
  const page = query.page ?? 1
  const size = query.size ?? 10
  return { page, size, offset: (page - 1) * size }
}

/** What a list call asks for, read once lapsed batches have expired so every row is current. */
async function listRequest(db: DbOrTransaction, clock: Clock, query: ListQuery) {
  await expireBatches(db, clock)
  return { ...paging(query), ...dateBounds(query), status: query.status }
}

export async function findRecord(db: DbOrTransaction, storeId: string, insuranceCode: string) {
  const record = await db.selectFrom('insurance_records').selectAll().where('store_id', '=', storeId).where('insurance_code', '=', insuranceCode).executeTakeFirst()
  if (!record)
    throw new Refusal('404', '未找到该保单，请确认参保单号是否正确')
  return record
}

interface StoredSlot {
  type: number
  url: string
  realName: string
  fileName: string
}

function parseSlots(json: string): StoredSlot[] {
  try {
    const value = JSON.parse(json) as unknown
    return Array.isArray(value) ? value as StoredSlot[] : []
  }
  catch {
    return []
  }
}

/** Why a record takes no claim now, or undefined when it does. */
function claimRefusal(status: number, policyEnd: string | null, now: string): string | undefined {
  if (status === STATUS_CLAIM_APPLIED)
    return '该保单理赔申请中，请勿重复提交'
  if (status !== STATUS_IN_COVER && status !== STATUS_CLAIM_REJECTED)
    return '该保单不在保障期内，无法申请理赔'
  if (!policyEnd || policyEnd <= now)
    return '该保单不在保障期内，无法申请理赔'
  return undefined
}

export default async function insuranceRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app

  app.get<{ Querystring: ListQuery }>('/biz/store/insurance/list', {
    preValidation: app.requireLogin,
    schema: { querystring: listQuery },
  }, async (request) => {
    const { storeId } = request.auth
    const { page, size, offset, from, to, status } = await listRequest(db, app.clock, request.query)
    const rows = await db.selectFrom('insurance_records').selectAll().where('store_id', '=', storeId).$if(status !== undefined, qb => qb.where('status', '=', status!)).$if(from !== undefined, qb => qb.where('policy_start', '>=', from!)).$if(to !== undefined, qb => qb.where('policy_start', '<', to!)).orderBy('created_at', 'desc').orderBy('position', 'asc').orderBy('insurance_code', 'asc').limit(size).offset(offset).execute()
    return ok({
      page,
      size,
      list: rows.map(row => ({
        insuranceCode: row.insurance_code,
        plateNumber: row.plate_number,
        operatingType: row.operating_type,
        telname: row.tel_name,
        policyStart: displayTime(row.policy_start),
        policyEnd: displayTime(row.policy_end),
        status: row.status,
        PassState: row.pass_state,
      })),
    })
  })

  app.get<{ Querystring: { insuranceCode: string } }>('/biz/store/insurance/InsuranceDetail', {
    preValidation: app.requireLogin,
    schema: { querystring: fields({ insuranceCode: code }, ['insuranceCode']) },
  }, async (request) => {
    await expireBatches(db, app.clock)
    const record = await findRecord(db, request.auth.storeId, request.query.insuranceCode.trim())
    const claim = await db.selectFrom('insurance_claims').selectAll().where('insurance_code', '=', record.insurance_code).executeTakeFirst()
    return ok({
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
            claimApplyFilesDtos: parseSlots(claim.files)
              .filter(slot => slot.url)
              .map(slot => ({ FileType: slot.type, FileUrl: slot.url })),
          }
        : null,
    })
  })

  app.get<{ Querystring: ListQuery }>('/biz/store/insurance/batchList', {
    preValidation: app.requireLogin,
    schema: { querystring: listQuery },
  }, async (request) => {
    const { storeId } = request.auth
    const { page, size, offset, from, to, status } = await listRequest(db, app.clock, request.query)
    const batches = await db.selectFrom('insurance_batches').selectAll().where('store_id', '=', storeId).$if(status !== undefined, qb => qb.where('lq_state', '=', status!)).$if(from !== undefined, qb => qb.where('created_at', '>=', from!)).$if(to !== undefined, qb => qb.where('created_at', '<', to!)).orderBy('created_at', 'desc').orderBy('id', 'asc').limit(size).offset(offset).execute()
    const ids = batches.map(batch => batch.id)
    const firsts = ids.length === 0
      ? []
      : await db.selectFrom('insurance_records').select(['batch_id', 'status', 'position']).where('batch_id', 'in', ids).orderBy('position', 'asc').execute()
    const statusOf = new Map<string, number>()
    for (const row of firsts) {
      if (!statusOf.has(row.batch_id))
        statusOf.set(row.batch_id, row.status)
    }
    return ok({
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
        lqState: batch.lq_state,
        status: batch.lq_state === LQ_SAVED
          ? LQ_SAVED
          : batch.lq_state === LQ_EXPIRED ? STATUS_EXPIRED : (statusOf.get(batch.id) ?? STATUS_IN_COVER),
        tyreList: JSON.parse(batch.tyre_list) as unknown[],
      })),
    })
  })

  app.get<{ Querystring: { batchNumber: string } }>('/biz/store/insurance/batchDetail', {
    preValidation: app.requireLogin,
    schema: { querystring: fields({ batchNumber: { type: 'string', minLength: 1, maxLength: 64, title: '领取单号' } }, ['batchNumber']) },
  }, async (request) => {
    const detail = await getBatchDetail(db, request.auth.storeId, request.query.batchNumber.trim(), app.clock)
    if (!detail)
      throw new Refusal('404', '未找到该领取单')
    return ok(detail)
  })

  app.get<{ Querystring: { insuranceCode: string } }>('/biz/store/insurance/get-claim-info', {
    preValidation: app.requireLogin,
    schema: { querystring: fields({ insuranceCode: code }, ['insuranceCode']) },
  }, async (request) => {
    const { storeId } = request.auth
    await expireBatches(db, app.clock)
    const record = await findRecord(db, storeId, request.query.insuranceCode.trim())
    const refusal = claimRefusal(record.status, record.policy_end, isoAt(app.clock))
    if (refusal)
      throw new Refusal('409', refusal)
    const store = await db.selectFrom('stores').select('name').where('id', '=', storeId).executeTakeFirst()
    const claim = record.status === STATUS_CLAIM_REJECTED
      ? await db.selectFrom('insurance_claims').selectAll().where('insurance_code', '=', record.insurance_code).executeTakeFirst()
      : undefined
    const previous = claim ? parseSlots(claim.files) : []
    return ok({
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
        const slot = previous.find(item => Number(item.type) === type)
        return { type, url: slot?.url ?? '', realName: slot?.realName ?? '', fileName: slot?.fileName ?? '' }
      }),
    })
  })

  app.post<{ Body: ClaimBody }>('/biz/store/insurance/commit-claim', {
    preValidation: app.requireLogin,
    schema: {
      body: fields({
        insuranceCode: code,
        leftDepth: { type: ['string', 'number'], title: '余花深', maxLength: 8 },
        policyFileDtoList: {
          type: 'array',
          maxItems: 20,
          title: '理赔照片',
          items: {
            type: 'object',
            required: ['type'],
            properties: {
              type: { type: ['integer', 'string'], maxLength: 4 },
              url,
              realName: { type: 'string', maxLength: 255 },
              fileName: { type: 'string', maxLength: 255 },
            },
          },
        },
      }, ['insuranceCode', 'leftDepth']),
    },
  }, async (request) => {
    const { storeId } = request.auth
    const body = request.body
    const now = isoAt(app.clock)
    await expireBatches(db, app.clock)
    const record = await findRecord(db, storeId, body.insuranceCode.trim())
    const refusal = claimRefusal(record.status, record.policy_end, now)
    if (refusal)
      throw new Refusal('409', refusal)
    const depthText = String(body.leftDepth).trim()
    const depth = Number(depthText)
    if (depthText === '' || !Number.isInteger(depth) || depth < MIN_DEPTH || depth > MAX_DEPTH)
      throw new Refusal('400', `余花深须为${MIN_DEPTH}至${MAX_DEPTH}毫米`)
    const slots: StoredSlot[] = (body.policyFileDtoList ?? []).map(slot => ({
      type: Number(slot.type),
      url: String(slot.url ?? ''),
      realName: String(slot.realName ?? ''),
      fileName: String(slot.fileName ?? ''),
    }))
    if (!slots.some(slot => slot.url !== ''))
      throw new Refusal('400', '请上传理赔照片')
    const { storeId: _storeId, insuranceCode: _code, leftDepth: _depth, policyFileDtoList: _files, ...rest } = body
    const values = {
      left_depth: String(depth),
      files: JSON.stringify(slots),
      form: JSON.stringify(rest),
      state: STATUS_CLAIM_APPLIED,
      claim_remark: '',
      submitted_at: now,
      decided_at: null,
    }
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('insurance_claims')
        .values({ insurance_code: record.insurance_code, store_id: storeId, ...values })
        .onConflict(oc => oc.column('insurance_code').doUpdateSet(values))
        .execute()
      await trx.updateTable('insurance_records').set({ status: STATUS_CLAIM_APPLIED }).where('insurance_code', '=', record.insurance_code).execute()
    })
    return ok(true, '提交成功')
  })

  app.post<{ Body: AppealBody }>('/biz/store/insurance/insurance-shensu', {
    preValidation: app.requireLogin,
    schema: {
      body: fields({
        InsuranceOrderNumber: code,
        ShensuVideo: url,
        ShensuImg: url,
        ShensuReason: { type: 'string', maxLength: 1000, title: '申诉备注' },
      }, ['InsuranceOrderNumber']),
    },
  }, async (request) => {
    const { storeId } = request.auth
    const body = request.body
    const record = await findRecord(db, storeId, body.InsuranceOrderNumber.trim())
    if (record.pass_state !== 0)
      throw new Refusal('409', '该保单审核合格，无需申诉')
    if (record.shensu_state !== 0)
      throw new Refusal('409', '该保单已申诉，请勿重复提交')
    const video = body.ShensuVideo ?? ''
    const img = body.ShensuImg ?? ''
    const reason = body.ShensuReason ?? ''
    if ((video === '' && img === '') || reason === '')
      throw new Refusal('400', '请完善申诉信息')
    const now = isoAt(app.clock)
    await db.transaction().execute(async (trx) => {
      const updated = await trx.updateTable('insurance_records').set({ shensu_state: 1 }).where('insurance_code', '=', record.insurance_code).where('shensu_state', '=', 0).executeTakeFirst()
      if (Number(updated.numUpdatedRows) !== 1)
        throw new Refusal('409', '该保单已申诉，请勿重复提交')
      await trx.insertInto('insurance_appeals').values({
        id: newId(),
        insurance_code: record.insurance_code,
        store_id: storeId,
        video_url: video,
        img_url: img,
        reason,
        state: 1,
        created_at: now,
        decided_at: null,
        decision_remark: '',
      }).execute()
    })
    return ok(true, '提交申诉成功')
  })
}
