import type { Row } from '../types'
import { randomBytes } from 'node:crypto'
import { OPERATORS } from '../../e2e/desk'
import { importAtSize, signInConsole } from '../../service/test/catalog-file'
import { startPgCluster } from '../../service/test/pg-cluster'
import { spawnService } from '../../service/test/service-process'

const GROUP = 'import'
const MB = 1024 * 1024
/** Rows of the catalog; IMPORT_ROWS sets another size. */
const ROWS = Number(process.env.IMPORT_ROWS ?? 1_000_000)

/**
 * One catalog import of ROWS generated rows into a fresh demo service on the engine `env`
 * names: from the first byte sent to the job's end, with the service's peak memory growth.
 */
export async function measureImport(engine: string, env: Record<string, string>, rows = ROWS): Promise<Row> {
  const stack = await spawnService({ LOG_FORMAT: 'json', LOG_LEVEL: 'warn', ...env })
  try {
    const admin = await signInConsole(stack.url, 'admin', OPERATORS.admin)
    const run = await importAtSize(stack, admin, rows, 'BN')
    if (run.job.state !== 'done' || run.job.imported !== rows)
      throw new Error(`the import ended ${run.job.state}: ${run.job.message}`)
    return {
      group: GROUP,
      name: `${rows.toLocaleString('en')}-row catalog, ${engine}`,
      values: {
        time: `${(run.ms / 1000).toFixed(1)} s`,
        rate: `${Math.round(rows / (run.ms / 1000)).toLocaleString('en')} rows/s`,
        peak: `+${((run.peak - run.before) / MB).toFixed(0)} MB`,
        target: '< 150 MB',
        note: `${run.progress.length} progress readings`,
      },
    }
  }
  finally {
    await stack.stop()
  }
}

export async function run(): Promise<Row[]> {
  const rows = [await measureImport('SQLite', {})]
  const cluster = await startPgCluster()
  try {
    rows.push(await measureImport('PostgreSQL', { DATABASE_URL: await cluster.createDatabase(), SMS_CODE_KEY: randomBytes(32).toString('hex') }))
  }
  finally {
    await cluster.stop()
  }
  return rows
}
