import type { ServiceConfig } from '../config.ts'
import type { Database } from './types.ts'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'

/** Opens PostgreSQL when DATABASE_URL names one, else the SQLite file in DATA_DIR. */
export function openDatabase(config: ServiceConfig): Kysely<Database> {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl })
    // A server restart drops idle connections; the pool discards them, and without a listener
    // the 'error' event would end the process. The next query reports a fault that lasts.
    pool.on('error', () => {})
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  const file = new SQLite(join(config.dataDir, 'store.db'))
  file.pragma('journal_mode = WAL')
  // FULL syncs the WAL at every commit, so a write the service acknowledged survives a power cut too;
  // NORMAL would only survive a crash of the process. Set on every open, since it is not stored in the file.
  file.pragma('synchronous = FULL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) })
}

/** `count(*)` comes back as a number on SQLite and as a text on PostgreSQL. */
export function toCount(value: string | number | bigint | null | undefined): number {
  return Number(value ?? 0)
}
