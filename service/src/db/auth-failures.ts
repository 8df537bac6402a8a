import type { Clock } from '../clock.ts'
import type { DbOrTransaction } from './types.ts'
import { DAY, isoAt } from '../clock.ts'
import { toCount } from './database.ts'
import { newId } from './ids.ts'

/** Subjects are texts such as "mobile:13800000001"; each failure is one row. */
export async function recordAuthFailure(db: DbOrTransaction, clock: Clock, subject: string): Promise<void> {
  await db.deleteFrom('auth_failures').where('created_at', '<', isoAt(clock, -DAY)).execute()
  await db.insertInto('auth_failures').values({ id: newId(), subject, created_at: isoAt(clock) }).execute()
}

export async function countAuthFailuresSince(db: DbOrTransaction, subject: string, since: string): Promise<number> {
  const row = await db.selectFrom('auth_failures')
    .select(eb => eb.fn.countAll<number>().as('count'))
    .where('subject', '=', subject)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return toCount(row.count)
}
