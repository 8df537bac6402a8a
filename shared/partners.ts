/*
 * Partners of the partner API as the service and the console speak of them.
 */

import type { Described } from './envelope.ts'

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
