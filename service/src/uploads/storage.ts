import type { Readable } from 'node:stream'
import { randomBytes } from 'node:crypto'

/** A byte range of a stored file, both ends included. */
export interface ByteRange {
  start: number
  end: number
}

/** Where uploaded files live. The disk is one such place; an object store can be another. */
export interface UploadStorage {
  /**
   * Stores the stream under `name` as it arrives; a write that fails or is aborted leaves
   * nothing behind. An error of `source` itself (a refusal of the upload) is thrown as it is.
   */
  save: (name: string, source: Readable, mime: string) => Promise<void>
  /** The file's size in bytes; undefined when there is no such file. */
  size: (name: string) => Promise<number | undefined>
  /** The file's bytes, all of them or one range. */
  open: (name: string, range?: ByteRange) => Promise<Readable>
  /** Removes the file; `<name>.partial` removes what a write cut short left of it. */
  remove: (name: string) => Promise<void>
  /** Bytes still free for new files; Infinity where the store has no such bound. */
  freeBytes: () => Promise<number>
  /** Proves that a file can be written now; throws the cause otherwise. */
  probe: () => Promise<void>
  /** Where clients fetch the file straight from the store; absent: the service serves it. */
  publicUrl?: (name: string) => string
}

/** A fresh name for an upload of type `ext`: 32 hex digits and the type's extension. */
export function uploadName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}
