export type { Envelope } from '../../../shared/envelope'

/** "0" or the number 0: a gateway in front of the service may send the code as a number. */
export function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === '0'
}
