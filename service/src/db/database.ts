import type pg from 'pg'
import type { ServiceConfig } from '../config.ts'
import type { Database } from './schema.ts'
import { join } from 'node:path'
import { Kysely, PostgresDialect, sql, SqliteAdapter } from 'kysely'
import { lazyPackage } from '../lazy-package.ts'
import { pooledSqliteDialect } from './sqlite-pool.ts'

/** The PostgreSQL driver, loaded only for a service on PostgreSQL. */
const postgres = lazyPackage<typeof pg>('pg')

/** What the SQLite WAL keeps on disk once checkpointed. */
const WAL_LIMIT_BYTES = 64 * 1024 * 1024

/** Opens PostgreSQL when DATABASE_URL names one, else the SQLite file in DATA_DIR. */
export function openDatabase(config: ServiceConfig): Kysely<Database> {
  if (config.databaseUrl) {
    const pool = new (postgres().Pool)({ connectionString: config.databaseUrl, max: config.databasePoolSize })
    // A server restart drops idle connections; the pool discards them, and without a listener
    // the 'error' event would end the process. The next query reports a fault that lasts.
    pool.on('error', () => {})
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  const dialect = pooledSqliteDialect({
    file: join(config.dataDir, 'store.db'),
    readers: config.sqliteReaders,
    onOpen: (file) => {
      file.pragma('journal_mode = WAL')
      // FULL syncs the WAL at every commit, so a write the service acknowledged survives a power cut too;
      // NORMAL would only survive a crash of the process. Set on every open, since it is not stored in the file.
      file.pragma('synchronous = FULL')
      file.pragma('foreign_keys = ON')
      file.pragma('busy_timeout = 5000')
      // A checkpoint cuts the WAL back to this after a large write (a seed, an import) grew it.
      file.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`)
    },
  })
  return new Kysely<Database>({ dialect })
}

/**
 * After a large write on SQLite, copies the WAL into the database and truncates it, so it
 * neither holds the write's size on disk nor slows every read that must look through it.
 * Nothing to do on PostgreSQL.
 */
export async function checkpoint(db: Kysely<Database>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter)
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db)
}

/** `count(*)` comes back as a number on SQLite and as a text on PostgreSQL. */
export function toCount(value: string | number | bigint | null | undefined): number {
  return Number(value ?? 0)
}
