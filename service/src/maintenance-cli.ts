import { buildApp } from './app.ts'
import { readConfig } from './config.ts'
import { MAINTENANCE_JOBS } from './maintenance.ts'

/*
 * `npm run maintenance`: every periodic job once against the configured database, e.g. by hand
 * after an outage, printing what each did. The service may keep running meanwhile: each job
 * works in short batches that a running instance's requests interleave with.
 */

const app = await buildApp(readConfig(), { logger: { level: 'warn' } })
let failed = false
try {
  for (const job of MAINTENANCE_JOBS) {
    const started = Date.now()
    try {
      console.log(`${job.name}：${await job.run(app)}（${Date.now() - started} 毫秒）`)
    }
    catch (error) {
      failed = true
      console.error(`${job.name}：未完成，${(error as Error).message}`)
    }
  }
}
finally {
  await app.close()
}
process.exitCode = failed ? 1 : 0
