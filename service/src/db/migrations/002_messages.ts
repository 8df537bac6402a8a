/*
 * Sets up and tears down the tables behind what a store is shown. `up` needs `stores` to exist
 * already, because messages, deliveries and reminders reference it, and it creates notices before
 * the deliveries that point at them. `down` drops the tables together with their rows.
 */
import type { Kysely } from 'kysely'

/*
 * Business messages per store, notices for every store with a record of which store has
 * been handed which notice, reminders a store must acknowledge, and the home banners.
 */

export async function up(db: Kysely<any>): Promise<void> {
  // `read_at` stays null until a message is read; migration 006 counts unread messages by that
  // null.
  await db.schema.createTable('messages')
    .addColumn('id', 'text', col => col.primaryKey())
    .addColumn('store_id', 'text', col => col.notNull().references('stores.id'))
    .addColumn('title', 'text', col => col.notNull())
    .addColumn('content', 'text', col => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', col => col.notNull())
    .addColumn('read_at', 'text')
    .execute()
  // Store first, then time, so one store's messages can be read in time order without a sort.
  await db.schema.createIndex('messages_store_idx').on('messages').columns(['store_id', 'created_at']).execute()

  await db.schema.createTable('notices')
    .addColumn('id', 'text', col => col.primaryKey())
    .addColumn('title', 'text', col => col.notNull())
    .addColumn('info_text', 'text', col => col.notNull().defaultTo(''))
    .addColumn('info_html', 'text', col => col.notNull().defaultTo(''))
    .addColumn('published_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('notices_published_idx').on('notices').column('published_at').execute()

  // The paired key allows one delivery per notice and store, so a plain second insert of the same
  // pair fails.
  await db.schema.createTable('notice_deliveries')
    .addColumn('notice_id', 'text', col => col.notNull().references('notices.id'))
    .addColumn('store_id', 'text', col => col.notNull().references('stores.id'))
    .addColumn('delivered_at', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('notice_deliveries_pk', ['notice_id', 'store_id'])
    .execute()

  await db.schema.createTable('reminders')
    .addColumn('id', 'text', col => col.primaryKey())
    .addColumn('store_id', 'text', col => col.notNull().references('stores.id'))
    .addColumn('content', 'text', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .addColumn('acknowledged_at', 'text')
    .execute()
  await db.schema.createIndex('reminders_store_idx').on('reminders').column('store_id').execute()

  // Positions may repeat: banners inserted without one all get 0, so `position` alone doesn't fix
  // their order.
  await db.schema.createTable('banners')
    .addColumn('id', 'text', col => col.primaryKey())
    .addColumn('pic', 'text', col => col.notNull())
    .addColumn('file_type', 'text', col => col.notNull().defaultTo('image'))
    .addColumn('position', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('active', 'integer', col => col.notNull().defaultTo(1))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Deliveries go before notices, whose drop their foreign key would otherwise block. Indexes go
  // with their tables.
  for (const table of ['banners', 'reminders', 'notice_deliveries', 'notices', 'messages'])
    await db.schema.dropTable(table).execute()
}
