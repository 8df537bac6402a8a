import type { BatchState, ClaimState, OwnerBatch, OwnerCollection, OwnerPolicy, PolicyState } from '../../../shared/owner.ts'
import type { Clock } from '../clock.ts'
import type { DbOrTransaction } from '../db/types.ts'
import { isoAt } from '../clock.ts'
import {
  batchStateAt,
  collectBatch,
  LQ_COLLECTED,
  LQ_EXPIRED,
  LQ_SAVED,
  LQ_WAITING,
  readTireList,
  recordStatusSql,
  STATUS_AWAITING,
  STATUS_CLAIM_APPLIED,
  STATUS_CLAIM_PAID,
  STATUS_CLAIM_REJECTED,
  STATUS_EXPIRED,
  STATUS_IN_COVER,
} from '../db/insurance-store.ts'
import { Refusal } from '../http/envelope.ts'
import { atomically } from './change.ts'

/*
 * A batch as the vehicle owner meets it: looked up by its code, collected once, and the
 * owner's policies afterwards. The partner API, the owner page and the demo path come here.
 */

const STATE_NAMES: Record<number, BatchState> = {
  [LQ_WAITING]: 'waiting',
  [LQ_COLLECTED]: 'collected',
  [LQ_EXPIRED]: 'expired',
  [LQ_SAVED]: 'saved',
}

const POLICY_STATES: Record<number, PolicyState> = {
  [STATUS_IN_COVER]: 'inCover',
  [STATUS_CLAIM_APPLIED]: 'claimApplied',
  [STATUS_EXPIRED]: 'expired',
  [STATUS_CLAIM_PAID]: 'claimPaid',
  [STATUS_CLAIM_REJECTED]: 'claimRejected',
}

/** A claim is told by the stored status, which a lapse of cover does not erase. */
const CLAIM_STATES: Record<number, ClaimState> = {
  [STATUS_CLAIM_APPLIED]: 'applied',
  [STATUS_CLAIM_PAID]: 'paid',
  [STATUS_CLAIM_REJECTED]: 'rejected',
}

export const UNKNOWN_BATCH = '领取码不存在，请核对后重试'

/** Why a batch that is not waiting cannot be collected. */
export const NOT_COLLECTABLE: Record<Exclude<BatchState, 'waiting'>, string> = {
  collected: '该领取码已被领取',
  expired: '该领取码已过期，请联系门店重新生成',
  saved: '该批次尚未生成领取码，请联系门店',
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The batch behind a code, or a refusal naming an unknown code. */
export async function findOwnerBatch(db: DbOrTransaction, clock: Clock, batchNumber: string): Promise<OwnerBatch> {
  const row = await db.selectFrom('insurance_batches')
    .innerJoin('stores', 'stores.id', 'insurance_batches.store_id')
    .select(['batch_number', 'lq_state', 'expires_at', 'pic_type', 'pic_value', 'pic_url', 'car_tyre_pic_url', 'tyre_list', 'stores.name', 'stores.province', 'stores.city', 'stores.district', 'stores.address_info'])
    .where('batch_number', '=', batchNumber)
    .executeTakeFirst()
  if (!row)
    throw new Refusal('404', UNKNOWN_BATCH)
  const state = STATE_NAMES[batchStateAt(row, isoAt(clock))] ?? 'expired'
  const remainingMs = state === 'waiting' && row.expires_at ? new Date(row.expires_at).getTime() - clock.now().getTime() : 0
  const tires = readTireList(row.tyre_list)
  return {
    batchNumber: row.batch_number,
    state,
    remainingSeconds: Math.max(0, Math.floor(remainingMs / 1000)),
    storeName: row.name,
    storeAddress: `${row.province}${row.city}${row.district}${row.address_info}`,
    plate: row.pic_value,
    plateIsVin: row.pic_type === 1,
    vehiclePhoto: row.pic_url,
    tirePhoto: row.car_tyre_pic_url,
    tires: tires.map(tire => ({ maktx: text(tire.maktx), tireNumber: text(tire.tireNumber), photo: text(tire.tirePicUrl) })),
  }
}

/**
 * The owner collects a waiting batch with the shared `collectBatch` rule, whose single
 * conditional UPDATE lets one of any number of simultaneous collections win. Any other
 * outcome is refused with the batch's reason.
 */
export async function collectForOwner(db: DbOrTransaction, clock: Clock, batchNumber: string, owner: OwnerCollection): Promise<void> {
  // The batch and its records change together.
  const collected = await atomically(db, trx => collectBatch(trx, batchNumber, { clock, ...owner }))
  if (collected)
    return
  const { state } = await findOwnerBatch(db, clock, batchNumber)
  // Waiting yet not collected: its time ran out between the two reads.
  throw new Refusal('409', NOT_COLLECTABLE[state === 'waiting' ? 'expired' : state])
}

/** The policies collected under a mobile, newest first; a record still waiting for collection has no cover yet. */
export async function ownerPolicies(db: DbOrTransaction, clock: Clock, mobile: string): Promise<OwnerPolicy[]> {
  // insurance_records_tel_phone_idx
  const rows = await db.selectFrom('insurance_records')
    .innerJoin('stores', 'stores.id', 'insurance_records.store_id')
    .select(['insurance_code', 'tire_number', 'maktx', 'plate_number', 'policy_start', 'policy_end', 'status', 'stores.name'])
    .select(recordStatusSql(isoAt(clock)).as('state'))
    .where('tel_phone', '=', mobile)
    .where('status', '<>', STATUS_AWAITING)
    .where('policy_start', 'is not', null)
    .orderBy('policy_start', 'desc')
    .orderBy('position')
    .limit(200)
    .execute()
  return rows.map(row => ({
    insuranceCode: row.insurance_code,
    tireNumber: row.tire_number,
    maktx: row.maktx,
    plate: row.plate_number,
    storeName: row.name,
    coverStart: row.policy_start ?? '',
    coverEnd: row.policy_end ?? '',
    state: POLICY_STATES[Number(row.state)] ?? 'expired',
    claimState: CLAIM_STATES[row.status] ?? 'none',
  }))
}
