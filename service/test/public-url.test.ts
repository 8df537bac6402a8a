import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

/** Starts the service's entry as an operator would and answers how it ended within a few seconds. */
function start(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltrane-start-'))
  try {
    return spawnSync(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      // The start is refused before the port is opened.
      env: { ...process.env, PORT: '18999', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), DATABASE_URL: '', DEMO: '', ...env },
      encoding: 'utf8',
      timeout: 20_000,
    })
  }
  finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

describe('the address the service hands out', () => {
  it('is required outside demo mode: the service refuses to start without PUBLIC_BASE_URL and says so', () => {
    const run = start({ PUBLIC_BASE_URL: '' })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('the store service cannot start: PUBLIC_BASE_URL is not set')
  })
})
