import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'

/** A port that was free a moment ago on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))))
    })
  })
}

export interface Daemon {
  child: ChildProcess
  /** Everything it printed so far, for a failing test's message. */
  output: () => string
  stop: () => Promise<void>
}

const running = new Set<ChildProcess>()
// A test worker that dies must not leave servers behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

/** Starts a server process in the foreground of its own, collecting what it prints. */
export function startDaemon(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): Daemon {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
  running.add(child)
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => { output += chunk })
  child.stderr?.on('data', (chunk: Buffer) => { output += chunk })
  const exited = new Promise<void>(resolveExit => child.once('exit', () => {
    running.delete(child)
    resolveExit()
  }))
  return {
    child,
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null)
        return
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    },
  }
}

/** Polls `ready` until it holds, failing with the daemon's output after `timeoutMs`. */
export async function waitUntil(ready: () => Promise<boolean>, daemon: Daemon, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    if (daemon.child.exitCode !== null)
      throw new Error(`${what} exited:\n${daemon.output()}`)
    if (await ready().catch(() => false))
      return
    await new Promise(resolveWait => setTimeout(resolveWait, 100))
  }
  throw new Error(`${what} did not start in ${timeoutMs} ms:\n${daemon.output()}`)
}
