import { errMsgOf, TransportFailure } from '@/common/request/errors'
import { toast } from './ui'

/**
 * Shows a failed call's `errMsg` at the bottom. A transport failure has none: the request layer
 * already showed its own toast (or restarted at the login screen), so nothing more is said.
 */
export function toastFailure(failure: unknown): void {
  const message = errMsgOf(failure)
  if (message)
    toast(message)
}

/** The request layer has already told the user (its toast, or the restart at the login screen). */
export function toldByRequestLayer(failure: unknown): boolean {
  return failure instanceof TransportFailure
}

/** An HTTP 401: the request layer is restarting at the login screen, which closes the caller's screen. */
export function loginExpired(failure: unknown): boolean {
  return failure instanceof TransportFailure && failure.reason === 'expired'
}
