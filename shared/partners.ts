/*
 * Partners of the partner API as the service and the console speak of them, and the API's
 * paths; its records are the owner's (owner.ts).
 */

import type { OwnerBatch, OwnerCollection, PartnerPolicies } from './owner.ts'
import { get, post } from './paths.ts'

/** A partner as the console lists it; never its secret. */
export interface PartnerSummary {
  id: string
  name: string
  keyId: string
  active: boolean
  createdAt: string
  rotatedAt: string | null
}

/** What a partner is handed once, at creation or rotation. */
export interface PartnerCredentials {
  id: string
  keyId: string
  secret: string
}

/** The partner API's paths; `:batchNumber` and `:phone` are filled in (`pathOf`). */
export const PARTNER_PATHS = {
  batch: get<Record<string, never>, OwnerBatch>('/partner/v1/batches/:batchNumber'),
  collect: post<OwnerCollection, OwnerBatch>('/partner/v1/batches/:batchNumber/collect'),
  policies: get<Record<string, never>, PartnerPolicies>('/partner/v1/owners/:phone/policies'),
} as const
