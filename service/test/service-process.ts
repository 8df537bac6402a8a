import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..')

/** The service as its own process, started as an operator starts it, to watch its memory, logs and signals. */
export interface ServiceProcess {
  url: string
  child: ChildProcess
  /** Everything it printed so far. */
  logs: () => string
  stop: () => Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    // Port 0 makes the system pick an unused port. The address is read before the close and handed
    // out after it, so the child can bind that port.
    const server = createServer().once('error', fail).listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** What the service prints once it listens. */
export const READY_LINE = 'store service ready at'

/** Starts `service/src/main.ts` in demo mode over a fresh DATA_DIR and waits for `/health`. */
export async function spawnService(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltrane-process-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEMO: '1', RELAX_LIMITS: '1', STATIC_DIR: join(dataDir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString()
  })
  child.stderr!.on('data', (chunk: Buffer) => {
    output += chunk.toString()
  })
  const url = `http://127.0.0.1:${port}`
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise(done => child.once('exit', done))
      child.kill('SIGKILL')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (const deadline = Date.now() + 30_000; Date.now() < deadline;) {
    if (child.exitCode !== null)
      break
    // A free port can be taken by another test's service between the pick and the listen; only
    // our child's own line says the port is ours, not a neighbour's /health.
    if (output.includes(READY_LINE) && await fetch(`${url}/health`).then(reply => reply.ok, () => false))
      return { url, child, logs: () => output, stop }
    await new Promise(done => setTimeout(done, 100))
  }
  await stop()
  throw new Error(`the service did not answer /health:\n${output}`)
}
