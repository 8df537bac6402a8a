/*
 * Starts the service over a temporary directory laid out like a built app and checks what goes out
 * over HTTP: which precompressed copy is chosen, the caching headers, the redirect and the 304
 * answer. The first block writes each text or WebAssembly file with .br and .gz siblings, then
 * starts one service that its tests share. The second block registers two routes of its own to see
 * when JSON replies are compressed.
 */
import type { RunningService } from './helpers.ts'
import { Buffer } from 'node:buffer'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../src/http/envelope.ts'
import { startService } from './helpers.ts'

/**
 * Two characters of three bytes each, 400 times over, make 2400 bytes of UTF-8: plenty to
 * compress, and a body decoded wrongly would not equal it.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('你好'.repeat(400))}\n`
/** Stands for the barcode decoder's WebAssembly: binary, but it compresses well. */
const WASM = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6D, 1, 0, 0, 0]), Buffer.alloc(64 * 1024, 7)])
const SHELL = '<!doctype html><title>Veltrane智店</title><script type="module" src="/assets/index-abc123.js"></script>'

/** Raw answer headers: fetch would inflate the body but keeps the headers as sent. */
async function head(url: string, acceptEncoding: string): Promise<{ status: number, headers: Headers, body: string }> {
  // Naming the encoding here replaces the list fetch would send by itself, so each case asks for
  // exactly what it states.
  const reply = await fetch(url, { headers: { 'accept-encoding': acceptEncoding } })
  return { status: reply.status, headers: reply.headers, body: await reply.text() }
}

/**
 * Adds up the bytes as they arrive and resolves when the reply ends. The data listener is needed
 * even for an empty body: without a reader, node:http leaves the reply paused and its end event
 * does not fire.
 */
function plainGet(url: string, headers: Record<string, string>): Promise<{ status: number, length: number }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (reply) => {
      let length = 0
      reply.on('data', (chunk: Buffer) => {
        length += chunk.length
      })
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, length }))
    }).on('error', reject)
  })
}

describe('files of the built app', () => {
  let service: RunningService
  let staticDir: string
  beforeAll(async () => {
    staticDir = await mkdtemp(join(tmpdir(), 'veltrane-static-'))
    await mkdir(join(staticDir, 'assets'))
    await mkdir(join(staticDir, 'static', 'images'), { recursive: true })
    // The picture is the one entry without compressed siblings, which the test for pictures
    // depends on.
    const files: Array<[string, string | Buffer]> = [
      ['index.html', SHELL],
      ['index.html.br', brotliCompressSync(SHELL)],
      ['index.html.gz', gzipSync(SHELL)],
      ['assets/index-abc123.js', SCRIPT],
      ['assets/index-abc123.js.br', brotliCompressSync(SCRIPT)],
      ['assets/index-abc123.js.gz', gzipSync(SCRIPT)],
      ['static/images/pic.webp', Buffer.from('RIFF0000WEBPVP8 ')],
      ['assets/zxing_reader-abc123.wasm', WASM],
      ['assets/zxing_reader-abc123.wasm.br', brotliCompressSync(WASM)],
      ['assets/zxing_reader-abc123.wasm.gz', gzipSync(WASM)],
    ]
    for (const [name, content] of files)
      await writeFile(join(staticDir, name), content)
    // The owner page is built beside the app, with hashed assets and precompressed copies too.
    await mkdir(join(`${staticDir}-owner`, 'assets'), { recursive: true })
    // Keeps nine of the ten entries. The picture drops out because static/images is not created
    // under the owner directory, and writing into a missing directory fails.
    for (const [name, content] of files.filter(([name]) => name.startsWith('index') || name.startsWith('assets/')))
      await writeFile(join(`${staticDir}-owner`, name), content)
    // STATIC_DIR names only the app's directory; the owner page is found beside it by the -owner
    // suffix.
    service = await startService({ env: { STATIC_DIR: staticDir } })
  })
  afterAll(async () => {
    await service.close()
    await rm(staticDir, { recursive: true, force: true })
    await rm(`${staticDir}-owner`, { recursive: true, force: true })
  })

  // A hashed name changes with its content, so it may be kept for 31536000 seconds, 365 days. The
  // page names the current assets and so has to be checked again before use.
  it.each([
    { path: '/owner/assets/index-abc123.js', body: SCRIPT, cache: 'public, max-age=31536000, immutable' },
    { path: '/owner/', body: SHELL, cache: 'no-cache' },
  ])('serves the owner page\'s $path precompressed, cached as "$cache"', async ({ path, body, cache }) => {
    const reply = await head(`${service.url}${path}`, 'br')
    expect(reply.body).toBe(body)
    expect(reply.headers.get('content-encoding')).toBe('br')
    expect(reply.headers.get('cache-control')).toBe(cache)
  })

  it('leads /owner to the owner page', async () => {
    // Following the redirect would hide the 301 behind the page's own answer.
    const reply = await fetch(`${service.url}/owner`, { redirect: 'manual' })
    expect(reply.status).toBe(301)
    expect(reply.headers.get('location')).toBe('/owner/')
  })

  it('still answers the owner page\'s service paths beside its files', async () => {
    // An unknown batch has to bring the JSON envelope; the HTML shell as a fallback would make
    // json() throw.
    const reply = await fetch(`${service.url}/owner/api/batches/PC1`)
    expect(await reply.json()).toMatchObject({ code: '404', msg: '领取码不存在，请核对后重试' })
  })

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: null },
  ])('sends the hashed script as $encoding for "$accept", cached for a year', async ({ accept, encoding }) => {
    const reply = await head(`${service.url}/assets/index-abc123.js`, accept)
    expect(reply.status).toBe(200)
    expect(reply.body).toBe(SCRIPT)
    expect(reply.headers.get('content-encoding')).toBe(encoding)
    expect(reply.headers.get('content-type')).toMatch(/^application\/javascript/)
    // Needed on the uncompressed reply too, or a shared cache could hand a stored brotli body to a
    // client that did not ask for it.
    expect(reply.headers.get('vary')).toMatch(/accept-encoding/i)
    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
  })

  // The last path is no file in the directory: it is a route inside the app and gets the shell.
  it.each(['/', '/index.html', '/pages/home/index'])('sends the shell at %s compressed and never cached', async (path) => {
    const reply = await head(`${service.url}${path}`, 'br')
    expect(reply.body).toBe(SHELL)
    expect(reply.headers.get('content-encoding')).toBe('br')
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/)
    expect(reply.headers.get('cache-control')).toBe('no-cache')
    expect(reply.headers.get('vary')).toMatch(/accept-encoding/i)
  })

  it('sends pictures as they are, kept for a day', async () => {
    const reply = await head(`${service.url}/static/images/pic.webp`, 'br, gzip')
    expect(reply.headers.get('content-encoding')).toBeNull()
    expect(reply.headers.get('content-type')).toBe('image/webp')
    expect(reply.headers.get('cache-control')).toBe('public, max-age=86400')
  })

  // The same bytes compressed with the same defaults as in beforeAll, so the lengths equal those
  // of the files on disk.
  it.each([
    { accept: 'br', encoding: 'br', sent: brotliCompressSync(WASM).length },
    { accept: 'gzip', encoding: 'gzip', sent: gzipSync(WASM).length },
  ])('sends the decoder\'s WebAssembly as the build compressed it for "$accept"', async ({ accept, encoding, sent }) => {
    const reply = await fetch(`${service.url}/assets/zxing_reader-abc123.wasm`, { headers: { 'accept-encoding': accept } })
    expect(reply.headers.get('content-encoding')).toBe(encoding)
    // The sibling's own length: compressing on the fly would stream it without one.
    expect(Number(reply.headers.get('content-length'))).toBe(sent)
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(WASM)
  })

  // Fifteen rounds of four paths make 60 requests. Node warns when an emitter gets more than ten
  // listeners for one event, so a handler left behind per request would show. Reading each body to
  // its end frees the connection for the next request.
  it('serves many files and shells on one connection without a listener warning', async () => {
    const warnings: string[] = []
    const listen = (warning: Error) => warnings.push(warning.name)
    process.on('warning', listen)
    try {
      for (let round = 0; round < 15; round++) {
        for (const path of ['/', '/pages/home/index', '/assets/index-abc123.js', '/assets/zxing_reader-abc123.wasm'])
          await (await fetch(`${service.url}${path}`, { headers: { 'accept-encoding': 'br' } })).arrayBuffer()
      }
      // Warnings are emitted on the next tick.
      await new Promise(resolve => setTimeout(resolve, 50))
    }
    finally {
      // Taken off even when a request fails, so that it does not outlive the test.
      process.off('warning', listen)
    }
    expect(warnings).toEqual([])
  })

  it('answers 304 without a body when the shell has not changed', async () => {
    const first = await fetch(`${service.url}/`, { headers: { 'accept-encoding': 'br' } })
    // fetch() itself adds "cache-control: no-cache" to a conditional request, so ask plainly.
    const again = await plainGet(`${service.url}/`, { 'accept-encoding': 'br', 'if-none-match': first.headers.get('etag') ?? '' })
    expect(again).toEqual({ status: 304, length: 0 })
  })
})

describe('jSON replies', () => {
  let service: RunningService
  // Sixty rows are long enough to be compressed; the short reply goes out plain even to a client
  // that accepts br.
  const rows = Array.from({ length: 60 }, (_, i) => ({ id: String(i), title: `消息${i}`, content: '轮胎出库成功' }))
  beforeAll(async () => {
    service = await startService({
      setup: (app) => {
        app.get('/test/long', async () => ok(rows))
        app.get('/test/short', async () => ok({ ready: true }))
      },
    })
  })
  afterAll(() => service.close())

  it.each([
    { path: '/test/long', accept: 'br, gzip', encoding: 'br' },
    { path: '/test/long', accept: 'gzip', encoding: 'gzip' },
    { path: '/test/long', accept: 'identity', encoding: null },
    { path: '/test/short', accept: 'br, gzip', encoding: null },
  ])('$path for "$accept" goes out as $encoding', async ({ path, accept, encoding }) => {
    const reply = await head(`${service.url}${path}`, accept)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-encoding')).toBe(encoding)
    expect(JSON.parse(reply.body)).toEqual(ok(path === '/test/long' ? rows : { ready: true }))
  })
})
