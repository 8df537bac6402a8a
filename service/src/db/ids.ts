import { randomBytes } from 'node:crypto'

/** A new unguessable row id (24 hex digits). */
export function newId(): string {
  return randomBytes(12).toString('hex')
}
