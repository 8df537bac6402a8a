/*
 * Builds two pages, serves each from a loopback server and loads it in Chromium to weigh its
 * scripts and styles and time it to the sign-in form. `run` puts both builds under one folder
 * named by process id, measures them one after the other so they don't compete for the machine,
 * and turns the figures into two rows and a row of ratios. The times depend on this machine, so
 * the ratio row is the one to compare between machines.
 */
import type { AddressInfo } from 'node:net'
import type { Row } from '../types'
import { readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { ARTIFACTS, findChromium, ROOT } from '../../e2e/harness'
import { viteBuild } from '../build'

const GROUP = 'console'
/**
 * Browsers refuse a module script served without a JavaScript type, so a build that emits another
 * script extension needs an entry here.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' }
/** Loads of each page; the median time is reported. */
const RUNS = 5

/** Serves a build at /console/; anything else (the console's service paths) answers 404. */
async function serve(dir: string) {
  const server = createServer((request, reply) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname
    if (!path.startsWith('/console/')) {
      reply.writeHead(404).end()
      return
    }
    // `/console/` itself leaves an empty string and so gets index.html; `/console/assets/a.js`
    // becomes `assets/a.js` under the build.
    const file = normalize(join(dir, path.slice('/console/'.length) || 'index.html'))
    try {
      const body = readFileSync(file.startsWith(dir) ? file : join(dir, 'index.html'))
      reply.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body)
    }
    catch {
      // A file the build lacks makes the read throw, so it answers 404 and not the index page.
      reply.writeHead(404).end()
    }
  })
  // Port 0 lets the system pick a free port; `address()` is null until the server listens, so this
  // wait comes first.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/console/`, close: () => new Promise(resolve => server.close(resolve)) }
}

function kB(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} kB`
}

/** The JS and CSS (gzip) a cold page loads before its sign-in form shows, and how long that takes. */
async function measure(dir: string): Promise<{ js: number, css: number, ms: number }> {
  const site = await serve(dir)
  const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  try {
    const times: number[] = []
    let js = 0
    let css = 0
    for (let run = 0; run < RUNS; run++) {
      const page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage()
      const sizes: Array<Promise<void>> = []
      let jsRun = 0
      let cssRun = 0
      page.on('requestfinished', (request) => {
        const type = request.resourceType()
        if (type !== 'script' && type !== 'stylesheet')
          return
        sizes.push((async () => {
          // The server sends files uncompressed, so the gzip size is worked out here, file by
          // file.
          const gzip = gzipSync(await (await request.response())!.body(), { level: 9 }).length
          if (type === 'script')
            jsRun += gzip
          else
            cssRun += gzip
        })())
      })
      const started = Date.now()
      await page.goto(site.url)
      await page.getByPlaceholder('用户名').waitFor()
      times.push(Date.now() - started)
      // The listener's work isn't awaited by Playwright; the sums are complete only after this,
      // and the bodies must be read before the context closes.
      await Promise.all(sizes)
      js = jsRun
      css = cssRun
      await page.context().close()
    }
    times.sort((a, b) => a - b)
    // With 5 runs this is index 2, the third smallest; the sizes are those of the last run.
    return { js, css, ms: times[Math.floor(RUNS / 2)]! }
  }
  finally {
    // The browser goes first, because `server.close` waits for open connections to end.
    await browser.close()
    await site.close()
  }
}

/**
 * The operations console against the least Element Plus page (one form, one table) built the same
 * way: first-load JS and CSS (gzip, level 9) and the median time to the sign-in form, cold.
 */
export async function run(): Promise<Row[]> {
  const dir = join(ARTIFACTS, `bench-console-${process.pid}`)
  try {
    const consoleDir = viteBuild(join(dir, 'console'), join(ROOT, 'console', 'vite.config.ts'))
    const minimalDir = viteBuild(join(dir, 'minimal'), join(ROOT, 'bench', 'minimal-console', 'vite.config.ts'))
    const desk = await measure(consoleDir)
    const minimal = await measure(minimalDir)
    const row = (name: string, figures: typeof desk): Row => ({ group: GROUP, name, values: { 'JS gzip': kB(figures.js), 'CSS gzip': kB(figures.css), 'to sign-in form': `${figures.ms} ms` } })
    return [
      row('console: before the sign-in form', desk),
      row('minimal Element Plus page', minimal),
      { group: GROUP, name: 'console ÷ minimal', values: { 'JS gzip': `${(desk.js / minimal.js).toFixed(2)}×`, 'CSS gzip': `${(desk.css / minimal.css).toFixed(2)}×`, 'to sign-in form': `${(desk.ms / minimal.ms).toFixed(2)}×` } },
    ]
  }
  finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
