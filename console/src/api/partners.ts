import type { PartnerCredentials } from '../../../shared/partners'
import { api } from './client'

export type { PartnerCredentials, PartnerSummary } from '../../../shared/partners'

/** Partners of the partner API; a secret is answered once, at creation or rotation. */
export const PARTNERS = '/partners'

const partner = (id: string) => `${PARTNERS}/${encodeURIComponent(id)}`

export const addPartner = (name: string) => api<PartnerCredentials>('POST', PARTNERS, { name })
export const rotatePartner = (id: string) => api<PartnerCredentials>('POST', `${partner(id)}/rotate`, {})
export const setPartnerActive = (id: string, active: boolean) => api<null>('POST', `${partner(id)}/active`, { active })
