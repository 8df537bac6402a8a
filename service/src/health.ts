import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from './clock.ts'
import type { Db } from './db/types.ts'
import type { LimitStore } from './limits.ts'
import type { UploadStorage } from './uploads/storage.ts'
import { isoAt } from './clock.ts'
import { unavailableCause } from './http/faults.ts'

/** What `/health` reports: the process answers (live) and it can do its work (ready). */
export interface HealthReport {
  live: true
  ready: boolean
  database: string
  uploads: string
  /** The store of the rate limits (the database, or Redis). */
  limits: string
  /** Writes of calls: the cause of the latest refused one while it is recent, else "ok". */
  writes: string
}

export interface Health {
  check: () => Promise<HealthReport>
  /**
   * Records that a write was refused for `cause`: readiness stays off for a while after,
   * since a probe's one small row may still fit where a call's rows do not. Each cause is
   * logged once, until a check finds the service ready again.
   */
  noteFault: (cause: string) => void
}

const OK = 'ok'
/** Readiness probes write; under a burst of health checks one probe a second is enough. */
const CHECK_REUSE_MS = 1000
/** How long a refused write keeps the instance out of rotation although its probes pass. */
const REFUSED_WRITE_HOLD_MS = 10_000

function describe(error: unknown): string {
  return unavailableCause(error) ?? (error instanceof Error ? error.message : String(error))
}

export function createHealth(db: Db, storage: UploadStorage, limitStore: LimitStore, clock: Clock, minFreeBytes: number, log: FastifyBaseLogger): Health {
  const logged = new Set<string>()
  let last: { at: number, report: Promise<HealthReport> } | undefined
  let refused: { cause: string, at: number } | undefined

  function logOnce(cause: string): void {
    if (logged.has(cause))
      return
    logged.add(cause)
    log.error(`the service cannot save data: ${cause}; writes are refused until this is fixed`)
  }

  function noteFault(cause: string): void {
    refused = { cause, at: Date.now() }
    // The report reused for a second must not call the instance ready past a refusal.
    last = undefined
    logOnce(cause)
  }

  async function probeDatabase(): Promise<string> {
    try {
      const at = isoAt(clock)
      await db.insertInto('health_probes').values({ name: 'ready', at }).onConflict(oc => oc.column('name').doUpdateSet({ at })).execute()
      return OK
    }
    catch (error) {
      return describe(error)
    }
  }

  async function probeUploads(): Promise<string> {
    try {
      await storage.probe()
      const free = await storage.freeBytes()
      return free < minFreeBytes ? `only ${Math.floor(free / 1024 / 1024)} MB free for uploads` : OK
    }
    catch (error) {
      return describe(error)
    }
  }

  async function probeLimits(): Promise<string> {
    try {
      await limitStore.probe()
      return OK
    }
    catch (error) {
      return describe(error)
    }
  }

  async function run(): Promise<HealthReport> {
    const [database, uploads, limits] = await Promise.all([probeDatabase(), probeUploads(), probeLimits()])
    const writes = refused && Date.now() - refused.at < REFUSED_WRITE_HOLD_MS ? refused.cause : OK
    const ready = database === OK && uploads === OK && limits === OK && writes === OK
    if (ready) {
      if (logged.size > 0)
        log.info('the service can save data again')
      logged.clear()
    }
    for (const cause of [database, uploads, limits].filter(cause => cause !== OK))
      logOnce(cause)
    return { live: true, ready, database, uploads, limits, writes }
  }

  return {
    check() {
      const now = Date.now()
      if (!last || now - last.at >= CHECK_REUSE_MS)
        last = { at: now, report: run() }
      return last.report
    },
    noteFault,
  }
}
