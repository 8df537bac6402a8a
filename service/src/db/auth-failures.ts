import type { FastifyInstance, FastifyRequest } from 'fastify'
import { DAY, HOUR } from '../clock.ts'
import { clientAddress } from '../http/client-address.ts'
import { Refusal } from '../http/envelope.ts'
import { SMS_CODE_MAX_WRONG_TRIES } from '../limits.ts'

/**
 * Wrong sign-in codes, counted per mobile and address and per mobile alone. A stranger's
 * wrong codes shut out only the stranger's address; past the per-mobile ceiling each
 * code gets a single try, so guessing stops while the owner's fresh code still works.
 */
export interface FailureKeys {
  fromAddress: string
  anywhere: string
}

export function failureKeys(request: FastifyRequest, mobile: string): FailureKeys {
  return { fromAddress: `login-fail:${mobile}:${clientAddress(request)}`, anywhere: `login-fail:${mobile}` }
}

/** Refuses an address that failed too often for this mobile; answers how many tries the code gets. */
export async function admitCodeTry(app: FastifyInstance, keys: FailureKeys): Promise<number> {
  const { limitStore, limits } = app
  if (await limitStore.total(keys.fromAddress, HOUR) >= limits.loginFailuresPerAddressPerHour)
    throw new Refusal('429', '登录失败次数过多，请1小时后再试')
  return await limitStore.total(keys.anywhere, DAY) >= limits.loginFailuresPerMobilePerDay ? 1 : SMS_CODE_MAX_WRONG_TRIES
}

export async function recordWrongCode(app: FastifyInstance, keys: FailureKeys): Promise<void> {
  await app.limitStore.record(keys.fromAddress, HOUR)
  await app.limitStore.record(keys.anywhere, DAY)
}
