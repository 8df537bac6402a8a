/*
 * Partners of the partner API as the service and the console speak of them, and the API's
 * paths; its records are the owner's (owner.ts).
 */

import type { Described } from './envelope.ts'
import type { OwnerBatch, OwnerCollection, PartnerPolicies } from './owner.ts'
import { get, post } from './paths.ts'

/** A partner as the console lists it; never its secret. */
export const partnerSummarySchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    keyId: { type: 'string' },
    active: { type: 'boolean' },
    createdAt: { type: 'string' },
    rotatedAt: { type: ['string', 'null'] },
  },
  required: ['id', 'name', 'keyId', 'active', 'createdAt', 'rotatedAt'],
  additionalProperties: false,
} as const
export type PartnerSummary = Described<typeof partnerSummarySchema>

/** What a partner is handed once, at creation or rotation. */
export const partnerCredentialsSchema = {
  type: 'object',
  properties: { id: { type: 'string' }, keyId: { type: 'string' }, secret: { type: 'string' } },
  required: ['id', 'keyId', 'secret'],
  additionalProperties: false,
} as const
export type PartnerCredentials = Described<typeof partnerCredentialsSchema>

/** The partner API's paths; `:batchNumber` and `:phone` are filled in (`pathOf`). */
export const PARTNER_PATHS = {
  batch: get<Record<string, never>, OwnerBatch>('/partner/v1/batches/:batchNumber'),
  collect: post<OwnerCollection, OwnerBatch>('/partner/v1/batches/:batchNumber/collect'),
  policies: get<Record<string, never>, PartnerPolicies>('/partner/v1/owners/:phone/policies'),
} as const
