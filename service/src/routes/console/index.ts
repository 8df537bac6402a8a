/*
 * Mounts the console on the app it is given: the route groups go under one prefix, then the built
 * pages are added if they exist. The service paths work without the pages, so a missing build is
 * logged and does not stop the start.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import adminRoutes from './admin.ts'
import appealRoutes from './appeals.ts'
import applicationRoutes from './applications.ts'
import consoleAuthRoutes from './auth.ts'
import bannerConsoleRoutes from './banners.ts'
import claimRoutes from './claims.ts'
import dealerRoutes from './dealers.ts'
import insuranceConsoleRoutes from './insurance.ts'
import operatorRoutes from './operators.ts'
import partnerConsoleRoutes from './partners.ts'
import publishingRoutes from './publishing.ts'
import storeConsoleRoutes from './stores.ts'
import tireRoutes from './tires.ts'

/** The operations console: its service paths under /console/api/ and its built pages at /console/. */
export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async (api) => {
    for (const group of [consoleAuthRoutes, applicationRoutes, claimRoutes, appealRoutes, storeConsoleRoutes, insuranceConsoleRoutes, publishingRoutes, bannerConsoleRoutes, tireRoutes, operatorRoutes, dealerRoutes, adminRoutes, partnerConsoleRoutes])
      await api.register(group)
  }, { prefix: '/console/api' })

  // Built next to the app's folder: dist → dist-console.
  const root = resolve(`${app.config.staticDir}-console`)
  // Checked once, at registration: pages built later are served after a restart.
  if (existsSync(join(root, 'index.html'))) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/console/',
      decorateReply: false,
      // These headers go on the static files, not the service paths: browsers may not show the
      // pages in a frame or guess a file's type.
      setHeaders: (reply) => {
        reply.header('X-Frame-Options', 'DENY')
        reply.header('X-Content-Type-Options', 'nosniff')
      },
    })
  }
  else {
    app.log.info({ root }, 'no built console found; only its service paths are served')
  }
}
