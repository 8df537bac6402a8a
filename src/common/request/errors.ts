/** Shown when the service gave no usable answer. */
export const WEAK_SIGNAL_TEXT = '网络信号弱，请检查网络状态。'

/** The failure of a call the service answered, or that got no answer body: show `errMsg`. */
export class ErrorRecord extends Error {
  constructor(public readonly code: string | number, public readonly errMsg: string) {
    super(errMsg)
    this.name = 'ErrorRecord'
  }
}

/**
 * The failure of a call that ended with an HTTP status outside 200–299, failed inside the request
 * function, or met an expired login (HTTP 401). The request layer has already told the user (or
 * restarted at the login screen), so it carries no `errMsg`.
 */
export class TransportFailure extends Error {
  readonly errMsg = undefined
  constructor(public readonly reason: 'status' | 'internal' | 'expired', public readonly status?: number) {
    super(`transport failure: ${reason}${status ? ` ${status}` : ''}`)
    this.name = 'TransportFailure'
  }
}

export type RequestFailure = ErrorRecord | TransportFailure

/** The text to show for a failure, or undefined where the request layer already spoke. */
export function errMsgOf(failure: unknown): string | undefined {
  return failure instanceof ErrorRecord ? failure.errMsg : undefined
}
