import type { ChildProcess } from 'node:child_process'
import { execFileSync, spawn } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/*
 * A throwaway PostgreSQL server for tests of the service on PostgreSQL: a fresh cluster in a
 * temporary folder on a free port, stopped and removed afterwards. PostgreSQL refuses to run
 * as root, so under root (CI) it runs as the "postgres" user the Debian package creates.
 */

const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin'

export interface TestPostgres {
  /** A postgres:// address of an empty database. */
  url: string
  stop: () => Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** The command line of a PostgreSQL program, as the postgres user when this process is root. */
function asOwner(program: string, args: string[]): [string, string[]] {
  // setpriv execs the program itself, so signals sent to the child reach the server.
  return process.getuid?.() === 0 ? ['setpriv', ['--reuid=postgres', '--regid=postgres', '--init-groups', join(BIN, program), ...args]] : [join(BIN, program), args]
}

async function waitReady(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 20_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null)
      throw new Error(`postgres exited: ${log()}`)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    }
    catch {
      await new Promise(resolve => setTimeout(resolve, 100))
    }
  }
  throw new Error(`postgres did not start: ${log()}`)
}

export async function startPostgres(): Promise<TestPostgres> {
  if (!existsSync(join(BIN, 'postgres')))
    throw new Error(`PostgreSQL 15 not found in ${BIN}: install the postgresql package (scripts/ci-postgres.sh) or set PG_BIN`)
  const root = mkdtempSync(join(tmpdir(), 'veltrane-pg-'))
  if (process.getuid?.() === 0)
    chownSync(root, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()))
  const data = join(root, 'data')
  const [initdb, initArgs] = asOwner('initdb', ['-D', data, '-U', 'test', '--auth=trust', '--encoding=UTF8', '--locale=C'])
  execFileSync(initdb, initArgs, { stdio: 'pipe' })
  const port = await freePort()
  const [postgres, args] = asOwner('postgres', ['-D', data, '-p', String(port), '-k', root, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off'])
  const server = spawn(postgres, args, { stdio: ['ignore', 'ignore', 'pipe'] })
  let output = ''
  server.stderr!.on('data', (chunk: Buffer) => {
    output += chunk.toString()
  })
  const url = `postgres://test@127.0.0.1:${port}/postgres`
  try {
    await waitReady(url, server, () => output)
  }
  catch (error) {
    server.kill('SIGKILL')
    rmSync(root, { recursive: true, force: true })
    throw error
  }
  return {
    url,
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise(resolve => server.once('exit', resolve))
        server.kill('SIGINT')
        await exited
      }
      rmSync(root, { recursive: true, force: true })
    },
  }
}
