import type { Buffer } from 'node:buffer'
import type { ChildProcess } from 'node:child_process'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import gcoord from 'gcoord'
import { chromium } from 'playwright-core'
import { READY_LINE } from '../service/test/service-process'

/** Repository root. */
export const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

/** Screenshots, traces and clips that tests leave behind (git-ignored). */
export const ARTIFACTS = join(ROOT, 'e2e', '.artifacts')

const HEALTH_TIMEOUT_MS = 30_000
const STOP_GRACE_MS = 5_000

/** The envelope every store-service reply uses. */
export interface Envelope<T = unknown> {
  code: string | number
  msg?: string
  data?: T
}

export interface StackOptions {
  /** Built app to serve at `/`; the directory the e2e global setup built, else `dist`. */
  staticDir?: string
  /** Extra environment for the service. */
  env?: Record<string, string>
  /** Service entry file, relative to the repository root. */
  entry?: string
}

export interface Stack {
  /** Base address of the service and the app, e.g. `http://127.0.0.1:41234`. */
  url: string
  /** The service's fresh data directory, removed by `stop`. */
  dataDir: string
  /** Calls a demo-mode path (`/dev/...`; the prefix may be left out) and returns the parsed reply. */
  dev: <T = unknown>(method: string, path: string, body?: unknown) => Promise<Envelope<T>>
  /** The last SMS code the service sent to `mobile`; waits briefly for one to exist. */
  smsCode: (mobile: string) => Promise<string>
  /** Everything the service printed so far. */
  logs: () => string
  /** The service's process id, for sampling its memory. */
  pid: number
  stop: () => Promise<void>
}

/**
 * Map tiles of test builds: a port that refuses at once, so the map draws its offline fallback
 * unless a test serves tiles of its own.
 */
export const NO_TILES = 'http://127.0.0.1:9/{z}/{x}/{y}.png'

/** Builds the app into `outDir` with extra Vite settings (`VITE_*`) over the test defaults. */
function viteBuild(what: string, args: readonly string[], env: Record<string, string> = {}): void {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  const build = spawnSync(process.execPath, [vite, 'build', ...args, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...env },
  })
  if (build.status !== 0)
    throw new Error(`${what} failed (${build.status ?? build.signal}):\n${build.stdout}\n${build.stderr}`)
}

export function buildApp(outDir: string, env: Record<string, string> = {}): void {
  viteBuild('vite build', ['--outDir', outDir], { VITE_MAP_TILE_URL: NO_TILES, ...env })
}

/** Builds the operations console into the folder the service serves beside the app in `appDir`; returns it. */
export function buildConsole(appDir: string): string {
  const consoleDir = `${appDir}-console`
  viteBuild('console build', ['-c', join(ROOT, 'console', 'vite.config.ts'), '--outDir', consoleDir])
  return consoleDir
}

/** Builds the owner page into the folder the service serves beside the app in `appDir`; returns it. */
export function buildOwner(appDir: string): string {
  const ownerDir = `${appDir}-owner`
  viteBuild('owner page build', ['-c', join(ROOT, 'owner', 'vite.config.ts'), '--outDir', ownerDir])
  return ownerDir
}

const running = new Set<ChildProcess>()
// A worker that dies mid-test must not leave services behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.unref()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolvePort(port))
    })
  })
}

function sleep(ms: number): Promise<void> {
  return new Promise(done => setTimeout(done, ms))
}

function defaultStaticDir(): string {
  return process.env.E2E_STATIC_DIR ?? process.env.STATIC_DIR ?? join(ROOT, 'dist')
}

async function waitHealthy(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + HEALTH_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`service exited (${child.exitCode ?? child.signalCode}) before it was ready:\n${output()}`)
    try {
      // Another file's service may have taken the free port first: only our child's line says it is ours.
      const reply = output().includes(READY_LINE) ? await fetch(`${url}/health`, { signal: AbortSignal.timeout(1000) }) : undefined
      if (reply?.ok)
        return
    }
    catch {
      // Not listening yet.
    }
    await sleep(100)
  }
  throw new Error(`service gave no /health within ${HEALTH_TIMEOUT_MS} ms:\n${output()}`)
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    running.delete(child)
    return
  }
  const exited = new Promise<void>(done => child.once('exit', () => done()))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS)
  await exited
  clearTimeout(timer)
  running.delete(child)
}

async function launchService(port: number, dataDir: string, opts: StackOptions): Promise<{ child: ChildProcess, logs: () => string }> {
  const entry = opts.entry ?? 'service/src/main.ts'
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      RELAX_LIMITS: '1',
      STATIC_DIR: opts.staticDir ?? defaultStaticDir(),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  let output = ''
  const keep = (chunk: Buffer): void => {
    output += chunk.toString()
    if (process.env.E2E_VERBOSE)
      process.stderr.write(chunk)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  return { child, logs: () => output }
}

/**
 * Starts the store service on a free port with an empty data directory in demo
 * mode, exactly as a user runs it, and waits until it answers `/health`.
 */
export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltrane-e2e-'))
  let attempt = 0
  for (;;) {
    attempt++
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    const { child, logs } = await launchService(port, dataDir, opts)
    try {
      await waitHealthy(url, child, logs)
    }
    catch (error) {
      await stopChild(child)
      // Another worker may have taken the port between probing and binding.
      if (attempt < 3 && logs().includes('EADDRINUSE'))
        continue
      rmSync(dataDir, { recursive: true, force: true })
      throw error
    }
    return makeStack(url, dataDir, child, logs)
  }
}

function makeStack(url: string, dataDir: string, child: ChildProcess, logs: () => string): Stack {
  async function dev<T>(method: string, path: string, body?: unknown): Promise<Envelope<T>> {
    const full = path.startsWith('/dev/') ? path : `/dev/${path.replace(/^\//, '')}`
    const reply = await fetch(`${url}${full}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await reply.text()
    if (!reply.ok)
      throw new Error(`${method} ${full} answered HTTP ${reply.status}: ${text}`)
    return JSON.parse(text) as Envelope<T>
  }

  async function smsCode(mobile: string): Promise<string> {
    const deadline = Date.now() + 5000
    for (;;) {
      const reply = await dev<{ code?: string | number }>('GET', `/dev/sms/last?mobile=${encodeURIComponent(mobile)}`)
        .catch(() => undefined)
      const code = reply?.data?.code
      if (code !== undefined && code !== null && String(code) !== '')
        return String(code)
      if (Date.now() > deadline)
        throw new Error(`no SMS code was sent to ${mobile}`)
      await sleep(100)
    }
  }

  return {
    url,
    dataDir,
    dev,
    smsCode,
    logs,
    pid: child.pid!,
    async stop() {
      await stopChild(child)
      if (!process.env.E2E_KEEP_DATA)
        rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Chromium from `CHROME_PATH`, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv)
    return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      }
      catch {
        // Try the next one.
      }
    }
  }
  throw new Error('Chromium not found: run scripts/ci-chromium.sh or set CHROME_PATH')
}

/** A position as the browser reports it (WGS-84 degrees). */
export interface Position {
  lng: number
  lat: number
}

/** A WGS-84 position for the browser from a GCJ-02 one (as the service and maps use). */
export function fromGcj02(lng: number, lat: number): Position {
  const [wgsLng, wgsLat] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84)
  return { lng: wgsLng, lat: wgsLat }
}

/** At the main demo store (GCJ-02 120.130663, 30.259244), so that position checks pass. */
export const DEFAULT_POSITION: Position = fromGcj02(120.130663, 30.259244)

export interface PhoneOptions {
  /** Base address that relative `page.goto` paths resolve against, usually `stack.url`. */
  baseURL?: string
  /** Y4M clip the camera shows (see camera.ts); Chromium's test pattern unless given. */
  cameraY4m?: string
  /** Start position; `DEFAULT_POSITION` unless given. */
  position?: Position
  /** User agent; an Android phone's Chrome unless given. */
  userAgent?: string
  /**
   * Service workers are blocked unless allowed: requests a worker answers never reach
   * `page.route`, and a kept shell would carry one test's app into the next.
   */
  serviceWorkers?: 'allow' | 'block'
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console errors and uncaught exceptions of the app, in order. */
  consoleErrors: string[]
  /** Moves the phone (WGS-84 degrees, as the browser reports them). */
  setPosition: (lng: number, lat: number) => Promise<void>
  close: () => Promise<void>
}

/** Launches Chromium as a 390×844 touch phone with camera and location granted. */
export async function launchPhone(opts: PhoneOptions = {}): Promise<Phone> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ]
  if (opts.cameraY4m)
    args.push(`--use-file-for-fake-video-capture=${resolve(opts.cameraY4m)}`)
  if (process.getuid?.() === 0)
    args.push('--no-sandbox')
  if (opts.cameraY4m && !existsSync(opts.cameraY4m))
    throw new Error(`camera clip ${opts.cameraY4m} does not exist`)

  const browser = await chromium.launch({
    executablePath: findChromium(),
    args,
    headless: !process.env.E2E_HEADED,
  })
  const version = browser.version()
  const position = opts.position ?? DEFAULT_POSITION
  const context = await browser.newContext({
    baseURL: opts.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: opts.userAgent
      ?? `Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version} Mobile Safari/537.36`,
    permissions: ['camera', 'geolocation'],
    serviceWorkers: opts.serviceWorkers ?? 'block',
    geolocation: { longitude: position.lng, latitude: position.lat, accuracy: 10 },
  })
  const page = await context.newPage()
  const consoleErrors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error')
      consoleErrors.push(message.text())
  })
  page.on('pageerror', error => consoleErrors.push(`uncaught: ${error.message}`))

  return {
    browser,
    context,
    page,
    consoleErrors,
    setPosition: (lng, lat) => context.setGeolocation({ longitude: lng, latitude: lat, accuracy: 10 }),
    async close() {
      await browser.close()
    },
  }
}
