import { beforeEach, describe, expect, it } from 'vitest'
import { CACHE_PREFIX, MOST_PICTURES, PICTURE_CACHE, serviceWorkerSource } from './vite-service-worker'

const ORIGIN = 'https://app.test'
const PRECACHE = ['/index.html', '/assets/index-a1.js', '/assets/index-a1.css']

type Listener = (event: FakeEvent) => void

interface FakeEvent {
  request?: { url: string, method: string, mode: string, destination: string }
  waitUntil: (work: Promise<unknown>) => void
  respondWith: (reply: Promise<Response>) => void
}

/** A worker's global scope with caches in memory; `fetch` answers every address with its own path and the network's edition, or fails while offline. */
function workerScope(source: string, stored: Record<string, Record<string, string>> = {}) {
  // Read again at every fetch, so a test can go offline or change the edition midway. A path in
  // `missing` still gets an answer, a 404, while `offline` makes the fetch reject.
  const network = { offline: false, edition: '', missing: new Set<string>() }
  // A Map lists its keys in insertion order, and the worker's trimming depends on that: deleting a
  // key and putting it again moves it to the end, as the newest.
  const caches = new Map(Object.entries(stored).map(([name, entries]) => [name, new Map(Object.entries(entries))]))
  const listeners = new Map<string, Listener>()
  const fetched: string[] = []
  // Opening an unknown name creates the cache, and each later open works on the same Map, so
  // separate handlers see each other's entries.
  const open = async (name: string) => {
    const entries = caches.get(name) ?? new Map<string, string>()
    caches.set(name, entries)
    return {
      // Writes the bodies without calling `fetchFake`, so an install leaves `fetched` empty.
      addAll: async (urls: string[]) => urls.forEach(url => entries.set(url, `network ${url}`)),
      match: async (key: string) => (entries.has(key) ? new Response(entries.get(key)) : undefined),
      // Only the body text is stored; a kept 404 would come back from `match` as a 200. Tests
      // about failed answers therefore look at the keys.
      put: async (key: string, reply: Response) => { entries.set(key, await reply.text()) },
      delete: async (key: string) => entries.delete(key),
      keys: async () => [...entries.keys()],
    }
  }
  const scope = {
    location: new URL(ORIGIN),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    // Throwing makes a worker that calls this during load or in a handler fail the test.
    skipWaiting: () => { throw new Error('a new version must wait for the next start') },
    clients: { claim: () => { throw new Error('a new version must not take over open windows') } },
  }
  const cacheStorage = {
    open,
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
  }
  // A path is recorded only after the offline check, so `fetched` lists answered requests, 404s
  // included, and not failed attempts.
  const fetchFake = async (request: { url: string }) => {
    const path = new URL(request.url).pathname
    if (network.offline)
      throw new TypeError('Failed to fetch')
    fetched.push(path)
    if (network.missing.has(path))
      return new Response('not found', { status: 404 })
    return new Response(`network ${path}${network.edition}`)
  }
  // eslint-disable-next-line no-new-func -- runs the generated worker code against the fakes
  new Function('self', 'caches', 'fetch', source)(scope, cacheStorage, fetchFake)

  // Plays one event and gives the reply's text, or undefined when the listener never called
  // `respondWith` and so left the request to the browser.
  async function dispatch(type: string, request?: FakeEvent['request']): Promise<string | undefined> {
    const work: Promise<unknown>[] = []
    let reply: Promise<Response> | undefined
    listeners.get(type)!({ request, waitUntil: promise => work.push(promise), respondWith: (answer) => { reply = answer } })
    // Background work ends before the reply is returned, so a picture's refresh is already stored
    // when the next call starts. Only work handed over before the listener returns is waited for.
    await Promise.all(work)
    return reply && (await reply).text()
  }
  const get = (path: string, mode = 'no-cors', destination = 'script') => dispatch('fetch', { url: `${ORIGIN}${path}`, method: 'GET', mode, destination })
  const picture = (path: string) => get(path, 'no-cors', 'image')
  // Pictures are keyed by full address, so the origin is cut off here; the order stays oldest
  // first.
  const kept = () => [...(caches.get(PICTURE_CACHE)?.keys() ?? [])].map(url => new URL(url).pathname)
  return { caches, fetched, network, dispatch, get, picture, kept }
}

describe('the offline shell worker', () => {
  const source = serviceWorkerSource(PRECACHE)
  // The whole cache name, prefix and hash, taken from the generated code instead of being computed
  // a second time.
  const version = /const CACHE = "([^"]+)"/.exec(source)![1]!
  let worker: ReturnType<typeof workerScope>

  beforeEach(async () => {
    // One cache carries the worker's prefix and one does not, which lets the activate test tell
    // the two cases apart.
    worker = workerScope(source, { [`${CACHE_PREFIX}older`]: { '/index.html': 'old shell' }, 'another-app': { '/x': 'x' } })
    await worker.dispatch('install')
  })

  it('keeps the shell and the first screens\' files of its version at install, waiting for the next start', () => {
    expect([...worker.caches.get(version)!.keys()]).toEqual(PRECACHE)
    // The older version still serves the open windows until they close.
    expect(worker.caches.has(`${CACHE_PREFIX}older`)).toBe(true)
  })

  it('drops older versions of its own once it takes over, and nothing else', async () => {
    await worker.dispatch('activate')
    expect([...worker.caches.keys()].sort()).toEqual(['another-app', version].sort())
  })

  it.each([
    ['/', 'navigate', 'network /index.html'],
    ['/pages/home/scan_out/index', 'navigate', 'network /index.html'],
    ['/assets/index-a1.js', 'no-cors', 'network /assets/index-a1.js'],
  ])('answers %s (%s) from what it kept, without the network', async (path, mode, body) => {
    // From here an address that was not kept would reject instead of being fetched. Both
    // navigations get the shell's body because the worker looks them up under `/index.html`.
    worker.network.offline = true
    expect(await worker.get(path, mode, mode === 'navigate' ? 'document' : 'script')).toBe(body)
    expect(worker.fetched).toEqual([])
  })

  // Each row misses a different condition: a navigation outside the app's addresses, a request
  // that is neither under `/assets/` nor an image, and a media file whose destination is video.
  it.each([
    ['the console', '/console/', 'navigate', 'document'],
    ['the service', '/biz/store/message/list', 'cors', ''],
    ['a clip', '/static/images/home/banner/banner_video.webm', 'no-cors', 'video'],
  ])('leaves %s to the network', async (_, path, mode, destination) => {
    expect(await worker.get(path, mode, destination)).toBeUndefined()
  })

  it('keeps a hashed file of a later screen once fetched, for the next time offline', async () => {
    expect(await worker.get('/assets/ScanView-b2.js')).toBe('network /assets/ScanView-b2.js')
    expect(await worker.get('/assets/ScanView-b2.js')).toBe('network /assets/ScanView-b2.js')
    // Two identical replies but one recorded fetch: the second came from the cache.
    expect(worker.fetched).toEqual(['/assets/ScanView-b2.js'])
  })

  it('names a new version whenever the kept files change', () => {
    expect(serviceWorkerSource(['/index.html', '/assets/index-a2.js'])).not.toContain(version)
    expect(serviceWorkerSource(PRECACHE)).toContain(version)
  })
})

describe('the pictures the offline shell worker keeps', () => {
  const BANNER = '/static/images/home/banner/banner_1.webp'
  let worker: ReturnType<typeof workerScope>

  beforeEach(async () => {
    worker = workerScope(serviceWorkerSource(PRECACHE))
    await worker.dispatch('install')
  })

  it('shows a picture once drawn also offline, and the newer one the network brought meanwhile', async () => {
    expect(await worker.picture(BANNER)).toBe(`network ${BANNER}`)
    worker.network.edition = ' (new)'
    // The kept copy answers at once; the network's answer replaces it for the next time.
    expect(await worker.picture(BANNER)).toBe(`network ${BANNER}`)
    worker.network.offline = true
    // The previous call answered with the old copy but had stored the new edition before it
    // returned. Now the refresh rejects, and the kept copy still answers.
    expect(await worker.picture(BANNER)).toBe(`network ${BANNER} (new)`)
  })

  it('keeps no failed answer, so an offline start does not draw an error', async () => {
    worker.network.missing.add(BANNER)
    await worker.picture(BANNER)
    expect(worker.kept()).toEqual([])
  })

  it(`keeps at most ${MOST_PICTURES}, dropping those least recently fetched`, async () => {
    // With a bound of 60 this makes p0 to p62. The first 60 fill the cache, and fetching p0 again
    // reorders it to p1 to p59, then p0.
    const paths = Array.from({ length: MOST_PICTURES + 3 }, (_, i) => `/static/images/p${i}.webp`)
    for (const path of paths.slice(0, MOST_PICTURES))
      await worker.picture(path)
    // Fetched again, the first is the newest now and stays.
    await worker.picture(paths[0]!)
    for (const path of paths.slice(MOST_PICTURES))
      await worker.picture(path)
    expect(worker.kept()).toHaveLength(MOST_PICTURES)
    // Adding p60, p61 and p62 pushes out p1, p2 and p3. What stays is p4 to p59, p0 and the three
    // new ones: 56 + 1 + 3 = 60.
    expect(worker.kept()).toEqual([...paths.slice(4, MOST_PICTURES), paths[0], ...paths.slice(MOST_PICTURES)])
  })

  it('keeps the pictures when a new version takes over', async () => {
    await worker.picture(BANNER)
    // The second worker starts from a copy of everything the first one stored, and its different
    // file list gives it another cache name.
    const next = workerScope(serviceWorkerSource(['/index.html', '/assets/index-a2.js']), Object.fromEntries(
      [...worker.caches].map(([name, entries]) => [name, Object.fromEntries(entries)]),
    ))
    await next.dispatch('install')
    // Activation deletes by the shell prefix, which the picture cache's name does not start with.
    await next.dispatch('activate')
    next.network.offline = true
    expect(await next.picture(BANNER)).toBe(`network ${BANNER}`)
  })
})
