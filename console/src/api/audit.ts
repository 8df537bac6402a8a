import { AUDIT_PATHS } from '../../../shared/console-admin'

export type { AuditRow } from '../../../shared/console-admin'

/** The audit log: every decision and sign-in, newest first. */
export const AUDIT = AUDIT_PATHS.list
