import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema.ts'

/** The service's handle on its database, typed by the current schema. */
export type Db = Kysely<Database>

/** A handle or an open transaction, for queries that may run inside a caller's transaction. */
export type DbOrTransaction = Kysely<Database> | Transaction<Database>
