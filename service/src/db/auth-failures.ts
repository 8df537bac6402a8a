import type { FastifyInstance } from 'fastify'
import type { Requester } from './known-requesters.ts'
import { DAY, HOUR } from '../clock.ts'
import { Refusal } from '../http/envelope.ts'

/**
 * Wrong sign-in codes for a mobile, counted per requester (device or address) and, for
 * addresses, per pool: all strangers together, and all the number's known addresses
 * together. A stranger's wrong codes shut out only the stranger's address and, past the
 * day's ceiling, strangers; the number's own devices and addresses count apart.
 */
export interface FailureKeys {
  fromRequester: string
  /** Absent for a known device, which no stranger can claim to be. */
  pool?: string
}

export function failureKeys(mobile: string, requester: Requester): FailureKeys {
  const fromRequester = `login-fail:${mobile}:${requester.key}`
  if (requester.kind === 'device')
    return { fromRequester }
  return { fromRequester, pool: requester.kind === 'stranger' ? `login-fail:${mobile}` : `login-fail:${mobile}:known` }
}

/** A sign-in code try admitted under the failure limits, until its outcome is known. */
export interface CodeTry {
  /** Keeps the try as a failure when the code was wrong, else takes it back. */
  settle: (wrongCode: boolean) => Promise<void>
}

/**
 * Counts a try as a failure before the code is compared, so no number of parallel
 * guesses gets past a limit; `settle` takes it back unless the code was wrong. Refuses
 * a requester, or a pool, that failed too often for this mobile.
 */
export async function admitCodeTry(app: FastifyInstance, keys: FailureKeys): Promise<CodeTry> {
  const { limitStore, limits } = app
  if (!(await limitStore.take(keys.fromRequester, HOUR, limits.loginFailuresPerAddressPerHour)))
    throw new Refusal('429', '登录失败次数过多，请1小时后再试')
  if (keys.pool && !(await limitStore.take(keys.pool, DAY, limits.loginFailuresPerMobilePerDay))) {
    await limitStore.giveBack(keys.fromRequester, HOUR)
    throw new Refusal('429', '该手机号今日登录失败次数过多，请在常用手机上登录或明天再试')
  }
  return {
    async settle(wrongCode) {
      if (wrongCode)
        return
      await limitStore.giveBack(keys.fromRequester, HOUR)
      if (keys.pool)
        await limitStore.giveBack(keys.pool, DAY)
    },
  }
}
