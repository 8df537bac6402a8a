import type { FastifyStaticOptions } from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { relative, sep } from 'node:path'
import { bannerDay, firstBannerPicture } from '../domain/banners.ts'

/** Vite names everything under assets/ by its content hash, so a file there never changes. */
const HASHED_FOLDER = 'assets'
const FOREVER = 'public, max-age=31536000, immutable'
/** The shell names the current hashed files: always asked again (an ETag answers 304). */
const REVALIDATE = 'no-cache'
/** Pictures and clips keep their names across releases: a day, then asked again. */
const ONE_DAY = 'public, max-age=86400'

const PRECOMPRESSED = /\.(?:br|gz)$/

/** The cache rule for a file of the built app, by its path inside the app folder. */
export function cacheRule(path: string): string {
  const name = path.split(sep).join('/').replace(PRECOMPRESSED, '')
  if (name.startsWith(`${HASHED_FOLDER}/`))
    return FOREVER
  if (name.endsWith('.html') || /(?:^|\/)(?:sw|service-worker)\.js$/.test(name))
    return REVALIDATE
  return ONE_DAY
}

/**
 * Serves a built program from `root` at `prefix`: the brotli or gzip sibling the build made when the
 * browser takes it (with `Vary: Accept-Encoding` on every answer), hashed assets cached
 * for a year, the shell revalidated on every start.
 */
export function appStaticOptions(root: string, prefix = '/'): FastifyStaticOptions {
  return {
    root,
    prefix,
    // Only the first program served decorates the reply with sendFile.
    decorateReply: prefix === '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheRule(relative(root, path)))
    },
  }
}

/** Pages that open without the home carousel, whose shell should not fetch a banner. */
const WITHOUT_CAROUSEL = ['/pages/login/', '/owner/', '/partner/', '/console/']

/**
 * Names the carousel's first picture in a `Link` preload on the app shell, so that the phone
 * fetches home's largest picture beside the scripts rather than after the banner list.
 */
export function installShellHints(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (request.method !== 'GET' || reply.statusCode !== 200 || !type.startsWith('text/html') || WITHOUT_CAROUSEL.some(prefix => request.url.startsWith(prefix)))
      return payload
    try {
      const picture = await firstBannerPicture(app.db, bannerDay(app.clock.now()))
      if (picture)
        reply.header('link', `<${encodeURI(picture)}>; rel=preload; as=image; fetchpriority=high`)
    }
    catch (error) {
      // A hint is never worth failing the shell for.
      app.log.warn({ err: error }, 'no banner hint for the app shell')
    }
    return payload
  })
}
