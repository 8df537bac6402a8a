/*
 * What the operations console and the service both speak on every console path: the operator's
 * session, the lists' pages, the batch decisions, the stored files, and the pieces the console's
 * request schemas are made of. Each area's records and paths sit in its own console-*.ts.
 */

import type { Described, Schema } from './envelope.ts'
import { get, post } from './paths.ts'

/** Where the console's service paths start; each area's paths are under it. */
export const CONSOLE_BASE = '/console/api'

/** A console path with its `:name` parts filled in from `params`, each encoded. */
export function fillPath(path: string, params: Readonly<Record<string, string>> = {}): string {
  return path.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(params[name] ?? ''))
}

/** A string field of a request, titled for its refusal. */
export const text = (title: string, maxLength = 100) => ({ type: 'string', title, maxLength }) as const
/** A string field that must hold more than white space. */
export const requiredText = (title: string, maxLength = 500) => ({ type: 'string', title, minLength: 1, maxLength, pattern: '\\S', errorMessage: `请填写${title}` }) as const
/** A day of the calendar as YYYY-MM-DD; `format` refuses days that do not exist. */
export const day = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', format: 'date', errorMessage: '日期格式不正确' } as const

/** A text the service sends as null where the stored row has none. */
export const nullableText = { type: ['string', 'null'] } as const

/** The reply of a change that creates a record: its id. */
export const createdSchema = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
  additionalProperties: false,
} as const
export type Created = Described<typeof createdSchema>

/** The audit log's filter for every entry but sign-ins and sign-outs, which would crowd out the decisions. */
export const AUDIT_DECISIONS = 'decisions'

/** The most cases one batch decision takes: a page of the largest list size. */
export const MAX_BATCH = 100

/** A batch decision: the cases by their codes, and the remark or reason given for all. */
export interface BatchRequest {
  codes: string[]
  remark?: string
}

/** What a batch decision did: each case decided and audited on its own, or refused with the service's reason. */
export const batchOutcomeSchema = {
  type: 'object',
  properties: {
    done: { type: 'array', items: { type: 'string' } },
    refused: {
      type: 'array',
      items: {
        type: 'object',
        properties: { code: { type: 'string' }, msg: { type: 'string' } },
        required: ['code', 'msg'],
        additionalProperties: false,
      },
    },
  },
  required: ['done', 'refused'],
  additionalProperties: false,
} as const
export type BatchOutcome = Described<typeof batchOutcomeSchema>
/** One case a batch left alone, with the service's reason (e.g. decided meanwhile by another operator). */
export type BatchRefusal = BatchOutcome['refused'][number]

/** The remark a decision on one case needs. */
export interface RemarkBody {
  remark: string
}

/** The roles of the console's operators; an admin may use every area. */
export const OPERATOR_ROLES = ['reviewer', 'publisher', 'admin'] as const
export type OperatorRole = typeof OPERATOR_ROLES[number]

export const ROLE_LABELS: Record<OperatorRole, string> = { reviewer: '审核员', publisher: '发布员', admin: '管理员' }

/** A page of a console list: the count of every row the filter selects and the rows of one page. */
export interface Page<T> {
  total: number
  /** The total is an estimate (a free-text filter over a large list): shown as "约 N 条". */
  estimated?: boolean
  list: T[]
}

/** The schema of a page of `row`s. */
export function pageSchema<S extends Schema>(row: S) {
  return {
    type: 'object',
    properties: { total: { type: 'integer', minimum: 0 }, estimated: { type: 'boolean' }, list: { type: 'array', items: row } },
    required: ['total', 'list'],
    additionalProperties: false,
  } as const
}

/** The sort, order and page of a list, with the list's own filters beside them. */
export interface ListParams {
  page?: number
  size?: number
  sort?: string
  order?: 'asc' | 'desc'
}

/** A list's query: its filters as the console holds them, and the sort and page. */
export type ListQuery = ListParams & Record<string, string | number | undefined>

/** The signed-in operator, with the CSRF token every change carries in `x-csrf-token`. */
export const consoleMeSchema = {
  type: 'object',
  properties: { username: { type: 'string' }, role: { type: 'string', enum: OPERATOR_ROLES }, csrf: { type: 'string' } },
  required: ['username', 'role', 'csrf'],
  additionalProperties: false,
} as const
export type ConsoleMe = Described<typeof consoleMeSchema>

export const signInBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: requiredText('用户名', 64), password: requiredText('密码', 200) },
} as const
export type SignInBody = Described<typeof signInBody>

/** A file stored through the service, by the address the form then names. */
export const storedFileSchema = {
  type: 'object',
  properties: { url: { type: 'string' } },
  required: ['url'],
  additionalProperties: false,
} as const
export type StoredFile = Described<typeof storedFileSchema>

export const SESSION_PATHS = {
  signIn: post<SignInBody, ConsoleMe>('/session'),
  read: get<undefined, ConsoleMe>('/session'),
  signOut: post<undefined, null>('/session/signout'),
} as const
