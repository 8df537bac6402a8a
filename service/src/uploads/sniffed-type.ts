import type { FileTypeResult } from 'file-type'

/** The type the bytes' own signature names, if any; file-type is loaded at the first upload, not at start. */
export async function sniffedType(bytes: Uint8Array): Promise<FileTypeResult | undefined> {
  const { fileTypeFromBuffer } = await import('file-type')
  return fileTypeFromBuffer(bytes)
}
