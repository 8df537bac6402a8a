/*
 * Reads the single file of a multipart form into memory for the console's upload routes, refusing
 * a missing, oversized or empty one.
 */
import type { FastifyRequest } from 'fastify'
import { Buffer } from 'node:buffer'
import { Refusal } from '../../http/envelope.ts'

/** The one file of a console form, read into memory up to `maxBytes`. */
export async function readConsoleFile(request: FastifyRequest, maxBytes: number, tooLarge: string): Promise<{ name: string, bytes: Buffer }> {
  if (!request.isMultipart())
    throw new Refusal('400', '请选择要上传的文件')
  const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } })
  if (!part)
    throw new Refusal('400', '请选择要上传的文件')
  const chunks: Buffer[] = []
  for await (const chunk of part.file as AsyncIterable<Buffer>)
    chunks.push(chunk)
  // At the size limit the stream ends early instead of failing, so the flag can be trusted only
  // after the loop. Without this test a cut file would pass as complete.
  if (part.file.truncated)
    throw new Refusal('413', tooLarge)
  const bytes = Buffer.concat(chunks)
  if (bytes.length === 0)
    throw new Refusal('400', '文件内容为空，请重新选择')
  return { name: part.filename, bytes }
}
