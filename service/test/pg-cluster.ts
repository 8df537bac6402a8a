import type { ChildProcess } from 'node:child_process'
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import pg from 'pg'

/**
 * A throwaway PostgreSQL cluster for tests: initdb in a temporary folder and `postgres` on a
 * free port as an ordinary child process, stopped and removed by `stop`. No system service,
 * no password (trust on 127.0.0.1 only).
 */
export interface PgCluster {
  /** Address of the cluster's `postgres` database, e.g. postgres://postgres@127.0.0.1:41234/postgres */
  url: string
  /** Creates an empty database and returns its address. */
  createDatabase: (name?: string) => Promise<string>
  stop: () => Promise<void>
}

const READY_TIMEOUT_MS = 30_000

/** Where Debian (and `PG_BIN`, when set) keeps the server binaries. */
export function findPgBin(): string | null {
  const candidates = [process.env.PG_BIN, ...listDebianBins()].filter((dir): dir is string => Boolean(dir))
  return candidates.find(dir => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))) ?? null
}

function listDebianBins(): string[] {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root))
    return []
  return readdirSync(root).sort((a, b) => Number(b) - Number(a)).map(version => join(root, version, 'bin'))
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

/** PostgreSQL refuses to run as root; as root the cluster runs as `nobody`. */
function dropRoot(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0)
    return [command, args]
  const uid = execFileSync('id', ['-u', 'nobody']).toString().trim()
  const gid = execFileSync('id', ['-g', 'nobody']).toString().trim()
  return ['setpriv', [`--reuid=${uid}`, `--regid=${gid}`, '--clear-groups', command, ...args]]
}

function ownForNobody(dir: string): void {
  if (process.getuid?.() !== 0)
    return
  const uid = Number(execFileSync('id', ['-u', 'nobody']).toString().trim())
  const gid = Number(execFileSync('id', ['-g', 'nobody']).toString().trim())
  chownSync(dir, uid, gid)
}

async function waitReady(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`postgres exited with ${child.exitCode}:\n${output()}`)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    }
    catch {
      await client.end().catch(() => {})
      await new Promise(done => setTimeout(done, 100))
    }
  }
  throw new Error(`postgres did not become ready:\n${output()}`)
}

/** Creates an empty database on the cluster at `clusterUrl` and returns its address. */
export async function createDatabase(clusterUrl: string, name = `t_${randomBytes(6).toString('hex')}`): Promise<string> {
  if (!/^[a-z_][a-z0-9_]*$/.test(name))
    throw new Error(`unusable database name "${name}"`)
  const client = new pg.Client({ connectionString: clusterUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  }
  finally {
    await client.end()
  }
  const address = new URL(clusterUrl)
  address.pathname = `/${name}`
  return address.toString()
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = findPgBin()
  if (!bin)
    throw new Error('PostgreSQL server binaries not found (install Debian\'s postgresql, see scripts/ci-engines.sh, or set PG_BIN)')
  const dir = mkdtempSync(join(tmpdir(), 'veltrane-pg-'))
  // mkdtemp makes the folder private to its creator; the server user must own it.
  ownForNobody(dir)
  const data = join(dir, 'data')
  const [initCommand, initArgs] = dropRoot(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  execFileSync(initCommand, initArgs, { stdio: 'pipe' })

  const port = await freePort()
  const [command, args] = dropRoot(join(bin, 'postgres'), [
    '-D',
    data,
    '-k',
    dir,
    '-h',
    '127.0.0.1',
    '-p',
    String(port),
    // A throwaway cluster: durability buys nothing.
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=300',
  ])
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  child.stdout?.on('data', (chunk) => {
    log += chunk
  })
  child.stderr?.on('data', (chunk) => {
    log += chunk
  })
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise(done => child.once('exit', done))
      // SIGINT is PostgreSQL's fast shutdown.
      child.kill('SIGINT')
      await exited
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await waitReady(url, child, () => log)
  }
  catch (error) {
    await stop()
    throw error
  }

  return {
    url,
    createDatabase: name => createDatabase(url, name),
    stop,
  }
}
