import type { Migration } from 'kysely'
import * as core from './001_core.ts'
import * as messages from './002_messages.ts'
import * as insurance from './003_insurance.ts'
import * as tires from './004_tires.ts'
import * as storeProfile from './005_store_profile.ts'
import * as insuranceAtSize from './006_insurance_at_size.ts'
import * as limits from './007_limits.ts'
import * as operationsConsole from './008_console.ts'
import * as bannerSizes from './009_banner_sizes.ts'
import * as sharedState from './010_shared_state.ts'
import * as rateCounts from './011_rate_counts.ts'
import * as partners from './013_partners.ts'
import * as knownRequesters from './014_known_requesters.ts'
import * as uploadReferences from './015_upload_references.ts'
import * as importJobs from './016_import_jobs.ts'
import * as listPositions from './017_list_positions.ts'
import * as tireStoreIndex from './020_tire_store_index.ts'
import * as listOrders from './021_list_orders.ts'
import * as networkCounts from './022_network_counts.ts'
import * as consoleCounts from './023_console_counts.ts'
import * as reviewSearch from './024_review_search.ts'

/** All migrations, applied in the order of their names. Append new ones at the end. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_messages': messages,
  '003_insurance': insurance,
  '004_tires': tires,
  '005_store_profile': storeProfile,
  '006_insurance_at_size': insuranceAtSize,
  '007_limits': limits,
  '008_console': operationsConsole,
  '009_banner_sizes': bannerSizes,
  '010_shared_state': sharedState,
  '011_rate_counts': rateCounts,
  '013_partners': partners,
  '014_known_requesters': knownRequesters,
  '015_upload_references': uploadReferences,
  '016_import_jobs': importJobs,
  '017_list_positions': listPositions,
  '020_tire_store_index': tireStoreIndex,
  '021_list_orders': listOrders,
  '022_network_counts': networkCounts,
  '023_console_counts': consoleCounts,
  '024_review_search': reviewSearch,
}
