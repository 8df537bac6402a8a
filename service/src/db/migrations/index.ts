import type { Migration } from 'kysely'
import * as core from './001_core.ts'

/** All migrations, applied in the order of their names. Append new ones at the end. */
export const migrations: Record<string, Migration> = {
  '001_core': core,
}
