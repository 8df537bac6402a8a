import type { Envelope } from '../../../shared/envelope.ts'
import { OK_CODE } from '../../../shared/envelope.ts'

export type { Envelope }

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: OK_CODE, msg, data }
}

/**
 * A client mistake, answered as `{code, msg, data: null}`. The HTTP status is 200
 * unless given: the app reads the envelope, and only an expired login is HTTP 401.
 */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }

  toEnvelope(): Envelope<null> {
    return { code: this.code, msg: this.message, data: null }
  }
}

export const LOGIN_EXPIRED = '登录已失效，请重新登录'
export const SERVER_BUSY = '服务器繁忙，请稍后再试'
export const SERVICE_UNAVAILABLE = '服务暂不可用，无法保存数据，请稍后再试或联系管理员'
