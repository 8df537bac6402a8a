import type { Db } from './types.ts'
import { sql } from 'kysely'

/** The advisory lock held while one instance migrates and seeds (any fixed number the service owns). */
const START_LOCK = 7_402_611_853

/**
 * Runs `start` (migrations, demo seeds) while holding a PostgreSQL advisory lock, so that
 * instances starting together on one database take turns: the second waits and then finds
 * the work done. The lock belongs to a connection of its own and goes with it if the
 * process dies. SQLite serves one process, which needs no lock.
 */
export async function underStartLock<T>(db: Db, postgres: boolean, start: () => Promise<T>): Promise<T> {
  if (!postgres)
    return start()
  return db.connection().execute(async (connection) => {
    await sql`SELECT pg_advisory_lock(${sql.lit(START_LOCK)})`.execute(connection)
    try {
      return await start()
    }
    finally {
      await sql`SELECT pg_advisory_unlock(${sql.lit(START_LOCK)})`.execute(connection)
    }
  })
}
