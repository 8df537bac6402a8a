import { DAY, MINUTE } from './clock.ts'

/** Rate limits that RELAX_LIMITS loosens for the project's own test runs. */
export interface Limits {
  /** Least time between two SMS codes to one mobile. */
  smsIntervalMs: number
  smsPerMobilePerHour: number
  smsPerMobilePerDay: number
  smsPerAddressPerHour: number
  smsPerHour: number
  /** Wrong codes for one mobile from one address (or known device) before it must wait. */
  loginFailuresPerAddressPerHour: number
  /**
   * Wrong codes for one mobile in a day from all strangers together, and from all its
   * known addresses together; past it that pool is refused, while the number's devices go on.
   */
  loginFailuresPerMobilePerDay: number
  /** Wrong console passwords from one address, for any names, before that address must wait. */
  consoleFailuresPerAddressPerHour: number
  loginsPerAddressPerHour: number
  loginsPerHour: number
  signUpsPerAddressPerHour: number
  signUpsPerHour: number
  uploadsPerAddressPerMinute: number
}

export function limitsFor(relaxed: boolean): Limits {
  if (relaxed) {
    return {
      smsIntervalMs: 0,
      smsPerMobilePerHour: 10_000,
      smsPerMobilePerDay: 100_000,
      smsPerAddressPerHour: 100_000,
      smsPerHour: 1_000_000,
      loginFailuresPerAddressPerHour: 10_000,
      loginFailuresPerMobilePerDay: 100_000,
      consoleFailuresPerAddressPerHour: 10_000,
      loginsPerAddressPerHour: 100_000,
      loginsPerHour: 1_000_000,
      signUpsPerAddressPerHour: 100_000,
      signUpsPerHour: 1_000_000,
      uploadsPerAddressPerMinute: 100_000,
    }
  }
  // Per-address figures leave room for a store's staff behind one carrier NAT address.
  return {
    smsIntervalMs: MINUTE,
    smsPerMobilePerHour: 5,
    smsPerMobilePerDay: 10,
    smsPerAddressPerHour: 20,
    smsPerHour: 5_000,
    loginFailuresPerAddressPerHour: 10,
    // 50 stranger guesses a day at 1 in 10,000 each: at most a 0.5% chance to sign in as a number.
    loginFailuresPerMobilePerDay: 50,
    consoleFailuresPerAddressPerHour: 20,
    loginsPerAddressPerHour: 120,
    loginsPerHour: 50_000,
    signUpsPerAddressPerHour: 10,
    signUpsPerHour: 1_000,
    uploadsPerAddressPerMinute: 30,
  }
}

/**
 * Where limit counters live. Every instance of the service must see the same counts,
 * so they are kept in a shared store (the database, or Redis with REDIS_URL), never in
 * process memory.
 */
export interface LimitStore {
  /**
   * Counts `weight` under `key` unless that lifts the total of the last `windowMs` over
   * `max`; answers whether it was counted. Never admits more than `max` in a window,
   * however many callers race.
   */
  take: (key: string, windowMs: number, max: number, weight?: number) => Promise<boolean>
  /**
   * Takes back `weight` that `take` counted under `key` in the last `windowMs`, for an
   * event that turned out not to count. Racing with takes it can only refuse too many.
   */
  giveBack: (key: string, windowMs: number, weight?: number) => Promise<void>
  /** Counts `weight` under `key` for the next `windowMs` without any limit. */
  record: (key: string, windowMs: number, weight?: number) => Promise<void>
  /** The total under `key` in the last `windowMs`. */
  total: (key: string, windowMs: number) => Promise<number>
  /** Forgets counts that no window looks at any more; answers how many (0 where the store expires them itself). */
  prune: () => Promise<number>
  /** Proves that counts can be kept now; throws the cause otherwise. */
  probe: () => Promise<void>
}

/** Rules that never relax. */
export const SMS_CODE_LIFETIME_MS = 5 * MINUTE
export const SMS_CODE_MAX_WRONG_TRIES = 5
export const DEVICE_LOGIN_WINDOW_MS = 30 * DAY
/** How long a device or address stays known to an account or operator after its last sign-in. */
export const KNOWN_REQUESTER_WINDOW_MS = 90 * DAY
/** How long a token stays valid after it was refreshed, for calls already under way. */
export const REFRESH_GRACE_MS = MINUTE
