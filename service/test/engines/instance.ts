import type { Daemon } from './process.ts'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, startDaemon, waitUntil } from './process.ts'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..')

/** One instance of the service as an operator runs it: `tsx service/src/main.ts` with settings. */
export interface Instance {
  url: string
  port: number
  dataDir: string
  daemon: Daemon
  /** SIGTERM, as a deployment stops it; its folder stays for a restart. */
  stop: () => Promise<void>
  /** Stops it and removes its folder. */
  remove: () => Promise<void>
}

/** Starts an instance and waits until `/health/ready` says so; `port` and `dataDir` restart one in place. */
export async function startInstance(env: Record<string, string>, place: { port?: number, dataDir?: string } = {}): Promise<Instance> {
  const dataDir = place.dataDir ?? await mkdtemp(join(tmpdir(), 'veltrane-instance-'))
  const port = place.port ?? await freePort()
  const daemon = startDaemon(process.execPath, ['--import', 'tsx', join(ROOT, 'service/src/main.ts')], {
    ...process.env,
    HOST: '127.0.0.1',
    LOG_FORMAT: 'json',
    LOG_LEVEL: 'warn',
    STATIC_DIR: join(dataDir, 'none'),
    ...env,
    PORT: String(port),
    DATA_DIR: dataDir,
  })
  const url = `http://127.0.0.1:${port}`
  const stop = () => daemon.stop()
  try {
    await waitUntil(async () => (await fetch(`${url}/health/ready`)).ok, daemon, `the instance on port ${port}`, 60_000)
  }
  catch (error) {
    await stop()
    throw error
  }
  return {
    url,
    port,
    dataDir,
    daemon,
    stop,
    async remove() {
      await stop()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}
