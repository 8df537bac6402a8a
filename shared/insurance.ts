/*
 * Insurance records, batches, claims and appeals as the store service, the store app and the
 * console speak of them: the code tables first, then the records and the paths.
 */

/**
 * A record's insurance status. A batch row adds `saved` for a batch kept for later; `awaiting`
 * is an enrolment whose batch the vehicle owner has not collected yet.
 */
export const INSURANCE_STATUS = {
  inCover: 0,
  awaiting: 1,
  claimApplied: 2,
  expired: 3,
  claimPaid: 4,
  claimRejected: 5,
  saved: 99,
} as const

export type InsuranceStatus = typeof INSURANCE_STATUS[keyof typeof INSURANCE_STATUS]

/** A batch's collection state (`lqState`). */
export const COLLECTION_STATE = {
  waiting: 0,
  collected: 1,
  expired: 2,
  saved: 99,
} as const

export type CollectionState = typeof COLLECTION_STATE[keyof typeof COLLECTION_STATE]

/** Where a record's appeal stands (`ShensuState`). */
export const APPEAL_STATE = {
  none: 0,
  pending: 1,
  passed: 2,
  refused: 3,
} as const

export type AppealState = typeof APPEAL_STATE[keyof typeof APPEAL_STATE]

/** `PassState` of a record whose enrolment failed review; 1 is a record that passed. */
export const REVIEW_FAILED = 0

/** The kinds of photo a claim asks for (`type`, `FileType`). */
export const CLAIM_PHOTO_KIND = {
  tire: 0,
  damage: 1,
  licence: 2,
  vehicle: 3,
  dot: 4,
} as const

export type ClaimPhotoKind = typeof CLAIM_PHOTO_KIND[keyof typeof CLAIM_PHOTO_KIND]

/** The photo kinds in the order the claim form shows them. */
export const CLAIM_PHOTO_KINDS: readonly ClaimPhotoKind[] = [
  CLAIM_PHOTO_KIND.tire,
  CLAIM_PHOTO_KIND.damage,
  CLAIM_PHOTO_KIND.licence,
  CLAIM_PHOTO_KIND.vehicle,
  CLAIM_PHOTO_KIND.dot,
]

/** The remaining tread depth a claim may state, in whole millimetres. */
export const MIN_DEPTH = 4
export const MAX_DEPTH = 10
