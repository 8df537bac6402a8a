/*
 * Reports whether the service can do its work by probing the database, the upload storage and the
 * limit store side by side. Each probe returns "ok" or a readable cause instead of throwing, and
 * the service is ready only when all three are ok. Causes go to the log through a shared set that
 * drops repeats and is emptied by the next ready result.
 */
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
}

export interface Health {
  check: () => Promise<HealthReport>
  /** Logs a cause of unavailability once, until a check finds the service ready again. */
  noteFault: (cause: string) => void
}

const OK = 'ok'
/** Readiness probes write; under a burst of health checks one probe a second is enough. */
const CHECK_REUSE_MS = 1000

function describe(error: unknown): string {
  return unavailableCause(error) ?? (error instanceof Error ? error.message : String(error))
}

export function createHealth(db: Db, storage: UploadStorage, limitStore: LimitStore, clock: Clock, minFreeBytes: number, log: FastifyBaseLogger): Health {
  const logged = new Set<string>()
  // Holds the promise, not the finished report, so checks arriving while a run is still in
  // progress join it.
  let last: { at: number, report: Promise<HealthReport> } | undefined

  function noteFault(cause: string): void {
    if (logged.has(cause))
      return
    logged.add(cause)
    log.error(`the service cannot save data: ${cause}; writes are refused until this is fixed`)
  }

  async function probeDatabase(): Promise<string> {
    try {
      const at = isoAt(clock)
      // Rewrites one row under a fixed name, so the probe proves that writes work without growing
      // the table.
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
      // The comparison uses exact bytes and only the message rounds down: 50.5 MB free reads as 50
      // MB. Free space equal to the minimum still passes.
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
    const ready = database === OK && uploads === OK && limits === OK
    if (ready) {
      if (logged.size > 0)
        log.info('the service can save data again')
      // Lets the same cause be logged again if it returns. While any probe still fails, the set is
      // kept and known causes stay quiet.
      logged.clear()
    }
    for (const cause of [database, uploads, limits].filter(cause => cause !== OK))
      noteFault(cause)
    return { live: true, ready, database, uploads, limits }
  }

  return {
    check() {
      const now = Date.now()
      // Age counts from the start of a run: a check 999 ms later shares its report, one at 1000 ms
      // starts a new run.
      if (!last || now - last.at >= CHECK_REUSE_MS)
        last = { at: now, report: run() }
      return last.report
    },
    noteFault,
  }
}
