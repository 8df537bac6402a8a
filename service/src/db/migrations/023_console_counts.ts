import type { Kysely } from 'kysely'
import type { Counted } from './017_list_positions.ts'
import { chinaDay, createCounted, dropCounted } from './017_list_positions.ts'
import { GROUP } from './022_network_counts.ts'

/*
 * The console's claims and appeals, placed and totalled by counts kept in the transaction of
 * every change (see 017): per state and China day of each sort column, per store for the claims
 * (their list filters by store) and per group of stores for the network (022). A page is then
 * read within one day of the list's index, and its total is a sum of day counts.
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

function forTheNetwork(target: string, counted: Counted): Counted {
  return { ...counted, target, group: GROUP }
}

const claimDays = byDay('insurance_claims', 'insurance_claim_days', 'submitted_at')
const claimDecidedDays = byDecision('insurance_claims', 'insurance_claim_decided_days')

/** The claims' counts, per store and for the network: a bulk write of claims keeps them right by `countedOnceAfter`. */
export const CLAIM_COUNTS: Counted[] = [
  claimDays,
  claimDecidedDays,
  forTheNetwork('insurance_claim_network_days', claimDays),
  forTheNetwork('insurance_claim_network_decided_days', claimDecidedDays),
]

/** The appeals' list filters by no store: their counts are kept for the network only. */
export const APPEAL_COUNTS: Counted[] = [
  forTheNetwork('insurance_appeal_days', byDay('insurance_appeals', 'insurance_appeal_days', 'created_at')),
  forTheNetwork('insurance_appeal_decided_days', byDecision('insurance_appeals', 'insurance_appeal_decided_days')),
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const counted of [...CLAIM_COUNTS, ...APPEAL_COUNTS])
    await createCounted(db, counted)
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const counted of [...CLAIM_COUNTS, ...APPEAL_COUNTS])
    await dropCounted(db, counted)
}
