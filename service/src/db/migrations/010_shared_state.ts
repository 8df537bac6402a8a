import type { Kysely } from 'kysely'

/*
 * State that every instance of the service must share: which instance runs a periodic
 * job this period, and the demo outbox that /dev/sms/last reads.
 */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('job_runs')
    .addColumn('name', 'text', col => col.primaryKey())
    .addColumn('next_at', 'text', col => col.notNull())
    .addColumn('ran_at', 'text')
    .execute()
  await db.schema.createTable('demo_sms_outbox')
    .addColumn('mobile', 'text', col => col.primaryKey())
    .addColumn('code', 'text', col => col.notNull())
    .addColumn('valid_type', 'text', col => col.notNull())
    .addColumn('sent_at', 'text', col => col.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('demo_sms_outbox').execute()
  await db.schema.dropTable('job_runs').execute()
}
