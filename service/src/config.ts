import type { SmsProviderSettings } from './sms/settings.ts'
import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'
import { readSmsSettings } from './sms/settings.ts'

/** Settings of the store service, read once at start from the environment. */
export interface ServiceConfig {
  port: number
  host: string
  /** Holds `store.db` (SQLite), `uploads/` and the code-hashing key. */
  dataDir: string
  /** Demo mode: demo seeds, `/dev/` paths, SMS codes on the console. */
  demo: boolean
  /** In demo mode, this many more insurance records and messages for store 1001 (a store at size). */
  demoRecords: number
  /** SQLite only: worker threads that serve reads off the event loop (0: reads on it). */
  sqliteReaders: number
  /** Passwords of the demo operators (one per role) that demo mode seeds. */
  demoOperatorPasswords: Record<'admin' | 'reviewer' | 'publisher', string>
  /** The key id and secret of the partner that demo mode seeds. */
  demoPartner: { keyId: string, secret: string }
  /** A postgres:// URL selects PostgreSQL; otherwise SQLite in `dataDir`. */
  databaseUrl: string | null
  /** PostgreSQL only: connections an instance holds open at most. */
  databasePoolSize: number
  /** The built app, served at `/`. */
  staticDir: string
  tls: { certFile: string, keyFile: string } | null
  /** Relaxes the SMS, login-failure and upload rate limits for the project's own test runs. */
  relaxLimits: boolean
  tokenTtlMinutes: number
  /** A session (a sign-in and its refreshes) ends after this, whatever the refreshes. */
  sessionMaxDays: number
  storeRadiusMeters: number
  logLevel: string
  /** "pretty": readable lines (the default on a terminal); "json": pino's JSON lines. */
  logFormat: 'pretty' | 'json'
  /** Base of the `fileUrl` of uploads, e.g. https://store.example.com; null: from the request. */
  publicBaseUrl: string | null
  /** Fastify's trustProxy: true, a hop count or the proxies' addresses; false trusts no header. */
  trustProxy: boolean | number | string
  http: {
    /** Whole request, body included; the app itself gives up on an upload after 60 s. */
    requestTimeoutMs: number
    headersTimeoutMs: number
    keepAliveTimeoutMs: number
    /** A connection that sends nothing for this long is closed. */
    idleTimeoutMs: number
    maxConnections: number
    maxConnectionsPerAddress: number
    /** How long SIGTERM waits for calls under way before closing anyway. */
    shutdownTimeoutMs: number
  }
  uploads: {
    quotaBytesPerAddressPerDay: number
    /** Uploads are refused while the upload folder's disk has less free space. */
    minFreeBytes: number
    /** Files that no record names are removed once they are this old. */
    orphanGraceMs: number
  }
  /** Uploads in S3-compatible object storage; null: in `dataDir`. */
  s3: S3Settings | null
  /** Limit counters in Redis; null: in the database. */
  redisUrl: string | null
  /** The SMS provider codes go through; null: the demo outbox in demo mode, else none. */
  sms: SmsProviderSettings | null
  /** A send that the provider has not answered by then counts as failed. */
  smsTimeoutMs: number
  /** Key that SMS codes are hashed with, shared by every instance; null: `secret.key` in `dataDir`. */
  codeKey: string | null
  /** Key that partners' signing secrets are sealed with (PARTNER_SECRET_KEY); null: derived from the code key. */
  partnerKey: string | null
  /** Port of the separate /metrics listener; null: no metrics. */
  metricsPort: number | null
  metricsHost: string
  /** "amap": the app's map comes from AMap, so the content policy admits its hosts. */
  mapProvider: 'amap' | null
  /** Origins the app's map draws tiles from (its build's tile template), admitted as pictures. */
  mapTileOrigins: string[]
}

/** Where an object store keeps the uploads (S3_* settings). */
export interface S3Settings {
  /** The store's address; null: AWS itself, found from the region. */
  endpoint: string | null
  bucket: string
  region: string
  /** Both null: the SDK's own credential chain (instance role, AWS_* settings). */
  accessKeyId: string | null
  secretAccessKey: string | null
  /** Bucket in the path (http://host/bucket/key), as most self-hosted stores want. */
  forcePathStyle: boolean
  /** Files are fetched from here (the bucket's public address or a CDN); null: through the service. */
  publicBaseUrl: string | null
}

type Env = Record<string, string | undefined>

function flag(value: string | undefined): boolean {
  return value === '1' || value?.toLowerCase() === 'true'
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '')
    return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a positive number, got "${raw}"`)
  return value
}

function port(env: Env, name: string, fallback: number): number {
  const value = positiveNumber(env, name, fallback)
  if (!Number.isInteger(value) || value > 65535)
    throw new Error(`${name} must be a whole number up to 65535, got "${env[name]}"`)
  return value
}

function trustProxy(raw: string | undefined): boolean | number | string {
  const value = raw?.trim() ?? ''
  if (value === '' || value === '0' || value.toLowerCase() === 'false')
    return false
  if (value.toLowerCase() === 'true')
    return true
  return /^\d+$/.test(value) ? Number(value) : value
}

function baseUrl(raw: string | undefined, name = 'PUBLIC_BASE_URL'): string | null {
  const value = raw?.trim().replace(/\/+$/, '')
  if (!value)
    return null
  if (!/^https?:\/\/[^/?#\s]+(?:\/[^?#\s]*)?$/.test(value))
    throw new Error(`${name} must be an http(s) address without query, got "${raw}"`)
  return value
}

function s3Settings(env: Env): S3Settings | null {
  const bucket = env.S3_BUCKET?.trim()
  if (!bucket) {
    const stray = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE', 'S3_PUBLIC_BASE_URL'].filter(name => env[name]?.trim())
    if (stray.length > 0)
      throw new Error(`${stray.join(', ')} ${stray.length > 1 ? 'are' : 'is'} set but S3_BUCKET is not; set S3_BUCKET to store uploads in object storage, or unset them to keep uploads in DATA_DIR`)
    return null
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || null
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || null
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey))
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together: set both, or neither to use the SDK\'s own credentials (instance role, AWS_* settings)')
  return {
    endpoint: baseUrl(env.S3_ENDPOINT, 'S3_ENDPOINT'),
    bucket,
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env.S3_FORCE_PATH_STYLE),
    publicBaseUrl: baseUrl(env.S3_PUBLIC_BASE_URL, 'S3_PUBLIC_BASE_URL'),
  }
}

function redisUrl(raw: string | undefined): string | null {
  const value = raw?.trim()
  if (!value)
    return null
  if (!/^rediss?:\/\/\S+$/.test(value))
    throw new Error(`REDIS_URL must be a redis:// or rediss:// address, got "${raw}"`)
  return value
}

function hexKey(raw: string | undefined, name: string): string | null {
  const value = raw?.trim().toLowerCase()
  if (!value)
    return null
  if (!/^[0-9a-f]{64}$/.test(value))
    throw new Error(`${name} must be 64 hexadecimal digits (e.g. from "openssl rand -hex 32")`)
  return value
}

/** The public road tiles the app draws without a map key (see VITE_MAP_TILE_URL). */
const DEFAULT_TILE_ORIGINS = ['https://*.is.autonavi.com']

function origins(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name]?.trim()
  if (!raw)
    return fallback
  const list = raw.split(',').map(item => item.trim()).filter(Boolean)
  for (const origin of list) {
    // Only an origin: a path or a quote would change what the content policy says.
    if (!/^https?:\/\/(?:\*\.)?[\w.-]+(?::\d{1,5})?$/.test(origin))
      throw new Error(`${name} must list http(s) origins separated by commas, got "${origin}"`)
  }
  return list
}

function wholeNumber(env: Env, name: string): number {
  const raw = env[name]?.trim()
  if (!raw)
    return 0
  if (!/^\d{1,7}$/.test(raw))
    throw new Error(`${name} must be a whole number up to 9999999, got "${raw}"`)
  return Number(raw)
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim()
  return raw || fallback
}

/** Reads every setting; a malformed one is listed in `problems` and read as its default. */
function parseConfig(env: Env): { config: ServiceConfig, problems: string[] } {
  const problems: string[] = []
  const check = <T>(read: () => T, fallback: T): T => {
    try {
      return read()
    }
    catch (error) {
      problems.push((error as Error).message)
      return fallback
    }
  }
  const demo = flag(env.DEMO)
  const databaseUrl = env.DATABASE_URL?.trim()
  const certFile = env.TLS_CERT?.trim()
  const keyFile = env.TLS_KEY?.trim()
  if (Boolean(certFile) !== Boolean(keyFile))
    problems.push('TLS_CERT and TLS_KEY must be set together: set both PEM files, or neither to serve plain HTTP behind a proxy')

  const logFormatText = text(env, 'LOG_FORMAT', process.stdout.isTTY ? 'pretty' : 'json')
  const logFormat = logFormatText === 'pretty' ? 'pretty' : 'json'
  if (logFormatText !== logFormat)
    problems.push(`LOG_FORMAT must be "pretty" or "json", got "${logFormatText}"`)
  const mapProvider = text(env, 'MAP_PROVIDER', '')
  if (mapProvider && mapProvider !== 'amap')
    problems.push(`MAP_PROVIDER must be "amap" or empty, got "${mapProvider}"`)
  const MB = 1024 * 1024

  const config: ServiceConfig = {
    port: check(() => port(env, 'PORT', 8080), 8080),
    // Demo mode hands out SMS codes at /dev/, so it stays on this machine unless told otherwise.
    host: text(env, 'HOST', demo ? '127.0.0.1' : '0.0.0.0'),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    demo,
    demoRecords: check(() => wholeNumber(env, 'DEMO_RECORDS'), 0),
    sqliteReaders: env.SQLITE_READERS?.trim() ? check(() => wholeNumber(env, 'SQLITE_READERS'), 0) : Math.min(4, availableParallelism()),
    demoOperatorPasswords: {
      admin: text(env, 'DEMO_ADMIN_PASSWORD', 'veltrane-admin-2026'),
      reviewer: text(env, 'DEMO_REVIEWER_PASSWORD', 'veltrane-review-2026'),
      publisher: text(env, 'DEMO_PUBLISHER_PASSWORD', 'veltrane-publish-2026'),
    },
    demoPartner: {
      keyId: text(env, 'DEMO_PARTNER_KEY', 'pk_demo_customer_service'),
      secret: text(env, 'DEMO_PARTNER_SECRET', 'veltrane-demo-partner-secret-2026'),
    },
    databaseUrl: databaseUrl && /^postgres(?:ql)?:\/\//.test(databaseUrl) ? databaseUrl : null,
    databasePoolSize: Math.round(check(() => positiveNumber(env, 'DATABASE_POOL_SIZE', 10), 10)),
    staticDir: resolve(text(env, 'STATIC_DIR', 'dist')),
    tls: certFile && keyFile ? { certFile, keyFile } : null,
    relaxLimits: flag(env.RELAX_LIMITS),
    tokenTtlMinutes: check(() => positiveNumber(env, 'TOKEN_TTL_MINUTES', 60), 60),
    sessionMaxDays: check(() => positiveNumber(env, 'SESSION_MAX_DAYS', 30), 30),
    storeRadiusMeters: check(() => positiveNumber(env, 'STORE_RADIUS_METERS', 500), 500),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logFormat,
    publicBaseUrl: check(() => baseUrl(env.PUBLIC_BASE_URL), null),
    trustProxy: trustProxy(env.TRUST_PROXY),
    http: {
      requestTimeoutMs: check(() => positiveNumber(env, 'REQUEST_TIMEOUT_MS', 60_000), 60_000),
      headersTimeoutMs: check(() => positiveNumber(env, 'HEADERS_TIMEOUT_MS', 10_000), 10_000),
      keepAliveTimeoutMs: check(() => positiveNumber(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000), 5_000),
      idleTimeoutMs: check(() => positiveNumber(env, 'IDLE_TIMEOUT_MS', 30_000), 30_000),
      maxConnections: check(() => positiveNumber(env, 'MAX_CONNECTIONS', 4_000), 4_000),
      maxConnectionsPerAddress: check(() => positiveNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256), 256),
      shutdownTimeoutMs: check(() => positiveNumber(env, 'SHUTDOWN_TIMEOUT_MS', 10_000), 10_000),
    },
    uploads: {
      quotaBytesPerAddressPerDay: check(() => positiveNumber(env, 'UPLOAD_QUOTA_MB_PER_DAY', 2048), 2048) * MB,
      minFreeBytes: check(() => positiveNumber(env, 'UPLOAD_MIN_FREE_MB', 1024), 1024) * MB,
      orphanGraceMs: check(() => positiveNumber(env, 'UPLOAD_ORPHAN_HOURS', 24), 24) * 3_600_000,
    },
    s3: check(() => s3Settings(env), null),
    redisUrl: check(() => redisUrl(env.REDIS_URL), null),
    sms: readSmsSettings(env, problems),
    smsTimeoutMs: check(() => positiveNumber(env, 'SMS_TIMEOUT_MS', 10_000), 10_000),
    codeKey: check(() => hexKey(env.SMS_CODE_KEY, 'SMS_CODE_KEY'), null),
    partnerKey: check(() => hexKey(env.PARTNER_SECRET_KEY, 'PARTNER_SECRET_KEY'), null),
    metricsPort: env.METRICS_PORT?.trim() ? check(() => port(env, 'METRICS_PORT', 9464), null) : null,
    metricsHost: text(env, 'METRICS_HOST', '127.0.0.1'),
    mapProvider: mapProvider ? 'amap' : null,
    mapTileOrigins: check(() => origins(env, 'MAP_TILE_ORIGINS', DEFAULT_TILE_ORIGINS), DEFAULT_TILE_ORIGINS),
  }
  return { config, problems }
}

/** Settings that keep the service from starting: every one at once, each saying what to set. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`the store service cannot start:\n${problems.map(problem => `  - ${problem}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

export const SHARED_CODE_KEY_MISSING = 'DATABASE_URL is set but SMS_CODE_KEY is not; set it to the same 64 hex digits on every instance (e.g. from "openssl rand -hex 32")'

/** The settings, refused with every malformed or contradictory one listed. */
export function readConfig(env: Env = process.env): ServiceConfig {
  const { config, problems } = parseConfig(env)
  if (problems.length > 0)
    throw new SettingsError(problems)
  return config
}

/** What serving real stores needs beyond well-formed settings; demo mode needs none of it. */
function goingLiveProblems(env: Env, config: ServiceConfig): string[] {
  const problems: string[] = []
  const unset = (name: string): boolean => !env[name]?.trim()
  if (unset('SMS_PROVIDER'))
    problems.push('SMS_PROVIDER is not set: set it to aliyun, tencent or http, with that provider\'s keys, sign name and templates, so that sign-in codes reach the clerks')
  if (unset('PUBLIC_BASE_URL'))
    problems.push('PUBLIC_BASE_URL is not set: set it to the address the phones reach the service at, e.g. https://store.example.com')
  if (!unset('DATABASE_URL') && !config.databaseUrl)
    problems.push(`DATABASE_URL must be a postgres:// address, got "${env.DATABASE_URL}"; leave it unset to keep the SQLite file in DATA_DIR`)
  if (config.databaseUrl && unset('SMS_CODE_KEY'))
    problems.push(SHARED_CODE_KEY_MISSING)
  return problems
}

/**
 * The settings of `npm run service`: outside demo mode it either serves real stores or
 * refuses, listing every missing, malformed or contradictory setting at once.
 */
export function readStartConfig(env: Env = process.env): ServiceConfig {
  const { config, problems } = parseConfig(env)
  if (!config.demo)
    problems.push(...goingLiveProblems(env, config))
  if (problems.length > 0)
    throw new SettingsError(problems)
  return config
}
