import { PARTNER_CONSOLE_PATHS } from '../../../shared/console-admin'
import { send } from './client'

export type { PartnerCredentials, PartnerSummary } from '../../../shared/partners'

/** Partners of the partner API; a secret is answered once, at creation or rotation. */
export const PARTNERS = PARTNER_CONSOLE_PATHS.list

export const addPartner = (name: string) => send(PARTNER_CONSOLE_PATHS.add, { name })
export const rotatePartner = (id: string) => send(PARTNER_CONSOLE_PATHS.rotate, {}, { id })
export const setPartnerActive = (id: string, active: boolean) => send(PARTNER_CONSOLE_PATHS.active, { active }, { id })
