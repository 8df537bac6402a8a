/** Shown when the service gave no usable answer. */
export const WEAK_SIGNAL_TEXT = '网络信号弱，请检查网络状态。'

/** The failure of a call the service answered, or that got no answer body: show `errMsg`. */
export class ErrorRecord extends Error {
  /**
   * `answered` is false when no envelope came back (no connection, time-out, an empty reply): the
   * app made the record up, so it is no refusal by the service.
   */
  constructor(public readonly code: string | number, public readonly errMsg: string, public readonly answered = true) {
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

/** True when the service could not be reached or did not answer sensibly, as against refusing. */
export function isConnectionFailure(failure: unknown): boolean {
  return (failure instanceof ErrorRecord && !failure.answered)
    || (failure instanceof TransportFailure && failure.reason === 'status')
}

/** The text to show for a failure, or undefined where the request layer already spoke. */
export function errMsgOf(failure: unknown): string | undefined {
  return failure instanceof ErrorRecord ? failure.errMsg : undefined
}
