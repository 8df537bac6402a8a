/*
 * Requests and replies of the operations console's service paths that the console and the
 * service both speak.
 */

/** The audit log's filter for every entry but sign-ins and sign-outs, which would crowd out the decisions. */
export const AUDIT_DECISIONS = 'decisions'

/** The most cases one batch decision takes: a page of the largest list size. */
export const MAX_BATCH = 100

/** A batch decision: the cases by their codes, and the remark or reason given for all. */
export interface BatchRequest {
  codes: string[]
  remark?: string
}

/** One case a batch left alone, with the service's reason (e.g. decided meanwhile by another operator). */
export interface BatchRefusal {
  code: string
  msg: string
}

/** What a batch decision did: each case decided and audited on its own, or refused. */
export interface BatchOutcome {
  done: string[]
  refused: BatchRefusal[]
}

/** The roles of the console's operators; an admin may use every area. */
export const OPERATOR_ROLES = ['reviewer', 'publisher', 'admin'] as const
export type OperatorRole = typeof OPERATOR_ROLES[number]

export const ROLE_LABELS: Record<OperatorRole, string> = { reviewer: '审核员', publisher: '发布员', admin: '管理员' }
