import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'

/** Below this a reply fits in one packet or two; compressing it saves nothing. */
export const COMPRESS_THRESHOLD_BYTES = 1024

/**
 * Compresses replies above the threshold (lists, details) with brotli or gzip as the
 * client accepts. Files the build already compressed go out as they are. Registered
 * before the routes so that every route group is covered.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    // Request bodies arrive plain; inflating them would get round the body limit.
    globalDecompression: false,
  })
}
