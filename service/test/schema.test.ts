import type { InsertType, Kysely, SelectType } from 'kysely'
import type { Database } from '../src/db/schema.ts'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/database.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { engine, freshPgDatabase } from './helpers.ts'

/**
 * What a row type promises about a column: it may read as null, it may be left out of an
 * insert (so the database must fill it), or it must always be given.
 */
type ColumnPromise<Column> = null extends SelectType<Column> ? 'nullable' : undefined extends InsertType<Column> ? 'defaulted' : 'required'

/** Every table and column of the schema with its promise; the type checker holds this to db/schema.ts. */
type Promises = { [Table in keyof Database]: { [Column in keyof Database[Table]]-?: ColumnPromise<Database[Table][Column]> } }

const N = 'nullable'
const D = 'defaulted'
const R = 'required'

const SCHEMA: Promises = {
  stores: { id: R, name: R, gd_longitude: N, gd_latitude: N, province: R, city: R, district: R, address_info: R, created_at: R, company_name: D, legal_person: D, contact_name: D, store_phone: D, store_image: D, license_image: D, bd_longitude: N, bd_latitude: N, edit_state: D, star_level: D, distributer_id: N },
  accounts: { id: R, store_id: R, mobile: N, name: R, user_type: R, push_client_id: N, created_at: R, deleted_at: N, deleted_mobile: N },
  sms_codes: { id: R, mobile: R, valid_type: R, code_hash: R, created_at: R, expires_at: R, failed_tries: R, used_at: N, owner_code: R },
  tokens: { token_hash: R, user_id: R, store_id: R, device_id: N, created_at: R, expires_at: R, session_started_at: N, refreshed_at: N },
  device_logins: { user_id: R, device_id: R, code_login_at: R, last_login_at: R, logged_out_at: N, os_version: R, app_version: R },
  known_addresses: { subject: R, address: R, last_at: R },
  uploaded_files: { name: R, original_name: R, mime: R, size: R, sha256: R, kind: R, created_at: R, owner_store_id: N, used_by: N, used_at: N, stored: D },
  recognizer_samples: { sha256: R, plate_no: N, business_data: N },
  app_versions: { id: R, version: R, update_flag: R, force_update: R, client_type: R, update_link: R, update_content: R, updated_at: R },
  messages: { id: R, store_id: R, title: R, content: R, created_at: R, read_at: N, seq: R },
  notices: { id: R, title: R, info_text: R, info_html: R, published_at: R },
  notice_deliveries: { notice_id: R, store_id: R, delivered_at: R },
  reminders: { id: R, store_id: R, content: R, created_at: R, acknowledged_at: N },
  banners: { id: R, pic: R, file_type: R, position: R, active: R, starts_on: D, ends_on: D, width: N, height: N },
  insurance_batches: { id: R, batch_number: R, store_id: R, lq_state: R, created_at: R, updated_at: R, expires_at: N, collected_at: N, pic_type: R, pic_value: R, pic_url: R, car_install_pic_url: R, car_tyre_pic_url: R, scan_long: N, scan_lat: N, province: R, city: R, district: R, scan_address: R, tyre_list: R, tire_key: R },
  insurance_records: { insurance_code: R, batch_id: R, store_id: R, position: R, plate_number: R, operating_type: D, tel_name: D, tel_phone: D, tire_number: R, matnr: R, maktx: R, specs: R, dot: R, pattern: R, status: R, policy_start: N, policy_end: N, pass_state: D, pass_remark: D, shensu_state: D, car_pic_url: R, created_at: R, seq: R, lapses_at: N },
  insurance_claims: { insurance_code: R, store_id: R, left_depth: R, files: R, form: R, state: R, claim_remark: R, submitted_at: R, decided_at: N, plate_number: D, tire_number: D },
  insurance_appeals: { id: R, insurance_code: R, store_id: R, video_url: R, img_url: R, reason: R, state: R, created_at: R, decided_at: N, decision_remark: R, plate_number: D },
  store_counters: { store_id: R, name: R, value: R },
  insurance_record_blocks: { store_id: R, state: R, slot: R, value: R },
  insurance_record_days: { store_id: R, state: R, slot: R, value: R },
  insurance_batch_days: { store_id: R, state: R, slot: R, value: R },
  insurance_record_created_days: { store_id: R, state: R, slot: R, value: R },
  insurance_record_spans: { store_id: R, state: R, slot: R, value: R },
  insurance_record_created_months: { store_id: R, state: R, slot: R, value: R },
  insurance_record_network_days: { shard: R, state: R, slot: R, value: R },
  insurance_record_network_months: { shard: R, state: R, slot: R, value: R },
  insurance_record_network_minutes: { shard: R, state: R, slot: R, value: R },
  insurance_claim_days: { store_id: R, state: R, slot: R, value: R },
  insurance_claim_decided_days: { store_id: R, state: R, slot: R, value: R },
  insurance_claim_network_days: { shard: R, state: R, slot: R, value: R },
  insurance_claim_network_decided_days: { shard: R, state: R, slot: R, value: R },
  insurance_appeal_days: { shard: R, state: R, slot: R, value: R },
  insurance_appeal_decided_days: { shard: R, state: R, slot: R, value: R },
  insurance_claim_months: { store_id: R, state: R, slot: R, value: R },
  insurance_claim_decided_months: { store_id: R, state: R, slot: R, value: R },
  insurance_claim_network_months: { shard: R, state: R, slot: R, value: R },
  insurance_claim_network_decided_months: { shard: R, state: R, slot: R, value: R },
  insurance_appeal_months: { shard: R, state: R, slot: R, value: R },
  insurance_appeal_decided_months: { shard: R, state: R, slot: R, value: R },
  audit_log_days: { slot: R, operator_name: R, action: R, value: R },
  tires: { barcode: R, symbology: R, tire_number: R, store_id: R, matnr: R, maktx: R, brand: R, specs: R, pattern: R, tire_size: R, shipped_date: R, dot: R },
  import_jobs: { id: R, kind: R, state: R, file_name: R, operator_id: R, rows_checked: R, error_count: R, imported: R, sample: R, message: R, created_at: R, updated_at: R },
  import_staging: { job_id: R, line: R, barcode: R, symbology: R, tire_number: R, store_id: R, matnr: R, maktx: R, brand: R, specs: R, pattern: R, tire_size: R, shipped_date: R, dot: R },
  import_errors: { job_id: R, line: R, cells: R, errors: R },
  brands: { name: R, logo: R },
  store_brands: { store_id: R, brand: R, position: R, sign_lv: R, num_task: R },
  distributers: { id: R, name: R, address: R, contact_name: R, contact_phone: R, kunnr: R, vkorg: R, vtweg: R, spart: R, province: R, city: R, district: R },
  distributer_brands: { distributer_id: R, brand: R, position: R, before_image: R, after_image: R },
  store_memberships: { store_id: R, name: R, next_name: R, tyre_count: R, order_count: R, next_tyre_count: R, next_order_count: R, keep_tyre_count: R, keep_order_count: R, next_desc: R, keep_desc: R, sum_count_desc: R, upgrade_message: N },
  store_applications: { id: R, store_phone: R, store_name: R, distributer_id: R, payload: R, status: R, created_at: R, reviewed_at: N, store_id: N, reject_reason: D },
  operators: { id: R, username: R, role: R, password_hash: R, failed_count: R, locked_until: N, active: R, created_at: R },
  operator_sessions: { token_hash: R, operator_id: R, csrf_token: R, created_at: R, expires_at: R },
  audit_log: { id: R, at: R, operator_id: R, operator_name: R, action: R, target: R, before: R, after: R },
  partners: { id: R, name: R, key_id: R, secret_sealed: R, active: R, created_at: R, rotated_at: N },
  owner_sessions: { token_hash: R, mobile: R, created_at: R, expires_at: R },
  rate_counts: { key: R, bucket: R, n: R, last_at: R, expires_at: R },
  job_runs: { name: R, next_at: R, ran_at: N },
  health_probes: { name: R, at: R },
  demo_seeds: { name: R, seeded_at: R },
  demo_sms_outbox: { mobile: R, code: R, valid_type: R, sent_at: R },
}

interface StoredColumn {
  name: string
  nullable: boolean
  hasDefault: boolean
}

/** The columns of every table the migrations left, read from the database's own catalogue. */
async function storedColumns(db: Kysely<any>): Promise<Map<string, StoredColumn[]>> {
  const rows = engine === 'postgres'
    ? (await sql<{ table_name: string, column_name: string, is_nullable: string, column_default: string | null }>`
        select table_name, column_name, is_nullable, column_default from information_schema.columns
        where table_schema = current_schema() and table_name not like 'kysely_%'`.execute(db)).rows.map(row => ({ table: row.table_name, name: row.column_name, nullable: row.is_nullable === 'YES', hasDefault: row.column_default !== null }))
    : (await sql<{ table_name: string, name: string, notnull: number, pk: number, dflt_value: string | null }>`
        select m.name as table_name, c.name, c."notnull", c.pk, c.dflt_value from sqlite_master m, pragma_table_info(m.name) c
        where m.type = 'table' and m.name not like 'sqlite_%' and m.name not like 'kysely_%'`.execute(db)).rows.map(row => ({ table: row.table_name, name: row.name, nullable: row.notnull === 0 && row.pk === 0, hasDefault: row.dflt_value !== null }))
  const tables = new Map<string, StoredColumn[]>()
  for (const { table, ...column } of rows)
    tables.set(table, [...(tables.get(table) ?? []), column])
  return tables
}

describe(`the schema's row types against the migrated database (${engine})`, () => {
  let db: Kysely<any>
  let dataDir: string
  let stored: Map<string, StoredColumn[]>

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'veltrane-schema-'))
    db = openDatabase(readConfig({ DATA_DIR: dataDir, ...(engine === 'postgres' ? { DATABASE_URL: await freshPgDatabase() } : {}) })) as Kysely<any>
    await migrateToLatest(db)
    stored = await storedColumns(db)
  })
  afterAll(async () => {
    await db.destroy()
    await rm(dataDir, { recursive: true, force: true })
  })

  it('types every table the migrations leave, and no other', () => {
    expect([...stored.keys()].sort()).toEqual(Object.keys(SCHEMA).sort())
  })

  it.each(Object.entries(SCHEMA))('types each column of %s as the database keeps it', (table, columns) => {
    const typed = columns as Record<string, string>
    // A column the type lets an insert leave out needs a default; one it demands may have one all the same.
    const promise = (column: StoredColumn) => column.nullable ? N : column.hasDefault && typed[column.name] === D ? D : R
    const actual = Object.fromEntries((stored.get(table) ?? []).map(column => [column.name, promise(column)]))
    expect(actual).toEqual(typed)
  })
})
