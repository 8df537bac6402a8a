import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Server } from 'node:http'
import type { Clock } from './clock.ts'
import type { ServiceConfig } from './config.ts'
import type { Db } from './db/types.ts'
import type { Recognizer } from './recognizer/index.ts'
import type { SmsGateway } from './sms/gateway.ts'
import type { UploadStorage } from './uploads/storage.ts'
import { existsSync } from 'node:fs'
import { mkdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController } from 'fastify'
import { systemClock } from './clock.ts'
import { SettingsError, SHARED_CODE_KEY_MISSING } from './config.ts'
import { openDatabase } from './db/database.ts'
import { claimRun } from './db/job-runs.ts'
import { migrateToLatest } from './db/migrate.ts'
import { databaseLimitStore } from './db/rate-counts.ts'
import { underStartLock } from './db/start-lock.ts'
import { registerDemoRoutes, runDemoSeeds } from './demo/index.ts'
import { createHealth } from './health.ts'
import { createRequireLogin } from './http/auth.ts'
import { installCompression } from './http/compress.ts'
import { capConnections, installDraining, installRequestDeadline } from './http/connections.ts'
import { installAppCors } from './http/cors.ts'
import { ok } from './http/envelope.ts'
import { errorMessageKeyword, frameworkErrorReply, installErrorHandling } from './http/errors.ts'
import { unavailableCause } from './http/faults.ts'
import { installRateLimits } from './http/rate-limits.ts'
import { installSecurityHeaders } from './http/security-headers.ts'
import { appStaticOptions, installShellHints } from './http/static.ts'
import { installTextGuard } from './http/text-guard.ts'
import { limitsFor } from './limits.ts'
import { JOB_TIMERS } from './maintenance.ts'
import { createMetrics, installRequestMetrics, listenMetrics } from './metrics.ts'
import { tableRecognizer } from './recognizer/index.ts'
import { UPLOAD_HARD_LIMIT, UPLOADS_FOLDER } from './routes/files.ts'
import { routeGroups } from './routes/index.ts'
import { loadSecret } from './secret.ts'
import { demoOutbox, unconfiguredGateway } from './sms/gateway.ts'
import { diskStorage } from './uploads/disk-storage.ts'
import './context.ts'

/** Replaceable parts, for deployments (SMS provider, OCR, file storage) and tests (clock). */
export interface AppOptions {
  clock?: Clock
  recognizer?: Recognizer
  sms?: SmsGateway
  storage?: UploadStorage
  logger?: FastifyServerOptions['logger']
  /** Where demo mode writes its console lines (SMS codes). */
  print?: (line: string) => void
}

function logger(config: ServiceConfig): FastifyServerOptions['logger'] {
  if (config.logFormat === 'json')
    return { level: config.logLevel }
  return { level: config.logLevel, transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } } }
}

async function serverOptions(config: ServiceConfig, options: AppOptions): Promise<FastifyServerOptions> {
  const limits = config.http
  // Node checks the request and header deadlines on this beat; its default of 30 s would let slow clients stay far longer.
  const serverSettings = { connectionsCheckingInterval: 500, headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs), requestTimeout: limits.requestTimeoutMs }
  const base: FastifyServerOptions = {
    logger: options.logger ?? logger(config),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    frameworkErrors: frameworkErrorReply,
    trustProxy: config.trustProxy,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: serverSettings,
    // Fields the app sends as a number or a text of digits are typed as either.
    ajv: { customOptions: { verbose: true, allowUnionTypes: true }, plugins: [errorMessageKeyword] },
  } as FastifyServerOptions
  if (!config.tls)
    return base
  const [cert, key] = await Promise.all([readFile(config.tls.certFile), readFile(config.tls.keyFile)])
  return { ...base, https: { cert, key, ...serverSettings } } as FastifyServerOptions
}

function registerStatic(app: FastifyInstance, config: ServiceConfig): boolean {
  const spa = existsSync(join(config.staticDir, 'index.html'))
  if (spa)
    app.register(fastifyStatic, appStaticOptions(config.staticDir))
  else
    app.log.info({ staticDir: config.staticDir }, 'no built app found; only the service paths are served')
  return spa
}

/**
 * The store service: migrates the database, seeds the demo (in demo mode) and
 * registers every route group. Listening is left to the caller.
 */
export async function buildApp(config: ServiceConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  // On a shared database any instance may check a code that another sent, so all must hash with one key.
  if (config.databaseUrl && !config.demo && !config.codeKey)
    throw new SettingsError([SHARED_CODE_KEY_MISSING])
  if (!config.s3)
    await mkdir(join(config.dataDir, UPLOADS_FOLDER), { recursive: true })
  const db = openDatabase(config)
  let app: FastifyInstance | undefined
  try {
    // Instances that start together migrate and seed one after the other.
    return await underStartLock(db, config.databaseUrl !== null, async () => {
      await migrateToLatest(db)
      app = Fastify(await serverOptions(config, options)) as unknown as FastifyInstance
      capConnections(app.server as Server, config.http.maxConnections, config.trustProxy === false ? config.http.maxConnectionsPerAddress : null)
      app.addHook('onClose', async () => db.destroy())
      await assemble(app, config, options, db)
      return app
    })
  }
  catch (error) {
    if (app)
      await app.close()
    else
      await db.destroy()
    const cause = unavailableCause(error) ?? unavailableCause((error as Error).cause)
    throw cause ? new Error(`the store service cannot start: ${cause}`, { cause: error }) : error
  }
}

/** A chosen provider wins, so demo data can be tried with a real one; else demo mode keeps codes in its outbox. */
async function smsGateway(app: FastifyInstance, config: ServiceConfig, db: Db, clock: Clock, print: (line: string) => void): Promise<SmsGateway> {
  if (config.sms)
    return (await import('./sms/providers.ts')).providerGateway(config.sms, config.smsTimeoutMs)
  return config.demo ? demoOutbox(db, clock, print) : unconfiguredGateway(app.log)
}

function startMaintenance(app: FastifyInstance): void {
  for (const { claim, periodMs, jobs, atReady, failure } of JOB_TIMERS) {
    const run = async (): Promise<void> => {
      if (!(await claimRun(app.db, app.clock, claim, periodMs)))
        return
      for (const job of jobs)
        await job.run(app)
    }
    const tick = () => {
      run().catch((error: unknown) => app.log.warn({ err: error }, failure))
    }
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      if (atReady)
        tick()
      timer = setInterval(tick, periodMs)
      timer.unref()
    })
    app.addHook('onClose', async () => clearInterval(timer))
  }
}

async function assemble(app: FastifyInstance, config: ServiceConfig, options: AppOptions, db: Db): Promise<void> {
  const print = options.print ?? console.log
  const clock = options.clock ?? systemClock
  // The S3 client is loaded only when a bucket is configured: it holds some 20 MB once loaded.
  const storage = options.storage ?? (config.s3 ? (await import('./uploads/s3-storage.ts')).s3Storage(config.s3) : diskStorage(join(config.dataDir, UPLOADS_FOLDER)))
  // Like the S3 client, ioredis and the SMS providers' SDKs are loaded only when configured.
  const redis = config.redisUrl ? (await import('./redis-limit-store.ts')).redisLimitStore(config.redisUrl, clock) : null
  if (redis)
    app.addHook('onClose', async () => redis.close())
  const limitStore = redis ?? databaseLimitStore(db, clock)
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('clock', clock)
  app.decorate('limits', limitsFor(config.relaxLimits))
  app.decorate('limitStore', limitStore)
  app.decorate('storage', storage)
  app.decorate('health', createHealth(db, storage, limitStore, clock, config.uploads.minFreeBytes, app.log))
  app.decorate('metrics', createMetrics())
  app.decorate('recognizer', options.recognizer ?? tableRecognizer(db))
  app.decorate('sms', options.sms ?? await smsGateway(app, config, db, clock, print))
  app.decorate('secret', await loadSecret(config.dataDir, config.codeKey))
  app.decorate('requireLogin', createRequireLogin(app))
  app.decorateRequest('auth', null as never)

  installErrorHandling(app)
  installRequestDeadline(app, config.http.requestTimeoutMs)
  installDraining(app)
  await installSecurityHeaders(app, config)
  installAppCors(app)
  installRequestMetrics(app)
  installRateLimits(app)
  // A POST without a body counts as one with no fields, so schemas and requireLogin see an object.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined)
      request.body = {}
  })
  installTextGuard(app)

  await installCompression(app)
  installShellHints(app)
  await app.register(multipart, { limits: { fileSize: UPLOAD_HARD_LIMIT, files: 1, fields: 20, parts: 25, headerPairs: 50 } })

  for (const group of routeGroups)
    await app.register(group)
  if (config.demo) {
    await runDemoSeeds(app)
    await registerDemoRoutes(app)
  }

  app.get('/health', async () => ok(await app.health.check(), 'ok'))
  app.get('/health/live', async () => ok({ live: true }, 'ok'))
  app.get('/health/ready', async (_request, reply) => {
    const report = await app.health.check()
    if (!report.ready)
      return reply.code(503).send({ code: '503', msg: '服务暂不可用', data: report })
    return ok(report, 'ok')
  })

  const spa = registerStatic(app, config)
  // Not async: an async handler that returns the reply makes Fastify wait on it as a promise,
  // and each wait adds close listeners to the response beside the stream's own.
  app.setNotFoundHandler((request, reply) => {
    // The app's own routes live under /pages/; a reload there gets the app shell.
    if (spa && request.method === 'GET' && request.url.startsWith('/pages/'))
      reply.sendFile('index.html')
    else
      reply.code(404).send({ code: '404', msg: '接口不存在', data: null })
  })

  if (config.metricsPort !== null) {
    const server = await listenMetrics(app.metrics, config.metricsPort, config.metricsHost)
    app.addHook('onClose', async () => new Promise<void>(resolve => server.close(() => resolve())))
  }
  startMaintenance(app)
  await app.after()
  // Say at start, not at the first refused write, when the service cannot save data.
  await app.health.check()
}
