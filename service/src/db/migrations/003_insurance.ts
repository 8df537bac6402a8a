import type { Generated, Kysely } from 'kysely'

/*
 * Batches (one enrolment of tires for one vehicle), the insurance record of each
 * tire of a generated batch, claims on those records and appeals against a failed
 * review. Timestamps are ISO texts; JSON lists are texts.
 */

declare module '../types.ts' {
  interface Database {
    insurance_batches: InsuranceBatchesTable
    insurance_records: InsuranceRecordsTable
    insurance_claims: InsuranceClaimsTable
    insurance_appeals: InsuranceAppealsTable
  }
}

export interface InsuranceBatchesTable {
  id: string
  /** The batch code's content; saved batches have one too, so they can be reopened and updated. */
  batch_number: string
  store_id: string
  /** Collection state: 0 waiting, 1 collected, 2 expired, 99 saved for later. */
  lq_state: number
  created_at: string
  updated_at: string
  /** When the batch code stops being collectable (24 h after creation); null while saved. */
  expires_at: string | null
  collected_at: string | null
  /** 0 plate number, 1 VIN. */
  pic_type: number
  pic_value: string
  pic_url: string
  car_install_pic_url: string
  /** The mounted-tire photo (the same for every tire of the batch). */
  car_tyre_pic_url: string
  scan_long: number | null
  scan_lat: number | null
  province: string
  city: string
  district: string
  scan_address: string
  /** JSON text: the tire items as the enrolment screen sent them, all fields kept. */
  tyre_list: string
}

export interface InsuranceRecordsTable {
  insurance_code: string
  batch_id: string
  store_id: string
  /** Order of the tire within its batch. */
  position: number
  plate_number: string
  /** 0 an operating vehicle, 1 non-operating. */
  operating_type: Generated<number>
  tel_name: Generated<string>
  tel_phone: Generated<string>
  tire_number: string
  matnr: string
  maktx: string
  specs: string
  dot: string
  pattern: string
  /** 0 in cover, 1 waiting for collection, 2 claim applied, 3 expired, 4 claim paid, 5 claim rejected. */
  status: number
  policy_start: string | null
  policy_end: string | null
  /** Review of the enrolment: 0 failed, 1 passed. */
  pass_state: Generated<number>
  pass_remark: Generated<string>
  /** Appeal state: 0 none, 1 under appeal, 2 passed, 3 refused. */
  shensu_state: Generated<number>
  car_pic_url: string
  created_at: string
}

export interface InsuranceClaimsTable {
  /** One claim per record; re-editing a rejected claim updates it. */
  insurance_code: string
  store_id: string
  left_depth: string
  /** JSON text: the photo slots [{type, url, realName, fileName}] in the order sent. */
  files: string
  /** JSON text: the other fields of the claim form, kept as sent. */
  form: string
  /** Mirrors the record's status: 2 applied, 4 paid, 5 rejected. */
  state: number
  claim_remark: string
  submitted_at: string
  decided_at: string | null
}

export interface InsuranceAppealsTable {
  id: string
  insurance_code: string
  store_id: string
  video_url: string
  img_url: string
  reason: string
  /** 1 under appeal, 2 passed, 3 refused. */
  state: number
  created_at: string
  decided_at: string | null
  decision_remark: string
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('insurance_batches')
    .addColumn('id', 'text', col => col.primaryKey())
    .addColumn('batch_number', 'text', col => col.notNull().unique())
    .addColumn('store_id', 'text', col => col.notNull().references('stores.id'))
    .addColumn('lq_state', 'integer', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .addColumn('updated_at', 'text', col => col.notNull())
    .addColumn('expires_at', 'text')
    .addColumn('collected_at', 'text')
    .addColumn('pic_type', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('pic_value', 'text', col => col.notNull().defaultTo(''))
    .addColumn('pic_url', 'text', col => col.notNull().defaultTo(''))
    .addColumn('car_install_pic_url', 'text', col => col.notNull().defaultTo(''))
    .addColumn('car_tyre_pic_url', 'text', col => col.notNull().defaultTo(''))
    .addColumn('scan_long', 'double precision')
    .addColumn('scan_lat', 'double precision')
    .addColumn('province', 'text', col => col.notNull().defaultTo(''))
    .addColumn('city', 'text', col => col.notNull().defaultTo(''))
    .addColumn('district', 'text', col => col.notNull().defaultTo(''))
    .addColumn('scan_address', 'text', col => col.notNull().defaultTo(''))
    .addColumn('tyre_list', 'text', col => col.notNull().defaultTo('[]'))
    .execute()
  await db.schema.createIndex('insurance_batches_store_idx').on('insurance_batches').columns(['store_id', 'created_at']).execute()

  await db.schema.createTable('insurance_records')
    .addColumn('insurance_code', 'text', col => col.primaryKey())
    .addColumn('batch_id', 'text', col => col.notNull().references('insurance_batches.id'))
    .addColumn('store_id', 'text', col => col.notNull().references('stores.id'))
    .addColumn('position', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('plate_number', 'text', col => col.notNull().defaultTo(''))
    .addColumn('operating_type', 'integer', col => col.notNull().defaultTo(1))
    .addColumn('tel_name', 'text', col => col.notNull().defaultTo(''))
    .addColumn('tel_phone', 'text', col => col.notNull().defaultTo(''))
    .addColumn('tire_number', 'text', col => col.notNull().defaultTo(''))
    .addColumn('matnr', 'text', col => col.notNull().defaultTo(''))
    .addColumn('maktx', 'text', col => col.notNull().defaultTo(''))
    .addColumn('specs', 'text', col => col.notNull().defaultTo(''))
    .addColumn('dot', 'text', col => col.notNull().defaultTo(''))
    .addColumn('pattern', 'text', col => col.notNull().defaultTo(''))
    .addColumn('status', 'integer', col => col.notNull())
    .addColumn('policy_start', 'text')
    .addColumn('policy_end', 'text')
    .addColumn('pass_state', 'integer', col => col.notNull().defaultTo(1))
    .addColumn('pass_remark', 'text', col => col.notNull().defaultTo(''))
    .addColumn('shensu_state', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('car_pic_url', 'text', col => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('insurance_records_store_idx').on('insurance_records').columns(['store_id', 'policy_start']).execute()
  await db.schema.createIndex('insurance_records_batch_idx').on('insurance_records').column('batch_id').execute()

  await db.schema.createTable('insurance_claims')
    .addColumn('insurance_code', 'text', col => col.primaryKey().references('insurance_records.insurance_code'))
    .addColumn('store_id', 'text', col => col.notNull())
    .addColumn('left_depth', 'text', col => col.notNull())
    .addColumn('files', 'text', col => col.notNull().defaultTo('[]'))
    .addColumn('form', 'text', col => col.notNull().defaultTo('{}'))
    .addColumn('state', 'integer', col => col.notNull())
    .addColumn('claim_remark', 'text', col => col.notNull().defaultTo(''))
    .addColumn('submitted_at', 'text', col => col.notNull())
    .addColumn('decided_at', 'text')
    .execute()

  await db.schema.createTable('insurance_appeals')
    .addColumn('id', 'text', col => col.primaryKey())
    .addColumn('insurance_code', 'text', col => col.notNull().references('insurance_records.insurance_code'))
    .addColumn('store_id', 'text', col => col.notNull())
    .addColumn('video_url', 'text', col => col.notNull().defaultTo(''))
    .addColumn('img_url', 'text', col => col.notNull().defaultTo(''))
    .addColumn('reason', 'text', col => col.notNull().defaultTo(''))
    .addColumn('state', 'integer', col => col.notNull())
    .addColumn('created_at', 'text', col => col.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('decision_remark', 'text', col => col.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('insurance_appeals_code_idx').on('insurance_appeals').columns(['insurance_code', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['insurance_appeals', 'insurance_claims', 'insurance_records', 'insurance_batches'])
    await db.schema.dropTable(table).execute()
}
