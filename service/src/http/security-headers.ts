import type { FastifyInstance } from 'fastify'
import type { ServiceConfig } from '../config.ts'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import helmet from 'helmet'

/** Hosts of the AMap JS API: scripts, styles, tiles and its data calls. */
const AMAP_HOSTS = ['https://*.amap.com', 'https://*.autonavi.com']

/**
 * The content-policy hashes of the inline scripts in the app shell the build made (its
 * first-screen preloads), so that exactly those run and no other inline script does.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const body = match[2] ?? ''
    if (!/\ssrc=/i.test(match[1] ?? '') && body.trim())
      hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

function shellScriptHashes(staticDir: string): string[] {
  try {
    return inlineScriptHashes(readFileSync(join(staticDir, 'index.html'), 'utf8'))
  }
  catch {
    // No built app to serve: nothing inline to admit.
    return []
  }
}

type HelmetOptions = Parameters<typeof helmet>[0]

/** The headers helmet sets for `options`, worked out once instead of on every request. */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader: (name: string, value: string) => {
      headers[name] = value
    },
    removeHeader: () => {},
  }
  helmet(options)({} as never, response as never, () => {})
  return headers
}

/**
 * Security headers on every reply. The content policy fits the app: its own scripts
 * (and WebAssembly for the barcode reader), data: and blob: pictures, workers from
 * blob:, the map's tile origins, the map provider's hosts when one is configured,
 * framed only by itself.
 */
export async function installSecurityHeaders(app: FastifyInstance, config: ServiceConfig): Promise<void> {
  const map = config.mapProvider === 'amap' ? AMAP_HOSTS : []
  const shell = shellScriptHashes(config.staticDir)
  const headers = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ['\'self\''],
        'script-src': ['\'self\'', '\'wasm-unsafe-eval\'', ...shell, ...map],
        // Vant and the map position their parts with inline styles.
        'style-src': ['\'self\'', '\'unsafe-inline\'', ...map],
        'img-src': ['\'self\'', 'data:', 'blob:', ...config.mapTileOrigins, ...map],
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
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers)
    if (request.protocol === 'https')
      reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
    done()
  })
}
