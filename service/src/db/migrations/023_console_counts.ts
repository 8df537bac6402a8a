import type { Kysely } from 'kysely'
import type { Counted } from './017_list_positions.ts'
import { PostgresAdapter, sql } from 'kysely'
import { chinaDay, createCounted, dropCounted } from './017_list_positions.ts'
import { GROUP } from './022_network_counts.ts'

/*
 * The console's claims and appeals, placed and totalled by counts kept in the transaction of
 * every change (see 017): per state and China day of each sort column, per store for the claims
 * (their list filters by store) and per group of stores for the network (022). A page is then
 * read within one day of the list's index, and its total is a sum of day counts. The audit log
 * has neither store nor state: its entries are counted per China day, operator and action.
 */

/**
 * The slot of the rows not decided yet: where each engine sorts a null, below every day on
 * SQLite and above every day on PostgreSQL, so the slots keep the order the lists always had.
 */
export const UNDECIDED = { sqlite: '0000-00-00', postgres: '9999-99-99' } as const

function byDay(table: string, target: string, column: string): Counted {
  return {
    table,
    target,
    state: 'state',
    moves: column,
    slot: { sqlite: row => chinaDay.sqlite(`${row}.${column}`), postgres: row => chinaDay.postgres(`${row}.${column}`) },
    slotType: 'text',
    present: () => 'true',
  }
}

function byDecision(table: string, target: string): Counted {
  return {
    ...byDay(table, target, 'decided_at'),
    slot: {
      sqlite: row => `coalesce(${chinaDay.sqlite(`${row}.decided_at`)}, '${UNDECIDED.sqlite}')`,
      postgres: row => `coalesce(${chinaDay.postgres(`${row}.decided_at`)}, '${UNDECIDED.postgres}')`,
    },
  }
}

/** The same counts per month ("YYYY-MM"): a deep page is placed by a few dozen months, then by the days of one. */
function byMonth(target: string, days: Counted): Counted {
  return { ...days, target, slot: { sqlite: row => `substr(${days.slot.sqlite(row)}, 1, 7)`, postgres: row => `substr(${days.slot.postgres(row)}, 1, 7)` } }
}

function forTheNetwork(target: string, counted: Counted): Counted {
  return { ...counted, target, group: GROUP }
}

const claimDays = byDay('insurance_claims', 'insurance_claim_days', 'submitted_at')
const claimDecidedDays = byDecision('insurance_claims', 'insurance_claim_decided_days')
const claimMonths = byMonth('insurance_claim_months', claimDays)
const claimDecidedMonths = byMonth('insurance_claim_decided_months', claimDecidedDays)
const appealDays = byDay('insurance_appeals', 'insurance_appeal_days', 'created_at')
const appealDecidedDays = byDecision('insurance_appeals', 'insurance_appeal_decided_days')

/** The claims' counts, per store and for the network: a bulk write of claims keeps them right by `countedOnceAfter`. */
export const CLAIM_COUNTS: Counted[] = [
  claimDays,
  claimDecidedDays,
  claimMonths,
  claimDecidedMonths,
  forTheNetwork('insurance_claim_network_days', claimDays),
  forTheNetwork('insurance_claim_network_decided_days', claimDecidedDays),
  forTheNetwork('insurance_claim_network_months', claimMonths),
  forTheNetwork('insurance_claim_network_decided_months', claimDecidedMonths),
]

/** The appeals' list filters by no store: their counts are kept for the network only. */
export const APPEAL_COUNTS: Counted[] = [
  forTheNetwork('insurance_appeal_days', appealDays),
  forTheNetwork('insurance_appeal_decided_days', appealDecidedDays),
  forTheNetwork('insurance_appeal_months', byMonth('insurance_appeal_months', appealDays)),
  forTheNetwork('insurance_appeal_decided_months', byMonth('insurance_appeal_decided_months', appealDecidedDays)),
]

/** The columns an audit entry is counted by, besides its day. */
const AUDIT_KEY = ['operator_name', 'action']

function auditTriggers(postgres: boolean): string[] {
  const day = (row: string) => postgres ? chinaDay.postgres(`${row}.at`) : chinaDay.sqlite(`${row}.at`)
  const add = (row: string) => `insert into audit_log_days (slot, operator_name, action, value) values (${day(row)}, ${row}.operator_name, ${row}.action, 1) on conflict (slot, operator_name, action) do update set value = ${postgres ? 'audit_log_days.value' : 'value'} + 1;`
  const remove = (row: string) => `update audit_log_days set value = value - 1 where slot = ${day(row)} and operator_name = ${row}.operator_name and action = ${row}.action;`
  const watched = ['at', ...AUDIT_KEY]
  if (!postgres) {
    return [
      `create trigger audit_log_days_insert after insert on audit_log begin ${add('new')} end`,
      `create trigger audit_log_days_update after update of ${watched.join(', ')} on audit_log begin ${remove('old')} ${add('new')} end`,
      `create trigger audit_log_days_delete after delete on audit_log begin ${remove('old')} end`,
    ]
  }
  return [
    `create function audit_log_days_count() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then ${remove('old')} end if;
      if tg_op <> 'DELETE' then ${add('new')} end if;
      return null;
    end $$`,
    `create trigger audit_log_days_count after insert or update of ${watched.join(', ')} or delete on audit_log for each row execute function audit_log_days_count()`,
  ]
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const counted of [...CLAIM_COUNTS, ...APPEAL_COUNTS])
    await createCounted(db, counted)

  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // Keyed by day first: a page is placed by a range of days across operators and actions.
  await db.schema.createTable('audit_log_days')
    .addColumn('slot', 'text', col => col.notNull())
    .addColumn('operator_name', 'text', col => col.notNull())
    .addColumn('action', 'text', col => col.notNull())
    .addColumn('value', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('audit_log_days_pk', ['slot', ...AUDIT_KEY] as never)
    .execute()
  const day = sql.raw(postgres ? chinaDay.postgres('at') : chinaDay.sqlite('at'))
  await sql`insert into audit_log_days (slot, operator_name, action, value) select ${day}, operator_name, action, count(*) from audit_log group by 1, 2, 3`.execute(db)
  for (const statement of auditTriggers(postgres))
    await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw('drop trigger audit_log_days_count on audit_log').execute(db)
    await sql.raw('drop function audit_log_days_count()').execute(db)
  }
  else {
    for (const action of ['insert', 'update', 'delete'])
      await sql.raw(`drop trigger audit_log_days_${action}`).execute(db)
  }
  await db.schema.dropTable('audit_log_days').execute()
  for (const counted of [...CLAIM_COUNTS, ...APPEAL_COUNTS])
    await dropCounted(db, counted)
}
