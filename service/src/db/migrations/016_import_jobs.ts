import type { Kysely } from 'kysely'
import { sql } from 'kysely'

/*
 * Catalog imports as background jobs. The job row is the shared state any instance answers
 * progress from; checked rows wait in `import_staging` until the whole file has passed and
 * are then merged into `tires` in one transaction; `import_errors` keeps every refused row.
 */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('import_jobs')
    .addColumn('id', 'text', col => col.primaryKey())
    .addColumn('kind', 'text', col => col.notNull().check(sql`kind IN ('check', 'import')`))
    .addColumn('state', 'text', col => col.notNull().check(sql`state IN ('running', 'done', 'failed')`))
    .addColumn('file_name', 'text', col => col.notNull())
    .addColumn('operator_id', 'text', col => col.notNull())
    .addColumn('rows_checked', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('error_count', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('imported', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('sample', 'text', col => col.notNull().defaultTo('[]'))
    .addColumn('message', 'text', col => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', col => col.notNull())
    .addColumn('updated_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createTable('import_staging')
    .addColumn('job_id', 'text', col => col.notNull().references('import_jobs.id').onDelete('cascade'))
    .addColumn('line', 'integer', col => col.notNull())
    .addColumn('barcode', 'text', col => col.notNull())
    .addColumn('symbology', 'text', col => col.notNull())
    .addColumn('tire_number', 'text', col => col.notNull())
    .addColumn('store_id', 'text', col => col.notNull())
    .addColumn('matnr', 'text', col => col.notNull())
    .addColumn('maktx', 'text', col => col.notNull())
    .addColumn('brand', 'text', col => col.notNull())
    .addColumn('specs', 'text', col => col.notNull())
    .addColumn('pattern', 'text', col => col.notNull())
    .addColumn('tire_size', 'text', col => col.notNull())
    .addColumn('shipped_date', 'text', col => col.notNull())
    .addColumn('dot', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('import_staging_pk', ['job_id', 'line'])
    .execute()
  // A barcode twice in one file is refused by the database too, whatever the checks missed.
  await db.schema.createIndex('import_staging_barcode_idx').on('import_staging').columns(['job_id', 'barcode']).unique().execute()
  await db.schema.createTable('import_errors')
    .addColumn('job_id', 'text', col => col.notNull().references('import_jobs.id').onDelete('cascade'))
    .addColumn('line', 'integer', col => col.notNull())
    .addColumn('cells', 'text', col => col.notNull())
    .addColumn('errors', 'text', col => col.notNull())
    .addPrimaryKeyConstraint('import_errors_pk', ['job_id', 'line'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('import_errors').execute()
  await db.schema.dropTable('import_staging').execute()
  await db.schema.dropTable('import_jobs').execute()
}
