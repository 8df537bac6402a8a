import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import type { Buffer } from 'node:buffer'
import type { Clock } from '../clock.ts'
import type { ServiceConfig } from '../config.ts'
import type { Database } from '../db/schema.ts'

/** What a seed gets: a transaction of its own, the clock, the settings and the service's secret. */
export interface SeedContext {
  db: Transaction<Database>
  clock: Clock
  config: ServiceConfig
  secret: Buffer
}

/** One area's demo data and `/dev/` paths, used only in demo mode. */
export interface DemoArea {
  /** Unique; a seed runs once per database under this name. */
  name: string
  /** Whether the settings ask for this area's data; an area not asked for stays unseeded, so it can still run later. */
  wanted?: (config: ServiceConfig) => boolean
  seed?: (ctx: SeedContext) => Promise<void>
  /** Registers the area's `/dev/` paths. */
  routes?: (app: FastifyInstance) => Promise<void>
}
