import type { LocalFile } from '../types/files'

/** Wraps a Blob as a local file; its object URL stands for the file's path on the web. */
export function blobFile(blob: Blob, name: string): LocalFile {
  return {
    path: URL.createObjectURL(blob),
    name,
    size: blob.size,
    type: blob.type,
    read: async () => blob,
  }
}

/**
 * A file whose bytes are still being made, handed on at once: reading it waits for them, and its
 * path (the object URL) is filled in when they are there.
 */
export function pendingFile(bytes: Promise<Blob>, name: string, type: string): LocalFile {
  const file: LocalFile = { path: '', name, type, read: () => bytes }
  // A snapshot nobody reads may fail unnoticed; a reader still gets the failure.
  bytes.then((blob) => {
    file.path = URL.createObjectURL(blob)
    file.size = blob.size
  }, (error: unknown) => console.debug('file not made', name, error))
  return file
}
