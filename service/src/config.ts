import { resolve } from 'node:path'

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
  /** A postgres:// URL selects PostgreSQL; otherwise SQLite in `dataDir`. */
  databaseUrl: string | null
  /** The built app, served at `/`. */
  staticDir: string
  tls: { certFile: string, keyFile: string } | null
  /** Relaxes the SMS, login-failure and upload rate limits for the project's own test runs. */
  relaxLimits: boolean
  tokenTtlMinutes: number
  storeRadiusMeters: number
  logLevel: string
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

export function readConfig(env: Env = process.env): ServiceConfig {
  const port = positiveNumber(env, 'PORT', 8080)
  if (!Number.isInteger(port) || port > 65535)
    throw new Error(`PORT must be a whole number up to 65535, got "${env.PORT}"`)

  const databaseUrl = env.DATABASE_URL?.trim()
  const certFile = env.TLS_CERT?.trim()
  const keyFile = env.TLS_KEY?.trim()
  if (Boolean(certFile) !== Boolean(keyFile))
    throw new Error('TLS_CERT and TLS_KEY must be set together')

  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    demo: flag(env.DEMO),
    demoRecords: wholeNumber(env, 'DEMO_RECORDS'),
    databaseUrl: databaseUrl && /^postgres(?:ql)?:\/\//.test(databaseUrl) ? databaseUrl : null,
    staticDir: resolve(text(env, 'STATIC_DIR', 'dist')),
    tls: certFile && keyFile ? { certFile, keyFile } : null,
    relaxLimits: flag(env.RELAX_LIMITS),
    tokenTtlMinutes: positiveNumber(env, 'TOKEN_TTL_MINUTES', 60),
    storeRadiusMeters: positiveNumber(env, 'STORE_RADIUS_METERS', 500),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  }
}
