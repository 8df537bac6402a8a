import type { FastifyRequest } from 'fastify'
import { Buffer } from 'node:buffer'
import { createHash } from 'node:crypto'
import { Readable } from 'node:stream'
import { Refusal } from '../../http/envelope.ts'
import { hasForbiddenCharacters } from '../../http/text-guard.ts'
import { fromForm } from '../files.ts'

/** The one file of a console form, read as it arrives. */
export interface ConsoleFile {
  name: string
  /** The file's first chunk, already read, so its type can be told before the rest is stored. */
  head: Buffer
  /** The whole file, head included; refuses with 413 past the limit and 400 for a broken form. */
  body: Readable
  /** Size and SHA-256, known once `body` has been read to its end. */
  totals: { size: number, sha256: string }
}

/** Opens the one file of a console form, refusing a broken or empty form as the app's uploads do. */
export async function openConsoleFile(request: FastifyRequest, maxBytes: number, tooLarge: string): Promise<ConsoleFile> {
  if (!request.isMultipart())
    throw new Refusal('400', '请选择要上传的文件')
  const part = await fromForm(() => request.file({ limits: { fileSize: maxBytes, files: 1 } }))
  if (!part)
    throw new Refusal('400', '请选择要上传的文件')
  // The name is stored with the job and its audit entry.
  if (hasForbiddenCharacters(part.filename)) {
    part.file.resume()
    throw new Refusal('400', '文件名含有不允许的控制字符或无效字符，请改名后重新上传')
  }
  const chunks = (part.file as AsyncIterable<Buffer>)[Symbol.asyncIterator]()
  const first = await fromForm(() => chunks.next())
  if (first.done || first.value.length === 0)
    throw new Refusal('400', '文件内容为空，请重新选择')
  const head = first.value
  const totals = { size: 0, sha256: '' }
  const hash = createHash('sha256')
  const file = part.file
  const read = () => fromForm(() => chunks.next()).catch((error: unknown) => {
    throw (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ? new Refusal('413', tooLarge) : error
  })
  async function* everything(): AsyncGenerator<Buffer> {
    for (let next: IteratorResult<Buffer> = first; !next.done; next = await read()) {
      totals.size += next.value.length
      hash.update(next.value)
      yield next.value
    }
    if (file.truncated)
      throw new Refusal('413', tooLarge)
    totals.sha256 = hash.digest('hex')
  }
  return { name: part.filename, head, body: Readable.from(everything(), { objectMode: false }), totals }
}

/** The one file of a console form, read into memory up to `maxBytes`. */
export async function readConsoleFile(request: FastifyRequest, maxBytes: number, tooLarge: string): Promise<{ name: string, bytes: Buffer }> {
  const file = await openConsoleFile(request, maxBytes, tooLarge)
  const chunks: Buffer[] = []
  for await (const chunk of file.body)
    chunks.push(chunk as Buffer)
  return { name: file.name, bytes: Buffer.concat(chunks) }
}

/** Reads the rest of a file the route refuses, so the request ends cleanly and the client sees the refusal. */
export async function discardConsoleFile(file: ConsoleFile): Promise<void> {
  for await (const _ of file.body) {
    // discard
  }
}
