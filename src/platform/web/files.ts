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
