/*
 * Builds a database with the migrations named before 006, fills it with rows of that time, then
 * runs the full set and checks what became of them. All the writing happens in beforeAll and the
 * tests only read, so their order does not matter. Each seeded row stands for one case the upgrade
 * must decide, such as a tire insured twice or a batch whose time is over.
 */
import type { Kysely } from 'kysely'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { engine, freshPgDatabase } from './helpers.ts'

const HOUR = 3_600_000
const NOW = Date.now()
/**
 * Hours count from a single NOW, negative ones in the past: at(-0.5) is half an hour ago. Because
 * NOW is taken once, at(5000) gives the same text when a row is seeded and when it is compared
 * later.
 */
const at = (hours: number) => new Date(NOW + hours * HOUR).toISOString()

/** The schema as it stood before stores were numbered: every migration up to 005. */
const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '006'))

/**
 * Takes the set as an argument so that one database can be brought first to the old schema and
 * then up to date. Kysely records which migrations have run, so the second pass applies only the
 * remaining ones.
 */
function migrator(db: Kysely<any>, set: typeof migrations) {
  return new Migrator({ db, provider: { getMigrations: async () => set }, allowUnorderedMigrations: true })
}

/**
 * Leaves out seq and lapses_at, which the tests expect the upgrade to have filled in.
 */
function record(code: string, tire: string, status: number, createdAt: string, extra: Record<string, unknown> = {}) {
  return { insurance_code: code, batch_id: 'b1', store_id: 's1', position: 0, tire_number: tire, status, created_at: createdAt, ...extra }
}

describe(`bringing a database from before the numbering up to date (${engine})`, () => {
  let db: Kysely<any>
  let dataDir: string

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'veltrane-migrate-'))
    // DATABASE_URL is set for Postgres only; with the other engine the config carries just the
    // temporary directory.
    db = openDatabase(readConfig({ DATA_DIR: dataDir, ...(engine === 'postgres' ? { DATABASE_URL: await freshPgDatabase() } : {}) })) as Kysely<any>
    // migrateToLatest returns a failure in its result instead of throwing, so an unchecked error
    // would surface later as a confusing insert failure.
    expect((await migrator(db, before).migrateToLatest()).error).toBeUndefined()
    await db.insertInto('stores').values({ id: 's1', name: '门店', created_at: at(-100) }).execute()
    // b1 ran out six hours ago and must end up with lq_state 2. b2 lists T-9 before T-8, so its
    // key shows whether the tires get sorted.
    await db.insertInto('insurance_batches').values([
      { id: 'b1', batch_number: 'PC1', store_id: 's1', lq_state: 0, created_at: at(-30), updated_at: at(-30), expires_at: at(-6), tyre_list: '[]' },
      { id: 'b2', batch_number: 'PC2', store_id: 's1', lq_state: 99, created_at: at(-2), updated_at: at(-2), tyre_list: '[{"tireNumber":"T-9"},{"tireNumber":"T-8"}]' },
    ]).execute()
    await db.insertInto('insurance_records').values([
      // One tire insured twice, before the rule: the first stays live.
      record('BX1', 'T-1', 0, at(-50), { policy_end: at(5000) }),
      record('BX2', 'T-1', 0, at(-40), { policy_end: at(5000) }),
      // A waiting record of a lapsed batch, and cover that ran out.
      record('BX3', 'T-2', 1, at(-30)),
      record('BX4', 'T-3', 0, at(-20), { policy_end: at(-1) }),
      record('BX5', 'T-4', 4, at(-10)),
    ]).execute()
    // Inserted out of time order on purpose: numbering by insertion would put m2 first, numbering
    // by created_at starts with m1.
    await db.insertInto('messages').values([
      { id: 'm2', store_id: 's1', title: '二', created_at: at(-1), read_at: null },
      { id: 'm1', store_id: 's1', title: '一', created_at: at(-2), read_at: at(-1) },
      { id: 'm3', store_id: 's1', title: '三', created_at: at(-0.5), read_at: null },
    ]).execute()
    expect((await migrator(db, migrations).migrateToLatest()).error).toBeUndefined()
  })
  afterAll(async () => {
    // The connection is closed before the directory goes, since files still open can keep it from
    // being removed on some systems.
    await db.destroy()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('keeps the first enrolment of a tire live and stores what lapsed as expired', async () => {
    const rows = await db.selectFrom('insurance_records').select(['insurance_code', 'status', 'lapses_at']).orderBy('insurance_code').execute()
    // BX1 stays live and lapses at its policy_end. BX2 has the same tire but came ten hours later,
    // BX3 belongs to the lapsed b1, and BX4's cover ended an hour ago, so all three become 3. BX5
    // keeps status 4 and gets no lapse time.
    expect(rows).toEqual([
      { insurance_code: 'BX1', status: 0, lapses_at: at(5000) },
      { insurance_code: 'BX2', status: 3, lapses_at: null },
      { insurance_code: 'BX3', status: 3, lapses_at: null },
      { insurance_code: 'BX4', status: 3, lapses_at: null },
      { insurance_code: 'BX5', status: 4, lapses_at: null },
    ])
    expect((await db.selectFrom('insurance_batches').select('lq_state').where('id', '=', 'b1').executeTakeFirstOrThrow()).lq_state).toBe(2)
  })

  it('numbers records and messages by time and counts them', async () => {
    const records = await db.selectFrom('insurance_records').select(['insurance_code', 'seq']).orderBy('seq').execute()
    expect(records.map(row => row.insurance_code)).toEqual(['BX1', 'BX2', 'BX3', 'BX4', 'BX5'])
    // Number() evens out the engines, as the Postgres driver returns 64-bit integers as strings.
    expect(records.map(row => Number(row.seq))).toEqual([1, 2, 3, 4, 5])
    const messages = await db.selectFrom('messages').select(['id', 'seq']).orderBy('seq').execute()
    expect(messages.map(row => row.id)).toEqual(['m1', 'm2', 'm3'])
    const counters = await db.selectFrom('store_counters').select(['name', 'value']).orderBy('name').execute()
    // The first two counters equal the highest seq given out, so the next row can continue from
    // there. Unread is 2 because m2 and m3 have no read_at.
    expect(counters.map(row => [row.name, Number(row.value)])).toEqual([['insurance_records', 5], ['messages', 3], ['unread_messages', 2]])
  })

  it('keys saved batches by their tires, in any order', async () => {
    // The numbers are sorted and joined with a line break, so the same tires saved in another
    // order give the same key.
    expect((await db.selectFrom('insurance_batches').select('tire_key').where('id', '=', 'b2').executeTakeFirstOrThrow()).tire_key).toBe('T-8\nT-9')
  })
})
