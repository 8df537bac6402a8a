import { DAY, MINUTE } from './clock.ts'

/** Rate limits that RELAX_LIMITS loosens for the project's own test runs. */
export interface Limits {
  /** Least time between two SMS codes to one mobile. */
  smsIntervalMs: number
  smsPerMobilePerHour: number
  loginFailuresPerHour: number
  uploadsPerMinute: number
}

export function limitsFor(relaxed: boolean): Limits {
  return relaxed
    ? { smsIntervalMs: 0, smsPerMobilePerHour: 10_000, loginFailuresPerHour: 10_000, uploadsPerMinute: 100_000 }
    : { smsIntervalMs: MINUTE, smsPerMobilePerHour: 5, loginFailuresPerHour: 10, uploadsPerMinute: 30 }
}

/** Rules that never relax. */
export const SMS_CODE_LIFETIME_MS = 5 * MINUTE
export const SMS_CODE_MAX_WRONG_TRIES = 5
export const DEVICE_LOGIN_WINDOW_MS = 30 * DAY
/** How long a token stays valid after it was refreshed, for calls already under way. */
export const REFRESH_GRACE_MS = MINUTE
