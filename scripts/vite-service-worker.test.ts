import { beforeEach, describe, expect, it } from 'vitest'
import { CACHE_PREFIX, serviceWorkerSource } from './vite-service-worker'

const ORIGIN = 'https://app.test'
const PRECACHE = ['/index.html', '/assets/index-a1.js', '/assets/index-a1.css']

type Listener = (event: FakeEvent) => void

interface FakeEvent {
  request?: { url: string, method: string, mode: string }
  waitUntil: (work: Promise<unknown>) => void
  respondWith: (reply: Promise<Response>) => void
}

/** A worker's global scope with caches in memory; `fetch` answers every address with its own path. */
function workerScope(source: string, stored: Record<string, Record<string, string>> = {}) {
  const caches = new Map(Object.entries(stored).map(([name, entries]) => [name, new Map(Object.entries(entries))]))
  const listeners = new Map<string, Listener>()
  const fetched: string[] = []
  const open = async (name: string) => {
    const entries = caches.get(name) ?? new Map<string, string>()
    caches.set(name, entries)
    return {
      addAll: async (urls: string[]) => urls.forEach(url => entries.set(url, `network ${url}`)),
      match: async (key: string) => (entries.has(key) ? new Response(entries.get(key)) : undefined),
      put: async (key: string, reply: Response) => { entries.set(key, await reply.text()) },
    }
  }
  const scope = {
    location: new URL(ORIGIN),
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: () => { throw new Error('a new version must wait for the next start') },
    clients: { claim: () => { throw new Error('a new version must not take over open windows') } },
  }
  const cacheStorage = {
    open,
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
  }
  const fetchFake = async (request: { url: string }) => {
    fetched.push(new URL(request.url).pathname)
    return new Response(`network ${new URL(request.url).pathname}`)
  }
  // eslint-disable-next-line no-new-func -- runs the generated worker code against the fakes
  new Function('self', 'caches', 'fetch', source)(scope, cacheStorage, fetchFake)

  async function dispatch(type: string, request?: FakeEvent['request']): Promise<string | undefined> {
    const work: Promise<unknown>[] = []
    let reply: Promise<Response> | undefined
    listeners.get(type)!({ request, waitUntil: promise => work.push(promise), respondWith: (answer) => { reply = answer } })
    await Promise.all(work)
    return reply && (await reply).text()
  }
  const get = (path: string, mode = 'no-cors') => dispatch('fetch', { url: `${ORIGIN}${path}`, method: 'GET', mode })
  return { caches, fetched, dispatch, get }
}

describe('the offline shell worker', () => {
  const source = serviceWorkerSource(PRECACHE)
  const version = /const CACHE = "([^"]+)"/.exec(source)![1]!
  let worker: ReturnType<typeof workerScope>

  beforeEach(async () => {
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
    expect(await worker.get(path, mode)).toBe(body)
    expect(worker.fetched).toEqual([])
  })

  it.each([
    ['the console', '/console/', 'navigate'],
    ['the service', '/biz/store/message/list', 'cors'],
    ['a picture', '/static/images/home/banner/banner_1.webp', 'no-cors'],
  ])('leaves %s to the network', async (_, path, mode) => {
    expect(await worker.get(path, mode)).toBeUndefined()
  })

  it('keeps a hashed file of a later screen once fetched, for the next time offline', async () => {
    expect(await worker.get('/assets/ScanView-b2.js')).toBe('network /assets/ScanView-b2.js')
    expect(await worker.get('/assets/ScanView-b2.js')).toBe('network /assets/ScanView-b2.js')
    expect(worker.fetched).toEqual(['/assets/ScanView-b2.js'])
  })

  it('names a new version whenever the kept files change', () => {
    expect(serviceWorkerSource(['/index.html', '/assets/index-a2.js'])).not.toContain(version)
    expect(serviceWorkerSource(PRECACHE)).toContain(version)
  })
})
