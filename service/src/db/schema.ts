import type { Generated } from 'kysely'
import type { OperatorRole } from '../../../shared/console.ts'

/*
 * Row types of every table as the latest migration leaves it. Column names are snake_case
 * in the database and here; routes map them to the field names the app uses. Timestamps are
 * ISO texts, flags are integers 0/1, JSON is text: the same on SQLite and PostgreSQL.
 *
 * A migration that changes a table changes its row type here in the same commit; the
 * migrations themselves work on `Kysely<any>`, so none of them is ever imported for its types.
 */

// Stores, their accounts and their sessions.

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
  company_name: Generated<string>
  legal_person: Generated<string>
  contact_name: Generated<string>
  /** The store's contact mobile. */
  store_phone: Generated<string>
  store_image: Generated<string>
  license_image: Generated<string>
  /** Position in BD-09, as the picker converted it. */
  bd_longitude?: number | null
  bd_latitude?: number | null
  /** "1": photo and address may change; anything else locks both. */
  edit_state: Generated<string>
  /** Membership stars, 0 to 5. */
  star_level: Generated<number>
  /** The supplying dealer. */
  distributer_id?: string | null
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
  /** 1 when a device or address known to the number asked for the code: strangers' guesses never reach it. */
  owner_code: number
}

export interface TokensTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string
  user_id: string
  store_id: string
  device_id: string | null
  created_at: string
  expires_at: string
  /** When the sign-in that began this chain of refreshes happened; bounds the session's whole life. */
  session_started_at?: string | null
  /** Set by the refresh that replaced this token; a token refreshes once only. */
  refreshed_at?: string | null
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

/**
 * An address from which an account or operator signed in, so that its owner stays
 * apart from strangers hammering the same number or name.
 */
export interface KnownAddressesTable {
  /** "account:<id>" or "operator:<id>". */
  subject: string
  address: string
  /** The latest sign-in from it; an address unused for long counts as a stranger again. */
  last_at: string
}

// Uploads and what the service knows about them.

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
  /** The store whose signed-in call made the upload; null when the call carried no login (registration). */
  owner_store_id?: string | null
  /** The record that names the file, as `kind:key` (e.g. "batch:PC2027…"); null while no record does. */
  used_by?: string | null
  used_at?: string | null
  /** False while the bytes are still being written, so a crash leaves a row the sweep can find. */
  stored?: number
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

// Business messages per store, notices for every store with a record of which store has been
// handed which notice, reminders a store must acknowledge, and the home banners.

export interface MessagesTable {
  id: string
  store_id: string
  title: string
  /** HTML text. */
  content: string
  created_at: string
  /** Null while unread. */
  read_at: string | null
  /** Place in the store's list, newest highest; dense from 1 per store (messages are never deleted). */
  seq: number
}

export interface NoticesTable {
  id: string
  title: string
  /** Plain text preview. */
  info_text: string
  /** HTML text. */
  info_html: string
  published_at: string
}

/** A notice handed to a store as its new notice; it is not new for that store again. */
export interface NoticeDeliveriesTable {
  notice_id: string
  store_id: string
  delivered_at: string
}

export interface RemindersTable {
  id: string
  store_id: string
  content: string
  created_at: string
  /** Null while pending. */
  acknowledged_at: string | null
}

export interface BannersTable {
  id: string
  /** Address of the picture or clip. */
  pic: string
  /** "image" or "video". */
  file_type: string
  position: number
  active: number
  /** First and last day (YYYY-MM-DD, China time) the banner shows; "" leaves that end open. */
  starts_on: Generated<string>
  ends_on: Generated<string>
  /** Pixel size of the picture, so that the app reserves its box before it arrives; null for clips. */
  width?: number | null
  height?: number | null
}

// Batches (one enrolment of tires for one vehicle), the insurance record of each tire of a
// generated batch, claims on those records and appeals against a failed review.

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
  /** The batch's tire numbers, sorted and joined by "\n": finds the saved batch of the same tires. */
  tire_key: string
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
  /** Place in the store's list, newest highest; dense from 1 per store (records are never deleted). */
  seq: number
  /**
   * When a record waiting for collection (1) or in cover (0) lapses to expired (3): the batch
   * code's end, or the end of cover. Null in every other status.
   */
  lapses_at: string | null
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
  /** The record's plate and tire, copied by the database as the claim is written, for the console's search. */
  plate_number: Generated<string>
  tire_number: Generated<string>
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
  /** The record's plate, copied by the database as the appeal is written, for the console's search. */
  plate_number: Generated<string>
}

/** Running totals per store, kept in the transaction that changes what they count. */
export interface StoreCountersTable {
  store_id: string
  /** See COUNTERS in db/counters.ts. */
  name: string
  value: number
}

/**
 * How many rows of a store in one state fall in one slot (a block of `seq`, or a day); triggers
 * keep the counts in the transaction of every change to the records and batches they count.
 */
export interface PositionCountTable {
  store_id: string
  state: number
  /** `seq` divided by RECORD_BLOCK for blocks; "YYYY-MM-DD" in China time for days. */
  slot: number | string
  value: number
}

/** The creation counts of every store together, per group of stores (the last character of their ids); `slot` a China day, month or minute. */
export interface NetworkCountTable {
  shard: string
  state: number
  slot: string
  value: number
}

/** The audit log's entries per China day ("YYYY-MM-DD"), operator and action. */
export interface AuditLogDaysTable {
  slot: string
  operator_name: string
  action: string
  value: number
}

// The tire catalog: every tire the maker shipped to a store, keyed by the text of the barcode
// printed on it. Several barcode texts may name one tire (`tire_number`), e.g. an old label and
// a new one; the store service answers with the tire number, never the barcode text.

export interface TiresTable {
  /** The barcode text exactly as a scanner reads it. */
  barcode: string
  /** "code128", "code39" or "code93": how the label is printed. */
  symbology: string
  tire_number: string
  /** The store the tire was shipped to; only that store may scan it out. */
  store_id: string
  matnr: string
  maktx: string
  brand: string
  specs: string
  pattern: string
  /** The rim size figure as text, e.g. "17". */
  tire_size: string
  shipped_date: string
  dot: string
}

/** A catalog import as a background job: the shared state any instance answers progress from. */
export interface ImportJobsTable {
  id: string
  /** "check" only reports; "import" also writes the tires when the file has no error. */
  kind: 'check' | 'import'
  /** "running", then "done" or "failed". */
  state: 'running' | 'done' | 'failed'
  file_name: string
  operator_id: string
  rows_checked: number
  error_count: number
  imported: number
  /** JSON list of the first rows as read, shown beside the errors. */
  sample: string
  /** Why the job failed (a problem of the file as a whole, or a lost race), when it did. */
  message: string
  created_at: string
  /** Moved on with every batch of rows; a running job that stops moving has died with its instance. */
  updated_at: string
}

/** A checked row of a running job, as it will go into `tires` once the whole file has passed. */
export interface ImportStagingTable extends TiresTable {
  job_id: string
  line: number
}

/** A refused row of an import job. */
export interface ImportErrorsTable {
  job_id: string
  line: number
  /** JSON list of the row's cells as the file held them. */
  cells: string
  /** JSON list of the row's problems. */
  errors: string
}

// The store's profile: brands, dealers, membership, and registrations awaiting review.

/** A tire brand with its logo. */
export interface BrandsTable {
  name: string
  logo: string
}

/** The brands a store has signed, in display order. */
export interface StoreBrandsTable {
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
  kunnr: string
  vkorg: string
  vtweg: string
  spart: string
  province: string
  city: string
  district: string
}

export interface DistributerBrandsTable {
  distributer_id: string
  brand: string
  position: number
  before_image: string
  after_image: string
}

/** A store's membership level, its counts and the targets of the next and the present level. */
export interface StoreMembershipsTable {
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
  distributer_id: string
  payload: string
  /** "pending", "approved" or "rejected". */
  status: string
  created_at: string
  reviewed_at: string | null
  store_id: string | null
  /** Why the application was rejected; shown to the store when it tries to sign in. */
  reject_reason: Generated<string>
}

// The operations console: the brand's operators with their sessions, and the audit log of
// every decision they make.

export interface OperatorsTable {
  id: string
  /** Unique, kept as typed (compared in lower case). */
  username: string
  role: OperatorRole
  /** scrypt$N$r$p$salt$hash, salt and hash base64url. */
  password_hash: string
  /** Failed sign-ins since the last good one. */
  failed_count: number
  /** Sign-in refused until this time after too many failures. */
  locked_until: string | null
  /** 1 active, 0 disabled by an admin. */
  active: number
  created_at: string
}

export interface OperatorSessionsTable {
  /** sha256 of the cookie value; the value itself is never stored. */
  token_hash: string
  operator_id: string
  /** Sent back in a header on every change, so a forged cross-site form cannot act. */
  csrf_token: string
  created_at: string
  expires_at: string
}

export interface AuditLogTable {
  id: string
  at: string
  operator_id: string
  operator_name: string
  /** What was done, e.g. "application.approve". */
  action: string
  /** The record acted on, e.g. an application id or an insurance code. */
  target: string
  /** JSON texts of the record before and after, "" when not applicable. */
  before: string
  after: string
}

// Partners (the maker's customer service) that call the partner API with signed requests,
// and the short sessions of vehicle owners signed in on the owner page.

export interface PartnersTable {
  id: string
  name: string
  /** Sent in X-Partner-Key; unique. */
  key_id: string
  /**
   * The signing secret under AES-256-GCM (iv.tag.ciphertext, base64url): the HMAC needs the
   * secret itself, so a hash cannot check it; the key comes from the settings, not the database.
   */
  secret_sealed: string
  /** 1 active, 0 disabled by an admin. */
  active: number
  created_at: string
  rotated_at: string | null
}

export interface OwnerSessionsTable {
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string
  mobile: string
  created_at: string
  expires_at: string
}

// State every instance of the service shares.

/**
 * The count under a limit key in one time bucket (a sixtieth of the key's window), so a
 * check reads a bounded number of rows however many hits the key holds. Times are
 * milliseconds since the epoch.
 */
export interface RateCountsTable {
  key: string
  /** The bucket's start divided by its length. */
  bucket: number
  /** Events (or bytes, for upload quotas) counted in the bucket. */
  n: number
  /** The latest hit counted in the bucket: once it leaves the window, so has the whole bucket. */
  last_at: number
  /** After this the bucket lies outside every window of its key and may be pruned. */
  expires_at: number
}

/** A periodic job (maintenance, the lapse sweep): the first instance past `next_at` runs it and moves it on. */
export interface JobRunsTable {
  name: string
  next_at: string
  ran_at: string | null
}

/** The row the readiness check rewrites to prove that the database takes a write. */
export interface HealthProbesTable {
  name: string
  at: string
}

/** Demo seeds that already ran, so each runs once per database. */
export interface DemoSeedsTable {
  name: string
  seeded_at: string
}

/** Demo mode only: the last code sent to each mobile, in plain text. */
export interface DemoSmsOutboxTable {
  mobile: string
  code: string
  valid_type: string
  sent_at: string
}

export interface Database {
  stores: StoresTable
  accounts: AccountsTable
  sms_codes: SmsCodesTable
  tokens: TokensTable
  device_logins: DeviceLoginsTable
  known_addresses: KnownAddressesTable
  uploaded_files: UploadedFilesTable
  recognizer_samples: RecognizerSamplesTable
  app_versions: AppVersionsTable
  messages: MessagesTable
  notices: NoticesTable
  notice_deliveries: NoticeDeliveriesTable
  reminders: RemindersTable
  banners: BannersTable
  insurance_batches: InsuranceBatchesTable
  insurance_records: InsuranceRecordsTable
  insurance_claims: InsuranceClaimsTable
  insurance_appeals: InsuranceAppealsTable
  store_counters: StoreCountersTable
  insurance_record_blocks: PositionCountTable
  insurance_record_days: PositionCountTable
  insurance_batch_days: PositionCountTable
  insurance_record_created_days: PositionCountTable
  insurance_record_spans: PositionCountTable
  insurance_record_created_months: PositionCountTable
  insurance_record_network_days: NetworkCountTable
  insurance_record_network_months: NetworkCountTable
  insurance_record_network_minutes: NetworkCountTable
  insurance_claim_days: PositionCountTable
  insurance_claim_decided_days: PositionCountTable
  insurance_claim_network_days: NetworkCountTable
  insurance_claim_network_decided_days: NetworkCountTable
  insurance_appeal_days: NetworkCountTable
  insurance_appeal_decided_days: NetworkCountTable
  insurance_claim_months: PositionCountTable
  insurance_claim_decided_months: PositionCountTable
  insurance_claim_network_months: NetworkCountTable
  insurance_claim_network_decided_months: NetworkCountTable
  insurance_appeal_months: NetworkCountTable
  insurance_appeal_decided_months: NetworkCountTable
  audit_log_days: AuditLogDaysTable
  tires: TiresTable
  import_jobs: ImportJobsTable
  import_staging: ImportStagingTable
  import_errors: ImportErrorsTable
  brands: BrandsTable
  store_brands: StoreBrandsTable
  distributers: DistributersTable
  distributer_brands: DistributerBrandsTable
  store_memberships: StoreMembershipsTable
  store_applications: StoreApplicationsTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  partners: PartnersTable
  owner_sessions: OwnerSessionsTable
  rate_counts: RateCountsTable
  job_runs: JobRunsTable
  health_probes: HealthProbesTable
  demo_seeds: DemoSeedsTable
  demo_sms_outbox: DemoSmsOutboxTable
}
