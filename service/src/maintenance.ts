import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { HOUR, MINUTE } from './clock.ts'
import { sweepLapsed } from './db/insurance-store.ts'
import { pruneKnownAddresses } from './db/known-requesters.ts'
import { pruneTokens } from './db/tokens.ts'
import { IMPORTS_FOLDER, pruneImportJobs } from './domain/import-job.ts'
import { sweepOrphanUploads } from './uploads/sweep.ts'

/** A periodic job: what it is called and what it did, in words an operator reads. */
export interface MaintenanceJob {
  name: string
  run: (app: FastifyInstance) => Promise<string>
}

/** Stores what lapsed; reads work out lapses on their own meanwhile. */
const LAPSE_JOB: MaintenanceJob = {
  name: '保单与领取单失效',
  run: async (app) => {
    const { records, batches } = await sweepLapsed(app.db, app.clock)
    return `${records} 条保单、${batches} 个领取单记为已失效`
  },
}

/** The jobs of the hourly timer, each in bounded batches. */
export const HOURLY_JOBS: MaintenanceJob[] = [
  { name: '限流计数清理', run: async app => `删除 ${await app.limitStore.prune()} 条过期计数` },
  { name: '登录凭证清理', run: async app => `删除 ${await pruneTokens(app.db, app.clock)} 个过期凭证` },
  { name: '常用登录地址清理', run: async app => `删除 ${await pruneKnownAddresses(app.db, app.clock)} 个久未使用的地址` },
  { name: '孤立上传文件清理', run: async app => `删除 ${await sweepOrphanUploads(app)} 个文件` },
  { name: '导入任务清理', run: async app => `结束或删除 ${await pruneImportJobs(app.db, app.clock, join(app.config.dataDir, IMPORTS_FOLDER))} 个导入任务` },
]

/** Every periodic job, as `npm run maintenance` runs them once. */
export const MAINTENANCE_JOBS: MaintenanceJob[] = [LAPSE_JOB, ...HOURLY_JOBS]

/**
 * A timer every instance keeps: each period one instance of the fleet claims the run named
 * `claim` and does its jobs in turn.
 */
export interface JobTimer {
  claim: string
  periodMs: number
  jobs: MaintenanceJob[]
  /** Runs once as soon as the service is ready, not only after the first period. */
  atReady: boolean
  /** What the log says when a run fails; the next period tries again. */
  failure: string
}

export const JOB_TIMERS: JobTimer[] = [
  { claim: 'lapse-sweep', periodMs: MINUTE, jobs: [LAPSE_JOB], atReady: true, failure: 'storing lapsed insurance as expired failed; tried again later' },
  { claim: 'maintenance', periodMs: HOUR, jobs: HOURLY_JOBS, atReady: false, failure: 'maintenance did not finish' },
]
