import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

/*
 * The console searches claims by the plate and tire number of their record, and appeals by the
 * plate. Looking each row's record up made a search, and the sample its total is estimated
 * from, cost two reads of another table per claim. A claim and an appeal now carry their
 * record's plate (and a claim its tire number), filled by the database as the row is written
 * (a record's plate and tire never change), and the indexes a search walks hold them, so the
 * search reads one index. One store's claims by decision get an index of their own.
 */

interface Copied {
  table: string
  key: string
  columns: string[]
}

const COPIED: Copied[] = [
  { table: 'insurance_claims', key: 'insurance_code', columns: ['plate_number', 'tire_number'] },
  { table: 'insurance_appeals', key: 'id', columns: ['plate_number'] },
]

/** Rows filled a statement at a time, so an existing table is never held in one long write. */
const BATCH = 2000

/** Each index a list's search walks, now holding what the search reads. */
const SEARCHED: Array<[name: string, table: string, columns: string[], was: string[]]> = [
  ['insurance_claims_queue_idx', 'insurance_claims', ['state', 'submitted_at', 'insurance_code', 'store_id', 'plate_number', 'tire_number'], ['state', 'submitted_at', 'insurance_code']],
  ['insurance_claims_submitted_idx', 'insurance_claims', ['submitted_at', 'insurance_code', 'store_id', 'plate_number', 'tire_number'], ['submitted_at', 'insurance_code']],
  ['insurance_claims_store_idx', 'insurance_claims', ['store_id', 'submitted_at', 'insurance_code', 'plate_number', 'tire_number'], ['store_id', 'submitted_at', 'insurance_code']],
  ['insurance_appeals_queue_idx', 'insurance_appeals', ['state', 'created_at', 'id', 'insurance_code', 'store_id', 'plate_number'], ['state', 'created_at', 'id']],
  ['insurance_appeals_created_idx', 'insurance_appeals', ['created_at', 'id', 'insurance_code', 'store_id', 'plate_number'], ['created_at', 'id']],
]

function fromRecord(column: string, row: string): string {
  return `(select r.${column} from insurance_records r where r.insurance_code = ${row}.insurance_code)`
}

async function copyExisting(db: Kysely<any>, copied: Copied): Promise<void> {
  const set = copied.columns.map(column => `${column} = ${fromRecord(column, copied.table)}`).join(', ')
  let after = ''
  for (;;) {
    const keys = await db.selectFrom(copied.table).select(copied.key).where(copied.key, '>', after).orderBy(copied.key).limit(BATCH).execute()
    if (keys.length === 0)
      return
    const last = String(keys.at(-1)![copied.key])
    await sql`update ${sql.table(copied.table)} set ${sql.raw(set)} where ${sql.ref(copied.key)} > ${after} and ${sql.ref(copied.key)} <= ${last}`.execute(db)
    after = last
  }
}

async function fillOnInsert(db: Kysely<any>, copied: Copied): Promise<void> {
  const name = `${copied.table}_record_columns`
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const into = copied.columns.map(column => `new.${column}`).join(', ')
    await sql.raw(`create function ${name}() returns trigger language plpgsql as $$
    begin
      select ${copied.columns.map(column => `r.${column}`).join(', ')} into ${into} from insurance_records r where r.insurance_code = new.insurance_code;
      return new;
    end $$`).execute(db)
    await sql.raw(`create trigger ${name} before insert on ${copied.table} for each row execute function ${name}()`).execute(db)
    return
  }
  // SQLite cannot change the row before it is written: it is completed right after, in the same statement.
  const set = copied.columns.map(column => `${column} = ${fromRecord(column, 'new')}`).join(', ')
  await sql.raw(`create trigger ${name} after insert on ${copied.table} begin update ${copied.table} set ${set} where ${copied.key} = new.${copied.key}; end`).execute(db)
}

async function dropFill(db: Kysely<any>, copied: Copied): Promise<void> {
  const name = `${copied.table}_record_columns`
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw(`drop trigger ${name} on ${copied.table}`).execute(db)
    await sql.raw(`drop function ${name}()`).execute(db)
  }
  else {
    await sql.raw(`drop trigger ${name}`).execute(db)
  }
}

/** One store's claims by decision, read in order like its claims by submission. */
const STORE_DECIDED: [name: string, table: string, columns: string[]] = ['insurance_claims_store_decided_idx', 'insurance_claims', ['store_id', 'decided_at', 'insurance_code']]

export async function up(db: Kysely<any>): Promise<void> {
  for (const copied of COPIED) {
    for (const column of copied.columns)
      await db.schema.alterTable(copied.table).addColumn(column, 'text', col => col.notNull().defaultTo('')).execute()
    await copyExisting(db, copied)
    await fillOnInsert(db, copied)
  }
  for (const [name, table, columns] of SEARCHED) {
    await db.schema.dropIndex(name).execute()
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  }
  await db.schema.createIndex(STORE_DECIDED[0]).on(STORE_DECIDED[1]).columns(STORE_DECIDED[2]).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex(STORE_DECIDED[0]).execute()
  for (const [name, table, , was] of SEARCHED) {
    await db.schema.dropIndex(name).execute()
    await db.schema.createIndex(name).on(table).columns(was).execute()
  }
  for (const copied of COPIED) {
    await dropFill(db, copied)
    for (const column of copied.columns)
      await db.schema.alterTable(copied.table).dropColumn(column).execute()
  }
}
