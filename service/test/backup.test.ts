/*
 * Backs up a store's database while a service runs on it, restores the copy somewhere fresh, and
 * checks that a second service on that copy still answers a store request. backedUp starts the
 * first service, signs in, runs the backup callback it is given and closes the service before
 * handing back its environment and login. storeSeenThrough then starts from that environment, with
 * the data location replaced by the restored one. Which suite runs depends on the engine under
 * test.
 */
import type { LoginRecord } from '../../shared/auth.ts'
import { execFileSync } from 'node:child_process'
import { copyFile, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { readConfig } from '../src/config.ts'
import { engine, freshPgDatabase, loginAs, startService } from './helpers.ts'
import { findPgBin } from './pg-cluster.ts'

const MAIN = '13800000001'

const folders: string[] = []
async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'veltrane-backup-'))
  folders.push(dir)
  return dir
}
afterEach(async () => {
  // splice(0) empties the shared list as it hands the paths over, so the next test's cleanup
  // starts with none of them.
  await Promise.all(folders.splice(0).map(async dir => rm(dir, { recursive: true, force: true })))
})

/**
 * Starts the service outside demo mode over restored data, so nothing is seeded anew, and
 * asks for the store with a token issued before the backup.
 */
async function storeSeenThrough(env: Record<string, string>, login: LoginRecord): Promise<unknown> {
  const app = await buildApp(readConfig({ ...env, DEMO: '' }), { logger: false })
  try {
    const reply = await app.inject({ method: 'GET', url: '/biz/store/detail', headers: { token: login.token, v: '1.0.28' } })
    return reply.json()
  }
  finally {
    await app.close()
  }
}

/** A signed-in store, and the backup taken while it runs. */
async function backedUp(backup: (dataDir: string, env: Record<string, string>) => Promise<void>) {
  const service = await startService()
  try {
    // The sign-in has to come before the backup: the restored service is asked with this token, so
    // the copy must already know it.
    const login = await loginAs(service.url, MAIN)
    await backup(service.dataDir, service.env)
    return { env: service.env, login }
  }
  finally {
    await service.close()
  }
}

/**
 * Matched with toMatchObject, so other fields in the reply are ignored.
 */
const STORE = { code: '0', data: { storeName: expect.stringContaining('西湖店') } }

describe.runIf(engine === 'sqlite')('a SQLite backup', () => {
  it.each([
    { method: 'the online backup API', copy: async (from: SQLite.Database, to: string) => void await from.backup(to) },
    { method: 'VACUUM INTO', copy: async (from: SQLite.Database, to: string) => void from.prepare('VACUUM INTO ?').run(to) },
  ])('taken with $method while the service runs restores to a service that reads it', async ({ copy }) => {
    // VACUUM INTO refuses a target that already holds data, so the path lies in a new folder and
    // the file is not created beforehand.
    const file = join(await folder(), 'store-backup.db')
    const { env, login } = await backedUp(async (dataDir) => {
      // A second, read-only connection beside the service's own, so the copy is taken from outside
      // the running service and cannot change its data.
      const live = new SQLite(join(dataDir, 'store.db'), { readonly: true })
      try {
        await copy(live, file)
      }
      finally {
        live.close()
      }
    })
    // Restoring is putting the file back as store.db in an empty DATA_DIR.
    const restored = await folder()
    await copyFile(file, join(restored, 'store.db'))
    expect(await storeSeenThrough({ ...env, DATA_DIR: restored }, login)).toMatchObject(STORE)
  })
})

describe.runIf(engine === 'postgres')('a PostgreSQL backup', () => {
  it('taken with pg_dump while the service runs restores with pg_restore to a service that reads it', async () => {
    const bin = findPgBin()
    // Missing binaries fail the test rather than skip it, so a run on PostgreSQL cannot pass
    // without having tried a backup.
    if (!bin)
      throw new Error('no PostgreSQL binaries found')
    const file = join(await folder(), 'store.dump')
    const { env, login } = await backedUp(async (_dataDir, env) => {
      // pg_restore reads the custom format but not a plain SQL dump. execFileSync throws when the
      // program exits with an error, so a failed dump stops the test here.
      execFileSync(join(bin, 'pg_dump'), ['--format=custom', `--file=${file}`, env.DATABASE_URL!])
    })
    const target = await freshPgDatabase()
    // With --no-owner the restored objects belong to the connecting role, so the roles that owned
    // them in the source need not exist here.
    execFileSync(join(bin, 'pg_restore'), ['--no-owner', `--dbname=${target}`, file])
    // The new, empty DATA_DIR ensures that whatever the second service finds came through the
    // database dump, not from the first service's folder.
    expect(await storeSeenThrough({ ...env, DATABASE_URL: target, DATA_DIR: await folder() }, login)).toMatchObject(STORE)
  })
})
