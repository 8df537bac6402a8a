/*
 * What the partner API and the owner page say about a batch and an owner's policies,
 * declared once for the service, the owner page and the partners' documentation.
 */

/** A batch's collection state by name: the partner API speaks names, not the app's codes. */
export type BatchState = 'waiting' | 'collected' | 'expired' | 'saved'

export const BATCH_STATES: readonly BatchState[] = ['waiting', 'collected', 'expired', 'saved']

/** A batch as the vehicle owner sees it before collecting. */
export interface OwnerBatch {
  batchNumber: string
  state: BatchState
  /** Seconds left to collect; 0 unless waiting. */
  remainingSeconds: number
  storeName: string
  storeAddress: string
  /** The plate number (or the VIN, with `plateIsVin`). */
  plate: string
  plateIsVin: boolean
  /** The vehicle photo, and the photo of the mounted tires; "" when none. */
  vehiclePhoto: string
  tirePhoto: string
  /** Each tire with its size text and the photo the store took of it ("" when none). */
  tires: Array<{ maktx: string, tireNumber: string, photo: string }>
}

/** A policy's state by name. */
export type PolicyState = 'inCover' | 'claimApplied' | 'expired' | 'claimPaid' | 'claimRejected'

/** Where the tire's claim stands, if one was made. */
export type ClaimState = 'none' | 'applied' | 'paid' | 'rejected'

/** One tire's cover as its owner sees it. */
export interface OwnerPolicy {
  insuranceCode: string
  tireNumber: string
  maktx: string
  plate: string
  storeName: string
  /** ISO instants. */
  coverStart: string
  coverEnd: string
  state: PolicyState
  claimState: ClaimState
}

/** What the owner page shows for each policy state. */
export const POLICY_STATE_LABELS: Record<PolicyState, string> = {
  inCover: '保障中',
  claimApplied: '理赔申请中',
  expired: '已失效',
  claimPaid: '理赔成功',
  claimRejected: '理赔被拒',
}

/** A vehicle owner collecting a batch. */
export interface OwnerCollection {
  ownerName: string
  ownerPhone: string
  /** 0 an operating vehicle, 1 non-operating. */
  operatingType: 0 | 1
}

/** The owner session from a confirmed mobile; the page sends the token back in `OWNER_TOKEN_HEADER`. */
export interface OwnerSignIn {
  token: string
  mobile: string
}

export const OWNER_TOKEN_HEADER = 'owner-token'
export const OWNER_NAME_MAX = 32
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$'
