import type { Db, DbOrTransaction } from '../db/types.ts'

/** What a decision changed: the record before and after, as the audit log keeps them. */
export interface Change<T = Record<string, unknown>> {
  before: T | null
  after: T | null
}

/**
 * Runs `work` in a transaction: its own, or the caller's when `db` already is one, so a
 * decision and the audit entry that records it commit together or not at all.
 */
export function atomically<T>(db: DbOrTransaction, work: (trx: DbOrTransaction) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : (db as Db).transaction().execute(work)
}
