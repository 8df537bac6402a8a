import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import type { LoginRecord } from '../../shared/auth.ts'
import type { Clock } from '../src/clock.ts'
import type { Envelope } from '../src/http/envelope.ts'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { buildApp } from '../src/app.ts'
import { readConfig } from '../src/config.ts'
import { createDatabase } from './pg-cluster.ts'
import { JPEG_HEAD, MP4_HEAD } from './raw-http.ts'

/** A clock the test moves by hand; each reading adds a millisecond so that rows never tie. */
export interface ManualClock extends Clock {
  advance: (ms: number) => void
}

export function manualClock(start = Date.now()): ManualClock {
  let at = start
  return {
    now: () => new Date(at++),
    advance: (ms) => {
      at += ms
    },
  }
}

export interface RunningService {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string
  app: FastifyInstance
  dataDir: string
  /** The settings it started with, e.g. to start it again over the same data. */
  env: Record<string, string>
  clock: ManualClock
  close: () => Promise<void>
}

export interface StartOptions {
  /** Demo mode (seeds, /dev/ paths); on unless false. */
  demo?: boolean
  /** RELAX_LIMITS; on unless false. Tests of the limits themselves turn it off. */
  relaxLimits?: boolean
  /** More environment, e.g. TOKEN_TTL_MINUTES or STATIC_DIR. */
  env?: Record<string, string>
  /** Runs before the service listens, e.g. to add a route for a test. */
  setup?: (app: FastifyInstance) => void | Promise<void>
}

/** The engine this run of the suite tests: SQLite, or the PostgreSQL cluster of the `service-pg` project. */
export const engine: 'sqlite' | 'postgres' = inject('pgUrl') ? 'postgres' : 'sqlite'

/** A fresh, empty database on the suite's PostgreSQL cluster. */
export async function freshPgDatabase(): Promise<string> {
  const url = inject('pgUrl')
  if (!url)
    throw new Error('no PostgreSQL cluster in this run')
  return createDatabase(url)
}

/** Starts the service on a free port over a fresh temporary DATA_DIR (and a fresh database on PostgreSQL runs). */
export async function startService(opts: StartOptions = {}): Promise<RunningService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'veltrane-service-'))
  const env = {
    ...(engine === 'postgres' ? { DATABASE_URL: await freshPgDatabase(), SMS_CODE_KEY: 'c'.repeat(64) } : {}),
    DATA_DIR: dataDir,
    DEMO: opts.demo === false ? '' : '1',
    RELAX_LIMITS: opts.relaxLimits === false ? '' : '1',
    STATIC_DIR: join(dataDir, 'no-static'),
    ...opts.env,
  }
  const config = readConfig(env)
  const clock = manualClock()
  const app = await buildApp(config, { clock, logger: { level: 'error' }, print: () => {} })
  await opts.setup?.(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    dataDir,
    env,
    clock,
    async close() {
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Reply<T> {
  status: number
  body: Envelope<T>
}

/** Calls the service as the app does: GET values in the query string, POST as JSON, headers token, v, Accept-Language. */
export async function call<T = unknown>(
  url: string,
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown> = {},
  token = '',
): Promise<Reply<T>> {
  const headers: Record<string, string> = { 'token': token, 'v': '1.0.28', 'Accept-Language': 'zh-CN' }
  let target = `${url}${path}`
  let body: string | undefined
  if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(data).map(([key, value]) => [key, String(value)]))
    if (query.size > 0)
      target += `?${query}`
  }
  else {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(data)
  }
  const reply = await fetch(target, { method, headers, body })
  return { status: reply.status, body: await reply.json() as Envelope<T> }
}

/** Posts one file as the app's uploads do (multipart, headers "content" and "v" only). */
export async function upload<T = unknown>(
  url: string,
  path: string,
  field: 'filepic' | 'filevideo',
  bytes: Uint8Array,
  fileName = 'photo.jpg',
): Promise<Reply<T>> {
  const form = new FormData()
  form.append(field, new Blob([Uint8Array.from(bytes)]), fileName)
  const reply = await fetch(`${url}${path}`, { method: 'POST', headers: { content: 'multipart/form-data', v: '1.0.28' }, body: form })
  return { status: reply.status, body: await reply.json() as Envelope<T> }
}

/** Uploads a fresh photo (or video) as the app does and answers its `fileUrl`, for a record to name. */
export async function uploadedFile(url: string, kind: 'photo' | 'video' = 'photo'): Promise<string> {
  const reply = kind === 'photo' ? await upload<{ fileUrl: string }>(url, '/sys/file/upload', 'filepic', JPEG_HEAD) : await upload<{ fileUrl: string }>(url, '/sys/file/upload', 'filevideo', MP4_HEAD, 'clip.mp4')
  if (reply.body.code !== '0')
    throw new Error(`upload refused: ${reply.body.msg}`)
  return reply.body.data.fileUrl
}

/** The latest demo SMS code sent to a mobile. */
export async function lastSmsCode(url: string, mobile: string): Promise<string> {
  const reply = await call<{ code: string }>(url, 'GET', '/dev/sms/last', { mobile })
  if (reply.body.code !== '0')
    throw new Error(`no SMS code for ${mobile}: ${reply.body.msg}`)
  return reply.body.data.code
}

/** Signs in with an SMS code as the login screen does (demo mode). */
export async function loginAs(url: string, mobile: string, opts: { deviceId?: string, osVersion?: string, appVersion?: string } = {}): Promise<LoginRecord> {
  const sent = await call(url, 'POST', '/sys/sms/send-code', { mobile, validType: '1' })
  if (sent.body.code !== '0')
    throw new Error(`send-code for ${mobile} refused: ${sent.body.msg}`)
  const reply = await call<LoginRecord>(url, 'POST', '/biz/store/login', {
    loginChannel: 'validateCode',
    mobile,
    mobileCode: await lastSmsCode(url, mobile),
    deviceId: opts.deviceId ?? 'd'.repeat(32),
    osVersion: opts.osVersion ?? 'AndroidAndroid 14',
    appVersion: opts.appVersion ?? '1.0.28',
  })
  if (reply.body.code !== '0')
    throw new Error(`login of ${mobile} refused: ${reply.body.msg}`)
  return reply.body.data
}

export const MINUTE = 60_000
export const DAY = 24 * 60 * MINUTE
