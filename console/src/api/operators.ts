/*
 * Changes to operator accounts, each bound to its entry in the shared path table, which supplies
 * the request and reply types.
 */
import type { OperatorRole } from '../../../shared/console'
import type { OperatorBody } from '../../../shared/console-admin'
import { OPERATOR_PATHS } from '../../../shared/console-admin'
import { send } from './client'

export { PASSWORD_MIN } from '../../../shared/console-admin'
export type { OperatorRow } from '../../../shared/console-admin'

/** The brand's operators; every change but a re-enable ends the operator's sessions. */
export const OPERATORS = OPERATOR_PATHS.list

export const addOperator = (body: OperatorBody) => send(OPERATOR_PATHS.add, body)
/**
 * `send` takes the data and the path values separately: the role is the request's data, and `id`
 * only fills the named part of the path.
 */
export const setOperatorRole = (id: string, role: OperatorRole) => send(OPERATOR_PATHS.role, { role }, { id })
export const setOperatorActive = (id: string, active: boolean) => send(OPERATOR_PATHS.active, { active }, { id })
export const setOperatorPassword = (id: string, password: string) => send(OPERATOR_PATHS.password, { password }, { id })
