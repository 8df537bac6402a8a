import type { Kysely } from 'kysely'
import { sql } from 'kysely'

/** Rows read at a time while marking the files that existing records name. */
const BATCH = 1000
const NAMES = /[0-9a-f]{32}\.[a-z0-9]{2,5}/g

/**
 * Record kinds that may name an upload, with the key that the routes use for the same record,
 * so a record made before this migration can name its own files again.
 */
const SOURCES = [
  { table: 'insurance_batches', key: 'batch_number', columns: ['pic_url', 'car_install_pic_url', 'car_tyre_pic_url', 'tyre_list'], kind: 'batch' },
  { table: 'insurance_records', key: 'insurance_code', columns: ['car_pic_url'], kind: 'record' },
  { table: 'insurance_claims', key: 'insurance_code', columns: ['files'], kind: 'claim' },
  { table: 'insurance_appeals', key: 'id', columns: ['video_url', 'img_url'], kind: 'appeal' },
  { table: 'store_applications', key: 'id', columns: ['payload'], kind: 'application' },
  { table: 'stores', key: 'id', columns: ['store_image', 'license_image'], kind: 'store' },
  { table: 'banners', key: 'id', columns: ['pic'], kind: 'banner' },
] as const

/** Marks the files that one kind of record names, reading it by keyset a batch at a time. */
async function markNamed(db: Kysely<any>, source: typeof SOURCES[number], at: string): Promise<void> {
  let after: string | undefined
  for (;;) {
    let page = db.selectFrom(source.table).select([source.key, ...source.columns]).orderBy(source.key).limit(BATCH)
    if (after !== undefined)
      page = page.where(source.key, '>', after)
    const rows = await page.execute() as Array<Record<string, unknown>>
    if (rows.length === 0)
      return
    for (const row of rows) {
      const names = new Set(source.columns.flatMap(column => String(row[column] ?? '').match(NAMES) ?? []))
      if (names.size > 0) {
        await db.updateTable('uploaded_files')
          .set({ used_by: `${source.kind}:${String(row[source.key])}`, used_at: at })
          .where('name', 'in', [...names])
          .where('used_by', 'is', null)
          .execute()
      }
    }
    after = String(rows.at(-1)![source.key])
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploaded_files').addColumn('owner_store_id', 'text').execute()
  await db.schema.alterTable('uploaded_files').addColumn('used_by', 'text').execute()
  await db.schema.alterTable('uploaded_files').addColumn('used_at', 'text').execute()
  await db.schema.alterTable('uploaded_files').addColumn('stored', 'integer', col => col.notNull().defaultTo(1)).execute()
  // The sweep's keyset walk over the files no record names; it grows with the unused files only.
  await db.schema.createIndex('uploaded_files_unused_idx').on('uploaded_files').columns(['created_at', 'name']).where(sql.ref('used_by'), 'is', null).execute()
  const at = new Date().toISOString()
  for (const source of SOURCES)
    await markNamed(db, source, at)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('uploaded_files_unused_idx').execute()
  for (const column of ['stored', 'used_at', 'used_by', 'owner_store_id'])
    await db.schema.alterTable('uploaded_files').dropColumn(column).execute()
}
