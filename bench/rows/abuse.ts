/*
 * Measures how one spawned service holds up under heavy use, in two stages against the same
 * process. First it sends parallel uploads and compares peak memory with the idle figure. Then it
 * times health calls twice, before and while thousands of slow clients hold connections open, and
 * finally waits for those clients to learn how long each was held. The order matters: the idle
 * timing has to come before the first slow client, and the loaded one before the service's
 * time-out lets the clients go.
 */
import type { Socket } from 'node:net'
import type { Row } from '../types'
import { Agent, request } from 'node:http'
import { MP4_HEAD, slowClient, streamUpload, withPeakRss } from '../../service/test/raw-http'
import { spawnService } from '../../service/test/service-process'

const GROUP = 'abuse'
const MB = 1024 * 1024
const UPLOADS = 20
const SLOW_CLIENTS = 2000
const SLOW_WAVE = 100
const HEALTH_CALLS = 300
/** Short enough to wait for in a bench, long enough to hold the slow clients while /health is timed. */
const REQUEST_TIMEOUT_MS = 10_000

const ms = (value: number): string => `${value.toFixed(1)} ms`

/**
 * Expects ascending input. With 300 values, p = 0.99 picks index 297, the third largest; p = 1
 * would point past the end and is clamped to the maximum. An empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN
}

/** Times sequential /health calls over one kept-alive connection. */
async function healthLatencies(url: string): Promise<number[]> {
  // One reused socket keeps connection set-up out of all but the first timing.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const times: number[] = []
  for (let i = 0; i < HEALTH_CALLS; i++) {
    const started = performance.now()
    await new Promise<void>((resolve, reject) => {
      request(`${url}/health/live`, { agent }, (res) => {
        // The body has to be drained, or 'end' wouldn't fire and the socket wouldn't return to the
        // agent for the next call.
        res.resume().on('end', () => resolve())
      }).on('error', reject).end()
    })
    times.push(performance.now() - started)
  }
  agent.destroy()
  return times.sort((a, b) => a - b)
}

export async function run(): Promise<Row[]> {
  // Both connection limits are twice the number of slow clients, because they all come from this
  // machine and the health calls need room beside them.
  const service = await spawnService({
    LOG_FORMAT: 'json',
    LOG_LEVEL: 'warn',
    REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    MAX_CONNECTIONS: String(SLOW_CLIENTS * 2),
    MAX_CONNECTIONS_PER_ADDRESS: String(SLOW_CLIENTS * 2),
  })
  try {
    const pid = service.child.pid!
    const rows: Row[] = []

    const started = performance.now()
    const { result: replies, before: idle, peak } = await withPeakRss(pid, () =>
      Promise.all(Array.from({ length: UPLOADS }, () => streamUpload(service.url, MP4_HEAD, 50 * MB - 1024))), 10)
    const stored = replies.filter(reply => reply.code === '0').length
    rows.push({
      group: GROUP,
      name: `${UPLOADS} parallel 50 MB uploads: RSS growth`,
      values: { idle: `${(idle / MB).toFixed(0)} MB`, result: `${((peak - idle) / MB).toFixed(1)} MB`, target: '< 100 MB', note: `${stored}/${UPLOADS} stored in ${(performance.now() - started).toFixed(0)} ms` },
    })

    const anchor = await healthLatencies(service.url)
    const sockets: Socket[] = []
    const slow: Promise<number>[] = []
    // Clients arrive in waves, so that the figure is the time a client is held, not time spent in the accept queue.
    for (let wave = 0; wave < SLOW_CLIENTS / SLOW_WAVE; wave++) {
      for (let i = 0; i < SLOW_WAVE; i++)
        slow.push(slowClient(service.url, 1000, { giveUpMs: 3 * REQUEST_TIMEOUT_MS, headersAtOnce: true, onOpen: socket => sockets.push(socket) }))
      await new Promise(done => setTimeout(done, 50))
    }
    // The loaded figure counts only once every slow client has its connection, so this waits for
    // `onOpen` to have reported all 2000.
    while (sockets.length < SLOW_CLIENTS)
      await new Promise(done => setTimeout(done, 50))
    const loaded = await healthLatencies(service.url)
    // Awaited only after the health calls, since these promises settle when the clients'
    // connections are over.
    const held = (await Promise.all(slow)).sort((a, b) => a - b)
    rows.push({
      group: GROUP,
      name: '/health p99, idle (anchor)',
      values: { idle: ms(percentile(anchor, 0.5)), result: ms(percentile(anchor, 0.99)), target: '', note: 'p50 in "idle"' },
    })
    rows.push({
      group: GROUP,
      name: `/health p99, ${SLOW_CLIENTS} slow clients open`,
      values: { idle: ms(percentile(loaded, 0.5)), result: ms(percentile(loaded, 0.99)), target: '< 50 ms', note: `${(percentile(loaded, 0.99) / percentile(anchor, 0.99)).toFixed(2)}× the anchor` },
    })
    // The result is the longest hold, not a typical one, and its target is the time-out plus one
    // second: 10 + 1 = 11 s.
    rows.push({
      group: GROUP,
      name: 'slow client held (body a byte a second)',
      values: { idle: '', result: `${(percentile(held, 1) / 1000).toFixed(2)} s`, target: `< ${(REQUEST_TIMEOUT_MS / 1000 + 1).toFixed(0)} s`, note: `median ${(percentile(held, 0.5) / 1000).toFixed(2)} s; time-out ${REQUEST_TIMEOUT_MS / 1000} s` },
    })
    return rows
  }
  finally {
    await service.stop()
  }
}
