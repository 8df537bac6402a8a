/*
 * The console's admin areas: the operators, the audit log and the partners of the partner API.
 */

import type { Created, ListQuery, OperatorRole, Page } from './console.ts'
import type { Described } from './envelope.ts'
import type { PartnerCredentials, PartnerSummary } from './partners.ts'
import { nullableText, OPERATOR_ROLES, requiredText } from './console.ts'
import { get, post } from './paths.ts'

/**
 * Both ends are anchored, so the whole name must match: "ab" is too short, "a.b" passes. The
 * hyphen stands last in the class to count as itself, not as a range. The message in
 * `operatorBody` spells out 3-32 by hand, so change the two together.
 */
export const USERNAME_PATTERN = '^[A-Za-z0-9_.-]{3,32}$'
/** The shortest password an operator may be given. */
export const PASSWORD_MIN = 10

/**
 * `lockedUntil` may be null but must be present, and a field not listed here makes the row
 * invalid.
 */
export const operatorRowSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    username: { type: 'string' },
    role: { type: 'string', enum: OPERATOR_ROLES },
    active: { type: 'boolean' },
    lockedUntil: nullableText,
    createdAt: { type: 'string' },
  },
  required: ['id', 'username', 'role', 'active', 'lockedUntil', 'createdAt'],
  additionalProperties: false,
} as const
export type OperatorRow = Described<typeof operatorRowSchema>

export const roleField = { type: 'string', enum: OPERATOR_ROLES, title: '角色', errorMessage: '请选择角色' } as const
export const activeField = { type: 'boolean', title: '启用', errorMessage: '请选择启用或停用' } as const
/**
 * The message takes its number from `PASSWORD_MIN`, so a new minimum changes the check and the
 * text at once.
 */
export const passwordField = { type: 'string', title: '密码', minLength: PASSWORD_MIN, maxLength: 200, errorMessage: `密码至少${PASSWORD_MIN}位` } as const

/**
 * Unlike the row schemas, this one does not forbid additional properties, so an unlisted field
 * does not fail it.
 */
export const operatorBody = {
  type: 'object',
  required: ['username', 'role', 'password'],
  properties: {
    username: { type: 'string', title: '用户名', pattern: USERNAME_PATTERN, errorMessage: '用户名为3-32位字母、数字或 _ . -' },
    role: roleField,
    password: passwordField,
  },
} as const
export type OperatorBody = Described<typeof operatorBody>

/**
 * Role, active state and password each have their own call, and these answer null: a caller that
 * needs the new state reads the list again.
 */
export const OPERATOR_PATHS = {
  list: get<ListQuery, Page<OperatorRow>>('/operators'),
  add: post<OperatorBody, Created>('/operators'),
  role: post<{ role: OperatorRole }, null>('/operators/:id/role'),
  active: post<{ active: boolean }, null>('/operators/:id/active'),
  password: post<{ password: string }, null>('/operators/:id/password'),
} as const

/** One entry of the audit log: who did what to which record, and the record before and after. */
export const auditRowSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    at: { type: 'string' },
    operator: { type: 'string' },
    action: { type: 'string' },
    target: { type: 'string' },
    /** The record as it was and became, as stored; null where the action has no side. */
    before: {},
    after: {},
  },
  required: ['id', 'at', 'operator', 'action', 'target', 'before', 'after'],
  additionalProperties: false,
} as const
/**
 * The empty schemas of `before` and `after` accept any value, so both are retyped as `unknown` and
 * a reader must narrow them first, as `changes` does.
 */
export interface AuditRow extends Omit<Described<typeof auditRowSchema>, 'before' | 'after'> {
  before: unknown
  after: unknown
}

export const AUDIT_PATHS = {
  list: get<ListQuery, Page<AuditRow>>('/audit'),
} as const

export const partnerNameBody = (maxLength: number) => ({ type: 'object', required: ['name'], properties: { name: requiredText('合作方名称', maxLength) } }) as const

/**
 * Of these calls, `add` and `rotate` answer with credentials, while `list` gives summaries.
 * `rotate` takes an object without fields.
 */
export const PARTNER_CONSOLE_PATHS = {
  list: get<ListQuery, Page<PartnerSummary>>('/partners'),
  add: post<{ name: string }, PartnerCredentials>('/partners'),
  active: post<{ active: boolean }, null>('/partners/:id/active'),
  rotate: post<Record<string, never>, PartnerCredentials>('/partners/:id/rotate'),
} as const
