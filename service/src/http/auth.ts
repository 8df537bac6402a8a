import type { FastifyInstance, FastifyRequest } from 'fastify'
import { USER_TYPE } from '../../../shared/auth.ts'
import { findTokenAccount } from '../db/tokens.ts'
import { LOGIN_EXPIRED, Refusal } from './envelope.ts'

/** The caller of a call that passed `requireLogin`. */
export interface AuthContext {
  userId: string
  storeId: string
  /** "1" main account, "2" store manager, "3" staff. */
  userType: string
  mobile: string
}

function writtenStoreId(request: FastifyRequest): string {
  for (const source of [request.body, request.query]) {
    if (source && typeof source === 'object' && 'storeId' in source) {
      const value = (source as { storeId?: unknown }).storeId
      if (value !== undefined && value !== null && String(value) !== '')
        return String(value)
    }
  }
  return ''
}

/**
 * Admits a call only with a live token in the header "token" and sets `request.auth`.
 * The store comes from the token alone; a `storeId` the app wrote into the call must
 * match it. Use it as `preValidation` so an expired login wins over bad input.
 */
export function createRequireLogin(app: FastifyInstance) {
  return async function requireLogin(request: FastifyRequest): Promise<void> {
    const header = request.headers.token
    const token = Array.isArray(header) ? header[0] : header
    const account = token ? await findTokenAccount(app.db, app.clock, token) : undefined
    if (!account || !account.mobile)
      throw new Refusal('401', LOGIN_EXPIRED, 401)

    const storeId = writtenStoreId(request)
    if (storeId && storeId !== account.store_id)
      throw new Refusal('403', '无权访问其他门店的数据')

    request.auth = { userId: account.id, storeId: account.store_id, userType: account.user_type, mobile: account.mobile }
  }
}

export const MAIN_ACCOUNT = USER_TYPE.main
export const STORE_MANAGER = USER_TYPE.manager
export const STAFF = USER_TYPE.staff
