import type { Kysely, Transaction } from 'kysely'

/*
 * Row types of every table. Column names are snake_case in the database and here;
 * routes map them to the field names the app uses. Timestamps are ISO texts,
 * flags are integers 0/1, JSON is text: the same on SQLite and PostgreSQL.
 *
 * A later migration adds its tables (or columns) by augmenting these interfaces:
 *   declare module '../types.ts' { interface Database { things: ThingsTable } }
 */

export interface StoresTable {
  id: string
  name: string
  /** Position in GCJ-02. */
  gd_longitude: number | null
  gd_latitude: number | null
  province: string
  city: string
  district: string
  address_info: string
  created_at: string
}

export interface AccountsTable {
  id: string
  store_id: string
  /** Null once the account is deleted, so the number can register again. */
  mobile: string | null
  name: string
  /** "1" main account, "2" store manager, "3" staff. */
  user_type: string
  push_client_id: string | null
  created_at: string
  deleted_at: string | null
  deleted_mobile: string | null
}

export interface SmsCodesTable {
  id: string
  mobile: string
  /** "1" sign-in, "2" registration. */
  valid_type: string
  code_hash: string
  created_at: string
  expires_at: string
  failed_tries: number
  used_at: string | null
}

export interface TokensTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  user_id: string
  store_id: string
  device_id: string | null
  created_at: string
  expires_at: string
}

/** A device that signed in with a code; it may re-login by device id for a while. */
export interface DeviceLoginsTable {
  user_id: string
  device_id: string
  code_login_at: string
  last_login_at: string
  logged_out_at: string | null
  os_version: string
  app_version: string
}

export interface UploadedFilesTable {
  /** Random file name under DATA_DIR/uploads. */
  name: string
  original_name: string
  mime: string
  size: number
  sha256: string
  /** "photo" or "video". */
  kind: string
  created_at: string
}

/** Known readings of plate and licence photos, keyed by the file's SHA-256. */
export interface RecognizerSamplesTable {
  sha256: string
  plate_no: string | null
  /** JSON text of {"法人", "单位名称"}. */
  business_data: string | null
}

/** The stable version the service announces; one row with id "stable". */
export interface AppVersionsTable {
  id: string
  version: string
  update_flag: number
  force_update: number
  client_type: string
  update_link: string
  update_content: string
  updated_at: string
}

/** Demo seeds that already ran, so each runs once per database. */
export interface DemoSeedsTable {
  name: string
  seeded_at: string
}

export interface Database {
  stores: StoresTable
  accounts: AccountsTable
  sms_codes: SmsCodesTable
  tokens: TokensTable
  device_logins: DeviceLoginsTable
  uploaded_files: UploadedFilesTable
  recognizer_samples: RecognizerSamplesTable
  app_versions: AppVersionsTable
  demo_seeds: DemoSeedsTable
}

export type Db = Kysely<Database>
export type DbOrTransaction = Kysely<Database> | Transaction<Database>
