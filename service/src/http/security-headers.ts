import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config.ts'
import helmet from '@fastify/helmet'

/** Hosts of the AMap JS API: scripts, styles, tiles and its data calls. */
const AMAP_HOSTS = ['https://*.amap.com', 'https://*.autonavi.com']

/**
 * Security headers on every reply. The content policy fits the app: its own scripts
 * (and WebAssembly for the barcode reader), data: and blob: pictures, workers from
 * blob:, the map provider's hosts when one is configured, framed only by itself.
 */
export async function installSecurityHeaders(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const map = config.mapProvider === 'amap' ? AMAP_HOSTS : []
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ['\'self\''],
        'script-src': ['\'self\'', '\'wasm-unsafe-eval\'', ...map],
        // Vant and the map position their parts with inline styles.
        'style-src': ['\'self\'', '\'unsafe-inline\'', ...map],
        'img-src': ['\'self\'', 'data:', 'blob:', ...map],
        'media-src': ['\'self\'', 'blob:'],
        // Vant's icon font is inline; its stylesheet names a fallback copy on Vant's font host.
        'font-src': ['\'self\'', 'data:', 'at.alicdn.com'],
        'connect-src': ['\'self\'', ...map],
        'worker-src': ['\'self\'', 'blob:'],
        'frame-ancestors': ['\'self\''],
        'object-src': ['\'none\''],
        'base-uri': ['\'self\''],
        'form-action': ['\'self\''],
      },
    },
    // The phone app shows uploaded photos from its own origin (capacitor://localhost).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Only a reply that came over TLS may pin the browser to TLS; see the hook below.
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https')
      reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
  })
}
