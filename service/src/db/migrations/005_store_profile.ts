/*
 * Extends the existing stores table with profile columns and adds six tables around it for brands,
 * dealers, memberships and sign-up applications. The module augmentation describes the same
 * columns to typed queries, while up and down change the real schema; the two halves must be kept
 * in step by hand. In up, a table comes after those its foreign keys point to, and down undoes the
 * work in an order that respects the same keys. The stores table itself must exist beforehand and
 * survives down.
 */
import type { Generated, Kysely } from 'kysely'

declare module '../types.ts' {
  interface Database {
    brands: BrandsTable
    store_brands: StoreBrandsTable
    distributers: DistributersTable
    distributer_brands: DistributerBrandsTable
    store_memberships: StoreMembershipsTable
    store_applications: StoreApplicationsTable
  }
  // Merged into the existing row type of stores. Each field is either Generated or optional and
  // nullable, so inserts written before these columns existed still type-check, and the database
  // fills in the default or null.
  interface StoresTable {
    company_name: Generated<string>
    legal_person: Generated<string>
    contact_name: Generated<string>
    /** The store's contact mobile. */
    store_phone: Generated<string>
    store_image: Generated<string>
    license_image: Generated<string>
    /** Position in BD-09, as the picker converted it. */
    bd_longitude?: number | null
    /**
     * Null when no position is known. Nothing in the schema ties it to the longitude, so code that
     * writes one should write both.
     */
    bd_latitude?: number | null
    /** "1": photo and address may change; anything else locks both. */
    edit_state: Generated<string>
    /** Membership stars, 0 to 5. */
    star_level: Generated<number>
    /** The supplying dealer. */
    distributer_id?: string | null
  }
}

/** A tire brand with its logo. */
export interface BrandsTable {
  name: string
  logo: string
}

/** The brands a store has signed, in display order. */
export interface StoreBrandsTable {
  /**
   * Together with `brand` this is the key, so a store signs a brand at most once.
   */
  store_id: string
  brand: string
  position: number
  sign_lv: string
  num_task: number
}

/** A dealer that supplies stores of its region (province, city, and a district or "" for the whole city). */
export interface DistributersTable {
  id: string
  name: string
  address: string
  contact_name: string
  contact_phone: string
  /**
   * Unique among dealers and without a default, so each insert must bring its own value.
   */
  kunnr: string
  vkorg: string
  vtweg: string
  spart: string
  province: string
  city: string
  district: string
}

/**
 * Links a dealer to a brand, once per pair. `brand` is plain text with no foreign key to brands,
 * so a name can be used here without having a logo row there.
 */
export interface DistributerBrandsTable {
  distributer_id: string
  brand: string
  position: number
  before_image: string
  after_image: string
}

/** A store's membership level, its counts and the targets of the next and the present level. */
export interface StoreMembershipsTable {
  /**
   * Primary key as well as reference to the store, so a store has at most one membership row, and
   * a change of level updates that row instead of adding another.
   */
  store_id: string
  name: string
  next_name: string
  tyre_count: number
  order_count: number
  next_tyre_count: number
  next_order_count: number
  keep_tyre_count: number
  keep_order_count: number
  next_desc: string
  keep_desc: string
  sum_count_desc: string
  /** A level-up not yet announced; cleared once the app has been told. */
  upgrade_message: string | null
}

/** A registration awaiting review; `payload` is the sign-up record as JSON text. */
export interface StoreApplicationsTable {
  id: string
  store_phone: string
  store_name: string
  /**
   * Required, but not a foreign key: the database does not check that the dealer exists, so the
   * code that inserts has to.
   */
  distributer_id: string
  payload: string
  /** "pending", "approved" or "rejected". */
  status: string
  created_at: string
  reviewed_at: string | null
  store_id: string | null
}

// Only dialect-neutral column types: text, integer, double precision.

export async function up(db: Kysely<any>): Promise<void> {
  // These can share one definition because all are text, not null and empty by default. The
  // default is needed: stores may already hold rows, and a not-null column without one could not
  // be added to them.
  const textColumns = ['company_name', 'legal_person', 'contact_name', 'store_phone', 'store_image', 'license_image']
  // One statement per column, as SQLite accepts only a single added column in each ALTER TABLE.
  for (const column of textColumns)
    await db.schema.alterTable('stores').addColumn(column, 'text', col => col.notNull().defaultTo('')).execute()
  // No default here, so stores that already exist read null, which keeps an unknown position
  // distinct from a real coordinate of 0.
  await db.schema.alterTable('stores').addColumn('bd_longitude', 'double precision').execute()
  await db.schema.alterTable('stores').addColumn('bd_latitude', 'double precision').execute()
  // With '1' as the default, stores that already exist start out with photo and address open to
  // change.
  await db.schema.alterTable('stores').addColumn('edit_state', 'text', col => col.notNull().defaultTo('1')).execute()
  // The column accepts any integer; the range of 0 to 5 is up to the code that writes it.
  await db.schema.alterTable('stores').addColumn('star_level', 'integer', col => col.notNull().defaultTo(0)).execute()
  // Carries no foreign key; distributers is only created further down. Existing stores get null,
  // meaning no dealer is set.
  await db.schema.alterTable('stores').addColumn('distributer_id', 'text').execute()

  await db.schema.createTable('brands')
    .addColumn('name', 'text', col => col.primaryKey())
    .addColumn('logo', 'text', col => col.notNull().defaultTo(''))
    .execute()

  // The key covers the pair, so s1 may sign brands A and B, but a second s1/A row is refused.
  // `position` is outside the key and may repeat within a store.
  await db.schema.createTable('store_brands')
    .addColumn('store_id', 'text', col => col.notNull().references('stores.id'))
    .addColumn('brand', 'text', col => col.notNull())
    .addColumn('position', 'integer', col => col.notNull())
    .addColumn('sign_lv', 'text', col => col.notNull().defaultTo(''))
    .addColumn('num_task', 'integer', col => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('store_brands_pk', ['store_id', 'brand'])
    .execute()

  await db.schema.createTable('distributers')
    .addColumn('id', 'text', col => col.primaryKey())
    .addColumn('name', 'text', col => col.notNull())
    .addColumn('address', 'text', col => col.notNull().defaultTo(''))
    .addColumn('contact_name', 'text', col => col.notNull().defaultTo(''))
    .addColumn('contact_phone', 'text', col => col.notNull().defaultTo(''))
    .addColumn('kunnr', 'text', col => col.notNull().unique())
    .addColumn('vkorg', 'text', col => col.notNull().defaultTo(''))
    .addColumn('vtweg', 'text', col => col.notNull().defaultTo(''))
    .addColumn('spart', 'text', col => col.notNull().defaultTo(''))
    .addColumn('province', 'text', col => col.notNull())
    .addColumn('city', 'text', col => col.notNull())
    .addColumn('district', 'text', col => col.notNull().defaultTo(''))
    .execute()
  // Helps searches by province, by province and city, or by all three, but not by city alone.
  // Since '' marks a dealer for the whole city, a search for one district has to ask for '' too,
  // or it misses those dealers.
  await db.schema.createIndex('distributers_region_idx').on('distributers').columns(['province', 'city', 'district']).execute()

  // Has to follow distributers, which its foreign key references.
  await db.schema.createTable('distributer_brands')
    .addColumn('distributer_id', 'text', col => col.notNull().references('distributers.id'))
    .addColumn('brand', 'text', col => col.notNull())
    .addColumn('position', 'integer', col => col.notNull())
    .addColumn('before_image', 'text', col => col.notNull().defaultTo(''))
    .addColumn('after_image', 'text', col => col.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('distributer_brands_pk', ['distributer_id', 'brand'])
    .execute()

  await db.schema.createTable('store_memberships')
    .addColumn('store_id', 'text', col => col.primaryKey().references('stores.id'))
    .addColumn('name', 'text', col => col.notNull())
    .addColumn('next_name', 'text', col => col.notNull().defaultTo(''))
    .addColumn('tyre_count', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('order_count', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('next_tyre_count', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('next_order_count', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('keep_tyre_count', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('keep_order_count', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('next_desc', 'text', col => col.notNull().defaultTo(''))
    .addColumn('keep_desc', 'text', col => col.notNull().defaultTo(''))
    .addColumn('sum_count_desc', 'text', col => col.notNull().defaultTo(''))
    .addColumn('upgrade_message', 'text')
    .execute()

  // `status` and `created_at` have no default, so the insert must supply them, while `reviewed_at`
  // and `store_id` start as null. The phone is not unique: one number may have a rejected
  // application and a later pending one.
  await db.schema.createTable('store_applications')
    .addColumn('id', 'text', col => col.primaryKey())
    .addColumn('store_phone', 'text', col => col.notNull())
    .addColumn('store_name', 'text', col => col.notNull())
    .addColumn('distributer_id', 'text', col => col.notNull())
    .addColumn('payload', 'text', col => col.notNull())
    .addColumn('status', 'text', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .addColumn('reviewed_at', 'text')
    .addColumn('store_id', 'text')
    .execute()
  // Suits looking up a phone number's applications in a given state, such as the pending ones.
  await db.schema.createIndex('store_applications_phone_idx').on('store_applications').columns(['store_phone', 'status']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // distributer_brands goes before distributers because it references that table; the other
  // foreign keys point to stores, which stays.
  for (const table of ['store_applications', 'store_memberships', 'distributer_brands', 'distributers', 'store_brands', 'brands'])
    await db.schema.dropTable(table).execute()
  // Covers the eleven columns up adds, in reverse order, and their contents are lost. A column
  // added to up needs an entry here too.
  for (const column of ['distributer_id', 'star_level', 'edit_state', 'bd_latitude', 'bd_longitude', 'license_image', 'store_image', 'store_phone', 'contact_name', 'legal_person', 'company_name'])
    await db.schema.alterTable('stores').dropColumn(column).execute()
}
