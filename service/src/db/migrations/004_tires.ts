import type { Kysely } from 'kysely'

/*
 * The tire catalog: every tire the maker shipped to a store, keyed by the text of the barcode
 * printed on it. Several barcode texts may name one tire (`tire_number`), e.g. an old label and
 * a new one; the store service answers with the tire number, never the barcode text.
 */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('tires')
    .addColumn('barcode', 'text', col => col.primaryKey())
    .addColumn('symbology', 'text', col => col.notNull().defaultTo('code128'))
    .addColumn('tire_number', 'text', col => col.notNull())
    .addColumn('store_id', 'text', col => col.notNull().references('stores.id'))
    .addColumn('matnr', 'text', col => col.notNull().defaultTo(''))
    .addColumn('maktx', 'text', col => col.notNull().defaultTo(''))
    .addColumn('brand', 'text', col => col.notNull().defaultTo(''))
    .addColumn('specs', 'text', col => col.notNull().defaultTo(''))
    .addColumn('pattern', 'text', col => col.notNull().defaultTo(''))
    .addColumn('tire_size', 'text', col => col.notNull().defaultTo(''))
    .addColumn('shipped_date', 'text', col => col.notNull().defaultTo(''))
    .addColumn('dot', 'text', col => col.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('tires_number_idx').on('tires').column('tire_number').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('tires').execute()
}
