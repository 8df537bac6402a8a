import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

/*
 * Where a page of a filtered list starts, without skipping millions of index entries: the
 * database counts each store's insurance records per status and block of `seq`, per status and
 * China day of cover start and of creation, and its batches per state and China day of creation. Triggers keep
 * the counts in the transaction of every change, so no writer can forget one. A page number then
 * maps to one block or day and an offset inside it.
 */

/** Records per block of `seq`: the most index entries a status page skips. */
export const RECORD_BLOCK = 1024

export interface Counted {
  table: string
  target: string
  state: string
  /** The column besides the store and the state that moves a row to another slot. */
  moves: string
  /** The slot of a row, as an expression over `row` (NEW or OLD) per engine. */
  slot: { sqlite: (row: string) => string, postgres: (row: string) => string }
  slotType: 'integer' | 'text'
  /** Rows without a slot are not counted. */
  present: (row: string) => string
  /**
   * What the counts are kept per, besides state and slot: the row's store, unless this names a
   * coarser group (a column of the count table and its value over `row`). A grouped table is
   * keyed by slot first, since it is read a range of slots at a time across its groups.
   */
  group?: { column: string, of: { sqlite: (row: string) => string, postgres: (row: string) => string } }
}

type Engine = 'sqlite' | 'postgres'

function groupColumn(counted: Counted): string {
  return counted.group?.column ?? 'store_id'
}

function groupOf(counted: Counted, engine: Engine, row: string): string {
  return counted.group ? counted.group.of[engine](row) : `${row}.store_id`
}

function keyOf(counted: Counted): string[] {
  return counted.group ? ['slot', 'state', counted.group.column] : ['store_id', 'state', 'slot']
}

export const chinaDay = {
  sqlite: (column: string) => `date(${column}, '+8 hours')`,
  postgres: (column: string) => `to_char((${column})::timestamptz at time zone 'Asia/Shanghai', 'YYYY-MM-DD')`,
}

export const COUNTED: Counted[] = [
  {
    table: 'insurance_records',
    target: 'insurance_record_blocks',
    state: 'status',
    moves: 'seq',
    slot: { sqlite: row => `${row}.seq / ${RECORD_BLOCK}`, postgres: row => `${row}.seq / ${RECORD_BLOCK}` },
    slotType: 'integer',
    present: () => 'true',
  },
  {
    table: 'insurance_records',
    target: 'insurance_record_days',
    state: 'status',
    moves: 'policy_start',
    slot: { sqlite: row => chinaDay.sqlite(`${row}.policy_start`), postgres: row => chinaDay.postgres(`${row}.policy_start`) },
    slotType: 'text',
    present: row => `${row}.policy_start is not null`,
  },
  {
    table: 'insurance_records',
    target: 'insurance_record_created_days',
    state: 'status',
    moves: 'created_at',
    slot: { sqlite: row => chinaDay.sqlite(`${row}.created_at`), postgres: row => chinaDay.postgres(`${row}.created_at`) },
    slotType: 'text',
    present: () => 'true',
  },
  {
    table: 'insurance_batches',
    target: 'insurance_batch_days',
    state: 'lq_state',
    moves: 'created_at',
    slot: { sqlite: row => chinaDay.sqlite(`${row}.created_at`), postgres: row => chinaDay.postgres(`${row}.created_at`) },
    slotType: 'text',
    present: () => 'true',
  },
]

/** The columns a count depends on: a change to any of them moves the row to another slot. */
function watched(counted: Counted): string[] {
  return ['store_id', counted.state, counted.moves]
}

function sqliteTriggers(counted: Counted): string[] {
  const slot = counted.slot.sqlite
  const group = groupColumn(counted)
  const add = (row: string) => `insert into ${counted.target} (${group}, state, slot, value) select ${groupOf(counted, 'sqlite', row)}, ${row}.${counted.state}, ${slot(row)}, 1 where ${counted.present(row)} on conflict (${keyOf(counted).join(', ')}) do update set value = value + 1;`
  const remove = (row: string) => `update ${counted.target} set value = value - 1 where ${counted.present(row)} and ${group} = ${groupOf(counted, 'sqlite', row)} and state = ${row}.${counted.state} and slot = ${slot(row)};`
  const changed = watched(counted).map(column => `old.${column} is not new.${column}`).join(' or ')
  return [
    `create trigger ${counted.target}_insert after insert on ${counted.table} begin ${add('new')} end`,
    `create trigger ${counted.target}_update after update of ${watched(counted).join(', ')} on ${counted.table} when ${changed} begin ${remove('old')} ${add('new')} end`,
    `create trigger ${counted.target}_delete after delete on ${counted.table} begin ${remove('old')} end`,
  ]
}

function postgresTriggers(counted: Counted): string[] {
  const slot = counted.slot.postgres
  const group = groupColumn(counted)
  const add = (row: string) => `if ${counted.present(row)} then insert into ${counted.target} (${group}, state, slot, value) values (${groupOf(counted, 'postgres', row)}, ${row}.${counted.state}, ${slot(row)}, 1) on conflict (${keyOf(counted).join(', ')}) do update set value = ${counted.target}.value + 1; end if;`
  const remove = (row: string) => `if ${counted.present(row)} then update ${counted.target} set value = value - 1 where ${group} = ${groupOf(counted, 'postgres', row)} and state = ${row}.${counted.state} and slot = ${slot(row)}; end if;`
  const changed = watched(counted).map(column => `old.${column} is distinct from new.${column}`).join(' or ')
  return [
    `create function ${counted.target}_count() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' or (tg_op = 'UPDATE' and (${changed})) then ${remove('old')} end if;
      if tg_op = 'INSERT' or (tg_op = 'UPDATE' and (${changed})) then ${add('new')} end if;
      return null;
    end $$`,
    `create trigger ${counted.target}_count after insert or update of ${watched(counted).join(', ')} or delete on ${counted.table} for each row execute function ${counted.target}_count()`,
  ]
}

/**
 * Adds the rows of `counted`'s table to its count table: every store's, or one store's; with
 * `sign` -1, takes one store's rows out of a grouped table's counts.
 */
async function fill(db: Kysely<any>, counted: Counted, storeId?: string, sign: 1 | -1 = 1): Promise<void> {
  const engine: Engine = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
  const slot = sql.raw(counted.slot[engine]('t'))
  const group = sql.raw(groupOf(counted, engine, 't'))
  const ofStore = storeId === undefined ? sql`` : sql` and t.store_id = ${storeId}`
  await sql`insert into ${sql.table(counted.target)} (${sql.raw(groupColumn(counted))}, state, slot, value)
    select ${group}, t.${sql.raw(counted.state)}, ${slot}, ${sql.lit(sign)} * count(*) from ${sql.table(counted.table)} t where ${sql.raw(counted.present('t'))}${ofStore} group by ${group}, t.${sql.raw(counted.state)}, ${slot}
    on conflict (${sql.raw(keyOf(counted).join(', '))}) do update set value = ${sql.table(counted.target)}.value + excluded.value`.execute(db)
}

/**
 * Runs `write`, a bulk write of one store's rows inside a transaction, and leaves the counts of
 * `counts` right for that store. On PostgreSQL the row triggers are off meanwhile and the store
 * is counted once at the end: a count row updated for every row of one long transaction keeps
 * every version of itself until the commit, which makes a million rows take many minutes.
 */
export async function countedOnceAfter(db: Kysely<any>, counts: Counted[], storeId: string, write: () => Promise<void>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter))
    return write()
  for (const counted of counts) {
    await sql.raw(`alter table ${counted.table} disable trigger ${counted.target}_count`).execute(db)
    // A group holds other stores' rows too: the store's are taken out and put back.
    if (counted.group)
      await fill(db, counted, storeId, -1)
  }
  await write()
  for (const counted of counts) {
    if (!counted.group)
      await sql`delete from ${sql.table(counted.target)} where store_id = ${storeId}`.execute(db)
    await fill(db, counted, storeId)
    await sql.raw(`alter table ${counted.table} enable trigger ${counted.target}_count`).execute(db)
  }
}

/** Creates the count table of `counted`, fills it from the rows there are and keeps it by triggers. */
export async function createCounted(db: Kysely<any>, counted: Counted): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema.createTable(counted.target)
    .addColumn(groupColumn(counted), 'text', col => col.notNull())
    .addColumn('state', 'integer', col => col.notNull())
    .addColumn('slot', counted.slotType, col => col.notNull())
    .addColumn('value', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint(`${counted.target}_pk`, keyOf(counted) as never)
    .execute()
  await fill(db, counted)
  for (const statement of postgres ? postgresTriggers(counted) : sqliteTriggers(counted))
    await sql.raw(statement).execute(db)
}

/** Drops the count table of `counted` and its triggers. */
export async function dropCounted(db: Kysely<any>, counted: Counted): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw(`drop trigger ${counted.target}_count on ${counted.table}`).execute(db)
    await sql.raw(`drop function ${counted.target}_count()`).execute(db)
  }
  else {
    for (const action of ['insert', 'update', 'delete'])
      await sql.raw(`drop trigger ${counted.target}_${action}`).execute(db)
  }
  await db.schema.dropTable(counted.target).execute()
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const counted of COUNTED)
    await createCounted(db, counted)

  // The lists' orders within a status or a day, and a store's own lapses found without a scan.
  await db.schema.createIndex('insurance_records_store_start_idx').on('insurance_records').columns(['store_id', 'policy_start', 'seq']).execute()
  await db.schema.createIndex('insurance_records_store_status_start_idx').on('insurance_records').columns(['store_id', 'status', 'policy_start', 'seq']).execute()
  // Old tokens are pruned by their expiry, a batch at a time.
  await db.schema.createIndex('tokens_expiry_idx').on('tokens').column('expires_at').execute()
  await db.schema.createIndex('insurance_records_store_lapses_idx').on('insurance_records').columns(['store_id', 'lapses_at']).where(sql.ref('lapses_at'), 'is not', null).execute()
  await db.schema.createIndex('insurance_batches_store_expiry_idx').on('insurance_batches').columns(['store_id', 'expires_at']).where(sql.ref('lq_state'), '=', sql.lit(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['tokens_expiry_idx', 'insurance_batches_store_expiry_idx', 'insurance_records_store_lapses_idx', 'insurance_records_store_status_start_idx', 'insurance_records_store_start_idx'])
    await db.schema.dropIndex(index).execute()
  for (const counted of COUNTED)
    await dropCounted(db, counted)
}
