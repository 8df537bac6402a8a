import type { Clock } from '../clock.ts'
import type { Db } from './types.ts'
import { isoAt } from '../clock.ts'
import { toCount } from './database.ts'

/**
 * Claims this period's run of the job `name`: true for exactly one of the instances that
 * ask once its time has come, which then owns the run until `periodMs` from now. Every
 * instance keeps its own timer, so the job goes on while any instance lives.
 */
export async function claimRun(db: Db, clock: Clock, name: string, periodMs: number): Promise<boolean> {
  const now = isoAt(clock)
  await db.insertInto('job_runs').values({ name, next_at: now, ran_at: null }).onConflict(oc => oc.column('name').doNothing()).execute()
  const claimed = await db.updateTable('job_runs')
    .set({ next_at: isoAt(clock, periodMs), ran_at: now })
    .where('name', '=', name)
    .where('next_at', '<=', now)
    .executeTakeFirst()
  return toCount(claimed.numUpdatedRows) === 1
}
