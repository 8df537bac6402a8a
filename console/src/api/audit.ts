export type { AuditRow } from '../../../shared/console'

/** The audit log: every decision and sign-in, newest first. */
export const AUDIT = '/audit'
