import type { Plugin, Rollup } from 'vite'
import { createHash } from 'node:crypto'
import { closure, entryFiles } from './vite-first-screen.ts'

/** The file the app registers; at the root, so that it controls every address of the app. */
export const SERVICE_WORKER_FILE = 'sw.js'
/** Every cache the service worker makes starts so; the version follows. */
export const CACHE_PREFIX = 'veltrane-shell-'
/** The pictures last drawn (home's banners and its own art), kept across versions: their addresses name no version. */
export const PICTURE_CACHE = 'veltrane-pictures'
/** At most this many pictures are kept; the ones least recently fetched go first. */
export const MOST_PICTURES = 60

type Chunk = Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/**
 * The addresses to keep for a start without a network: the shell, the entry with its style
 * sheets, and the chunks and style sheets of the first screens.
 */
export function shellFiles(bundle: Rollup.OutputBundle, firstScreens: readonly string[]): string[] {
  const entry = entryFiles(bundle)
  const sheets = [...entry].flatMap(name => [...((bundle[name] as Chunk).viteMetadata?.importedCss ?? [])])
  const screens = closure(bundle, firstScreens, entry)
  const files = [...entry, ...sheets, ...screens.js, ...screens.css]
  return ['/index.html', ...[...new Set(files)].sort().map(name => `/${name}`)]
}

/**
 * The service worker's code. It keeps the shell of its own version and serves it for every
 * address of the app, so the app opens at once, also offline, where it shows its own notice.
 * The app's pictures are served as last kept while the network brings them anew, so that home
 * opened offline still shows its banners, even once the browser has dropped its own cache.
 * A new version installs beside it and waits: it takes over once every window of the old one
 * has closed, at the next start, so no task in progress ever meets code of another version.
 */
export function serviceWorkerSource(precache: readonly string[]): string {
  const version = createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 16)
  return `// Generated at build time.
const CACHE = ${JSON.stringify(CACHE_PREFIX + version)}
const PRECACHE = ${JSON.stringify(precache)}
const SHELL = '/index.html'
const PICTURES = ${JSON.stringify(PICTURE_CACHE)}
const MOST_PICTURES = ${MOST_PICTURES}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then(cache => cache.addAll(PRECACHE)))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.keys().then(keys => Promise.all(keys
    .filter(key => key.startsWith(${JSON.stringify(CACHE_PREFIX)}) && key !== CACHE)
    .map(key => caches.delete(key)))))
})

/** The app's own addresses; the console and the documents go to the network as they are. */
function isAppAddress(url) {
  return url.pathname === '/' || url.pathname === SHELL || url.pathname.startsWith('/pages/')
}

/** The kept copy, else the network; hashed files met later (other screens) are kept too. */
async function fromCache(key, request, keep) {
  const cache = await caches.open(CACHE)
  const kept = await cache.match(key)
  if (kept)
    return kept
  const reply = await fetch(request)
  if (keep && reply.ok)
    await cache.put(key, reply.clone())
  return reply
}

/** Keeps a picture as the newest, dropping the oldest beyond the bound. */
async function keepPicture(key, reply) {
  const cache = await caches.open(PICTURES)
  await cache.delete(key)
  await cache.put(key, reply)
  const keys = await cache.keys()
  await Promise.all(keys.slice(0, Math.max(0, keys.length - MOST_PICTURES)).map(old => cache.delete(old)))
}

/** The kept picture at once when there is one, fetched anew either way for the next time. */
function stalePicture(event, request) {
  const fresh = fetch(request).then(async (reply) => {
    if (reply.ok)
      await keepPicture(request.url, reply.clone())
    return reply
  })
  // Offline the refresh fails; the kept copy has answered already.
  event.waitUntil(fresh.catch(() => undefined))
  return caches.open(PICTURES)
    .then(cache => cache.match(request.url))
    .then(kept => kept ?? fresh)
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin)
    return
  if (request.mode === 'navigate') {
    if (isAppAddress(url))
      event.respondWith(fromCache(SHELL, request, false))
    return
  }
  if (url.pathname.startsWith('/assets/'))
    event.respondWith(fromCache(url.pathname, request, true))
  else if (request.destination === 'image')
    event.respondWith(stalePicture(event, request))
})
`
}

/**
 * Emits `sw.js` for web builds; builds for the phone (`--mode native`) read their files from
 * the package and get none.
 */
export function offlineShell(options: { firstScreens: string[] }): Plugin {
  let enabled = true
  return {
    name: 'veltrane-offline-shell',
    apply: 'build',
    configResolved(config) {
      enabled = config.mode !== 'native'
    },
    generateBundle(_options, bundle) {
      if (!enabled)
        return
      const precache = shellFiles(bundle, options.firstScreens)
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: serviceWorkerSource(precache) })
    },
  }
}
