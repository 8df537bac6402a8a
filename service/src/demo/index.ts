import type { FastifyInstance } from 'fastify'
import type { DemoArea } from './area.ts'
import { isoAt } from '../clock.ts'
import { checkpoint } from '../db/database.ts'
import consoleDemo from './console.ts'
import coreDemo from './core.ts'
import insuranceDemo from './insurance.ts'
import messagesDemo from './messages.ts'
import partnerDemo from './partner.ts'
import staffDemo from './staff.ts'
import storeAtSizeDemo from './store-at-size.ts'
import storeProfileDemo from './store-profile.ts'
import tiresDemo from './tires.ts'
import uploadsDemo from './uploads.ts'
import versionDemo from './version.ts'

/** Demo areas in seeding order (later seeds may use the stores and accounts of `core`). Append at the end. */
export const demoAreas: DemoArea[] = [
  coreDemo,
  versionDemo,
  insuranceDemo,
  tiresDemo,
  staffDemo,
  storeProfileDemo,
  messagesDemo,
  storeAtSizeDemo,
  consoleDemo,
  partnerDemo,
  uploadsDemo,
]

/**
 * Runs the seeds that have not run on this database yet. A database that already
 * holds stores from outside demo mode is left alone.
 */
export async function runDemoSeeds(app: FastifyInstance): Promise<void> {
  const { db, clock, config, secret } = app
  const done = new Set((await db.selectFrom('demo_seeds').select('name').execute()).map(row => row.name))
  if (done.size === 0 && await db.selectFrom('stores').select('id').limit(1).executeTakeFirst())
    return

  for (const area of demoAreas) {
    if (!area.seed || done.has(area.name) || area.wanted?.(config) === false)
      continue
    const seed = area.seed
    await db.transaction().execute(async (trx) => {
      await seed({ db: trx, clock, config, secret })
      await trx.insertInto('demo_seeds').values({ name: area.name, seeded_at: isoAt(clock) }).execute()
    })
    // A seed at size is one large write: the WAL goes back to its limit before the service serves.
    await checkpoint(db)
  }
}

export async function registerDemoRoutes(app: FastifyInstance): Promise<void> {
  for (const area of demoAreas) {
    if (area.routes)
      await app.register(area.routes)
  }
}
