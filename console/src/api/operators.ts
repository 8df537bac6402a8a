import type { OperatorBody, OperatorRole } from '../../../shared/console'
import { api } from './client'

export type { OperatorRow } from '../../../shared/console'

/** The brand's operators; every change but a re-enable ends the operator's sessions. */
export const OPERATORS = '/operators'

const operator = (id: string) => `${OPERATORS}/${encodeURIComponent(id)}`

export const addOperator = (body: OperatorBody) => api<{ id: string }>('POST', OPERATORS, body)
export const setOperatorRole = (id: string, role: OperatorRole) => api<null>('POST', `${operator(id)}/role`, { role })
export const setOperatorActive = (id: string, active: boolean) => api<null>('POST', `${operator(id)}/active`, { active })
export const setOperatorPassword = (id: string, password: string) => api<null>('POST', `${operator(id)}/password`, { password })
