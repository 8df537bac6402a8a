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

/** A sign-in code try admitted under the failure limits, until its outcome is known. */
export interface CodeTry {
  /** How many wrong tries the code gets. */
  maxTries: number
  /** Keeps the try as a failure when the code was wrong, else takes it back. */
  settle: (wrongCode: boolean) => Promise<void>
}

/**
 * Counts a try as a failure before the code is compared, so no number of parallel
 * guesses from one address gets past its limit; `settle` takes it back unless the code
 * was wrong. Refuses an address that failed too often for this mobile.
 */
export async function admitCodeTry(app: FastifyInstance, keys: FailureKeys): Promise<CodeTry> {
  const { limitStore, limits } = app
  if (!(await limitStore.take(keys.fromAddress, HOUR, limits.loginFailuresPerAddressPerHour)))
    throw new Refusal('429', '登录失败次数过多，请1小时后再试')
  const belowCeiling = await limitStore.take(keys.anywhere, DAY, limits.loginFailuresPerMobilePerDay)
  return {
    maxTries: belowCeiling ? SMS_CODE_MAX_WRONG_TRIES : 1,
    async settle(wrongCode) {
      if (wrongCode) {
        // Past the ceiling a wrong code still counts, so the ceiling lasts a day from the last one.
        if (!belowCeiling)
          await limitStore.record(keys.anywhere, DAY)
        return
      }
      await limitStore.giveBack(keys.fromAddress, HOUR)
      if (belowCeiling)
        await limitStore.giveBack(keys.anywhere, DAY)
    },
  }
}
