/** The JSON reply of the store service. */
export interface Envelope<T = unknown> {
  code: string | number
  msg: string
  data: T
}

/** "0" or the number 0; codes are compared by value. */
export function isSuccessCode(code: unknown): boolean {
  return code === 0 || code === '0'
}
