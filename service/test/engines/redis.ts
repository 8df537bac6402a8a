/*
 * Runs a redis-server child process for tests and hands back its address and a way to stop it.
 * startRedis returns only once waitUntil, polling answersPing, has seen the server reply.
 */
import type { Daemon } from './process.ts'
import { mkdtemp, rm } from 'node:fs/promises'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, startDaemon, waitUntil } from './process.ts'

export interface RedisServer {
  url: string
  stop: () => Promise<void>
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolvePing) => {
    const socket = connect(port, '127.0.0.1', () => socket.write('PING\r\n'))
    // Only the first chunk is judged; a reply other than +PONG counts as not ready.
    socket.once('data', (data) => {
      socket.destroy()
      resolvePing(data.toString().startsWith('+PONG'))
    })
    // A refused connection resolves to false instead of rejecting, so the next poll simply tries
    // again.
    socket.once('error', () => resolvePing(false))
  })
}

/** Debian's redis-server on a free loopback port, without persistence, in a folder of its own. */
export async function startRedis(): Promise<RedisServer> {
  const dir = await mkdtemp(join(tmpdir(), 'veltrane-redis-'))
  const port = await freePort()
  const daemon: Daemon = startDaemon('redis-server', [
    '--port',
    String(port),
    '--bind',
    '127.0.0.1',
    '--dir',
    dir,
    '--save',
    '',
    '--appendonly',
    'no',
    '--protected-mode',
    'yes',
  ])
  await waitUntil(() => answersPing(port), daemon, 'redis-server')
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      // The process ends first, because the folder is its working directory.
      await daemon.stop()
      await rm(dir, { recursive: true, force: true })
    },
  }
}
