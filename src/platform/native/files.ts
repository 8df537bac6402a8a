import type { LocalFile } from '../types/files'
import { Capacitor } from '@capacitor/core'

/** A file in the app's own storage: `uri` is the native address plugins take, `path` the web view's. */
export interface NativeFile extends LocalFile {
  uri: string
}

function lastSegment(uri: string): string {
  const clean = uri.split(/[?#]/)[0] ?? uri
  return decodeURIComponent(clean.split('/').pop() || 'file')
}

/** Wraps a native file address; the bytes are read through the web view's file URL. */
export function nativeFile(uri: string, details: { name?: string, size?: number, type?: string, webPath?: string } = {}): NativeFile {
  const path = details.webPath ?? Capacitor.convertFileSrc(uri)
  return {
    uri,
    path,
    name: details.name ?? lastSegment(uri),
    size: details.size,
    type: details.type,
    async read() {
      const response = await fetch(path)
      if (!response.ok)
        throw new Error(`file not readable: ${uri}`)
      return response.blob()
    },
  }
}

/** The native address of a file, when it has one (files from the web picker have none). */
export function nativeUri(file: LocalFile): string | undefined {
  const uri = (file as Partial<NativeFile>).uri
  return typeof uri === 'string' && uri !== '' ? uri : undefined
}

/** The text of whatever a plugin rejected with. */
export function failureText(error: unknown): string {
  if (error instanceof Error)
    return error.message
  if (error && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message)
  return String(error)
}

/** A blob as bare base64 (no `data:` prefix), the form the Filesystem plugin writes. */
export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('file not readable'))
    reader.readAsDataURL(blob)
  })
}
