import type { Kysely } from 'kysely'

/** The console lists a store's tires in barcode order: one index serves both the filter and the order. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('tires_store_barcode_idx').on('tires').columns(['store_id', 'barcode']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('tires_store_barcode_idx').execute()
}
