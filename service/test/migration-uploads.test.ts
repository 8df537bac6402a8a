/*
 * Checks that migrating an older database marks each uploaded file with the record that names it.
 * The setup migrates an empty database to the step before 015, inserts files and the records that
 * point at them, then runs the remaining migrations; that order matters, because the rows must
 * already exist when the marking runs. A file's number ties everything together: it gives the
 * stored name, the address inside a record and the row each test looks up.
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

const AT = new Date().toISOString()
/** More stores than the migration reads at once, so its keyset walk has to turn a page. */
const STORES = 2_345

/**
 * The number in hex, padded to 32 digits: 255 becomes thirty zeros, then `ff.jpg`. Distinct
 * numbers give distinct names.
 */
const upload = (n: number) => `${n.toString(16).padStart(32, '0')}.jpg`
const url = (n: number) => `https://store.example.com/files/${upload(n)}`

function migrator(db: Kysely<any>, set: typeof migrations) {
  // The same database is migrated twice, first with a part of the set and then with all of it;
  // Kysely skips the steps it has already recorded.
  return new Migrator({ db, provider: { getMigrations: async () => set }, allowUnorderedMigrations: true })
}

describe(`marking the uploads that records made before the upload references name (${engine})`, () => {
  let db: Kysely<any>
  let dataDir: string

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'veltrane-migrate-'))
    db = openDatabase(readConfig({ DATA_DIR: dataDir, ...(engine === 'postgres' ? { DATABASE_URL: await freshPgDatabase() } : {}) })) as Kysely<any>
    // Names compare as text: one starting with `014` sorts before `015`, while `015` followed by
    // anything sorts after it and is held back.
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '015'))
    // Kysely returns a failed migration as `error` instead of throwing, so without this check the
    // setup would carry on with a half-built schema.
    expect((await migrator(db, before).migrateToLatest()).error).toBeUndefined()

    // Files 0 to 2344 belong to the stores, the next six to the other records below, and the last
    // four to nothing.
    const files = Array.from({ length: STORES + 10 }, (_, n) => ({ name: upload(n), original_name: 'x.jpg', mime: 'image/jpeg', size: 1, sha256: '', kind: 'photo', created_at: AT }))
    // Inserting 500 rows at a time keeps a statement to 3,500 bound values; the 2,355 files take
    // five statements.
    for (let start = 0; start < files.length; start += 500)
      await db.insertInto('uploaded_files').values(files.slice(start, start + 500)).execute()
    const stores = Array.from({ length: STORES }, (_, n) => ({ id: `s${String(n).padStart(5, '0')}`, name: '门店', created_at: AT, store_image: url(n) }))
    for (let start = 0; start < stores.length; start += 500)
      await db.insertInto('stores').values(stores.slice(start, start + 500)).execute()
    // These two addresses sit inside JSON text, so the migration has to look into the list to find
    // them.
    const tyres = JSON.stringify([{ tireNumber: 'T-1', tirePicUrl: url(STORES + 1), carTirePicUrl: url(STORES + 2) }])
    // The id and the batch number differ on purpose for the checks: the mark expected is
    // `batch:PC1`, not `batch:b1`.
    await db.insertInto('insurance_batches').values({ id: 'b1', batch_number: 'PC1', store_id: 's00000', lq_state: 99, created_at: AT, updated_at: AT, pic_url: url(STORES), tyre_list: tyres }).execute()
    await db.insertInto('insurance_records').values({ insurance_code: 'BX1', batch_id: 'b1', store_id: 's00000', position: 0, tire_number: 'T-1', status: 0, created_at: AT }).execute()
    await db.insertInto('insurance_claims').values({ insurance_code: 'BX1', store_id: 's00000', left_depth: '6', files: JSON.stringify([{ type: 0, url: url(STORES + 3) }]), state: 2, submitted_at: AT }).execute()
    await db.insertInto('insurance_appeals').values({ id: 'a1', insurance_code: 'BX1', store_id: 's00000', img_url: url(STORES + 4), state: 1, created_at: AT }).execute()
    await db.insertInto('store_applications').values({ id: 'p1', store_phone: '13600000001', store_name: '新店', distributer_id: 'd1', payload: JSON.stringify({ licenseUrl: url(STORES + 5) }), status: 'pending', created_at: AT }).execute()

    expect((await migrator(db, migrations).migrateToLatest()).error).toBeUndefined()
  }, 120_000)
  afterAll(async () => {
    // The connection closes before its data directory is removed.
    await db.destroy()
    await rm(dataDir, { recursive: true, force: true })
  })

  it.each([
    { record: 'the first store', file: 0, usedBy: 'store:s00000' },
    { record: 'the last store, past the first pages', file: STORES - 1, usedBy: `store:s${String(STORES - 1).padStart(5, '0')}` },
    { record: 'a saved batch\'s vehicle photo', file: STORES, usedBy: 'batch:PC1' },
    { record: 'a tire photo inside a batch\'s list', file: STORES + 1, usedBy: 'batch:PC1' },
    { record: 'a mounted-tire photo inside a batch\'s list', file: STORES + 2, usedBy: 'batch:PC1' },
    { record: 'a claim slot', file: STORES + 3, usedBy: 'claim:BX1' },
    { record: 'an appeal photo', file: STORES + 4, usedBy: 'appeal:a1' },
    { record: 'a sign-up', file: STORES + 5, usedBy: 'application:p1' },
    { record: 'no record', file: STORES + 6, usedBy: null },
  ])('marks a file named by $record as that record\'s', async ({ file, usedBy }) => {
    const row = await db.selectFrom('uploaded_files').select(['used_by', 'stored']).where('name', '=', upload(file)).executeTakeFirstOrThrow()
    expect(row).toEqual({ used_by: usedBy, stored: 1 })
  })

  it('marks every store\'s photo', async () => {
    // A page skipped or cut short by the walk would lower this count even if the first and last
    // stores were marked. `Number` is needed because PostgreSQL's driver returns counts as
    // strings.
    const marked = await db.selectFrom('uploaded_files').select(eb => eb.fn.countAll<number>().as('n')).where('used_by', 'like', 'store:%').executeTakeFirstOrThrow()
    expect(Number(marked.n)).toBe(STORES)
  })
})
