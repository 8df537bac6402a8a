import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Clock } from './clock.ts'
import type { ServiceConfig } from './config.ts'
import type { Db } from './db/types.ts'
import type { Recognizer } from './recognizer/index.ts'
import type { SmsGateway } from './sms/gateway.ts'
import { existsSync } from 'node:fs'
import { mkdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController } from 'fastify'
import { systemClock } from './clock.ts'
import { openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { registerDemoRoutes, runDemoSeeds } from './demo/index.ts'
import { createRequireLogin } from './http/auth.ts'
import { installCompression } from './http/compress.ts'
import { installAppCors } from './http/cors.ts'
import { ok, Refusal } from './http/envelope.ts'
import { errorMessageKeyword, installErrorHandling } from './http/errors.ts'
import { appStaticOptions, installShellHints } from './http/static.ts'
import { limitsFor } from './limits.ts'
import { tableRecognizer } from './recognizer/index.ts'
import { UPLOAD_HARD_LIMIT, UPLOADS_FOLDER } from './routes/files.ts'
import { routeGroups } from './routes/index.ts'
import { loadSecret } from './secret.ts'
import { demoOutbox, unconfiguredGateway } from './sms/gateway.ts'
import './context.ts'

/** Replaceable parts, for deployments (SMS provider, OCR) and tests (clock). */
export interface AppOptions {
  clock?: Clock
  recognizer?: Recognizer
  sms?: SmsGateway
  logger?: FastifyServerOptions['logger']
  /** Where demo mode writes its console lines (SMS codes). */
  print?: (line: string) => void
}

async function serverOptions(config: ServiceConfig, options: AppOptions): Promise<FastifyServerOptions> {
  const base: FastifyServerOptions = {
    logger: options.logger ?? { level: config.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Fields the app sends as a number or a text of digits are typed as either.
    ajv: { customOptions: { verbose: true, allowUnionTypes: true }, plugins: [errorMessageKeyword] },
  }
  if (!config.tls)
    return base
  const [cert, key] = await Promise.all([readFile(config.tls.certFile), readFile(config.tls.keyFile)])
  return { ...base, https: { cert, key } } as FastifyServerOptions
}

function registerStatic(app: FastifyInstance, config: ServiceConfig): boolean {
  const spa = existsSync(join(config.staticDir, 'index.html'))
  if (spa)
    app.register(fastifyStatic, appStaticOptions(config.staticDir))
  else
    app.log.info({ staticDir: config.staticDir }, 'no built app found; only the service paths are served')

  app.register(fastifyStatic, {
    root: join(config.dataDir, UPLOADS_FOLDER),
    prefix: '/files/',
    decorateReply: !spa,
    index: false,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })
  return spa
}

/**
 * The store service: migrates the database, seeds the demo (in demo mode) and
 * registers every route group. Listening is left to the caller.
 */
export async function buildApp(config: ServiceConfig, options: AppOptions = {}): Promise<FastifyInstance> {
  await mkdir(join(config.dataDir, UPLOADS_FOLDER), { recursive: true })
  const db = openDatabase(config)
  try {
    await migrateToLatest(db)
  }
  catch (error) {
    await db.destroy()
    throw error
  }

  const app = Fastify(await serverOptions(config, options)) as unknown as FastifyInstance
  app.addHook('onClose', async () => db.destroy())
  try {
    await assemble(app, config, options, db)
  }
  catch (error) {
    await app.close()
    throw error
  }
  return app
}

async function assemble(app: FastifyInstance, config: ServiceConfig, options: AppOptions, db: Db): Promise<void> {
  const print = options.print ?? console.log
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('clock', options.clock ?? systemClock)
  app.decorate('limits', limitsFor(config.relaxLimits))
  app.decorate('recognizer', options.recognizer ?? tableRecognizer(db))
  app.decorate('sms', options.sms ?? (config.demo ? demoOutbox(print) : unconfiguredGateway(app.log)))
  app.decorate('secret', await loadSecret(config.dataDir))
  app.decorate('requireLogin', createRequireLogin(app))
  app.decorateRequest('auth', null as never)

  installErrorHandling(app)
  installAppCors(app)
  // A POST without a body counts as one with no fields, so schemas and requireLogin see an object.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && request.body === undefined)
      request.body = {}
  })

  await installCompression(app)
  installShellHints(app)
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal('429', '请求过于频繁，请稍后再试'),
  })
  await app.register(multipart, { limits: { fileSize: UPLOAD_HARD_LIMIT, files: 1, fields: 20, parts: 25 } })

  for (const group of routeGroups)
    await app.register(group)
  if (config.demo) {
    await runDemoSeeds(app)
    await registerDemoRoutes(app)
  }

  app.get('/health', async () => ok({ ready: true }, 'ok'))

  const spa = registerStatic(app, config)
  app.setNotFoundHandler(async (request, reply) => {
    // The app's own routes live under /pages/; a reload there gets the app shell.
    if (spa && request.method === 'GET' && request.url.startsWith('/pages/'))
      return reply.sendFile('index.html')
    return reply.code(404).send({ code: '404', msg: '接口不存在', data: null })
  })

  await app.after()
}
