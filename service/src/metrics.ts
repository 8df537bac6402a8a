/*
 * Builds a set of Prometheus counters and a latency histogram, feeds part of it from Fastify hooks
 * and exposes it over a small HTTP server. The request hooks look the set up as `app.metrics`
 * while a call is answered, so it must be in place before the first reply. One hook sees the reply
 * body and notes its code; a later one, run once the reply is out, does the counting and timing.
 * The other counters are only created here.
 */
import type { FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import { createServer } from 'node:http'
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client'

/** The service's Prometheus metrics, one registry per instance. */
export interface Metrics {
  registry: Registry
  requests: Counter<'route' | 'code'>
  latency: Histogram<'route'>
  smsSent: Counter<'purpose'>
  smsRefused: Counter<'reason'>
  smsDeliveries: Counter<'provider' | 'outcome'>
  uploads: Counter<'kind'>
  uploadBytes: Counter<'kind'>
  dbErrors: Counter<'cause'>
}

export function createMetrics(): Metrics {
  // A registry of its own, not prom-client's global one, lets several instances live in one
  // process without clashing over metric names.
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const registers = [registry]
  return {
    registry,
    requests: new Counter({ name: 'veltrane_requests_total', help: 'Calls by route and envelope code', labelNames: ['route', 'code'], registers }),
    latency: new Histogram({
      name: 'veltrane_request_duration_seconds',
      help: 'Time to answer a call, by route',
      labelNames: ['route'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10, 60],
      registers,
    }),
    smsSent: new Counter({ name: 'veltrane_sms_sent_total', help: 'SMS codes handed to the gateway', labelNames: ['purpose'], registers }),
    smsRefused: new Counter({ name: 'veltrane_sms_refused_total', help: 'SMS code requests refused, by envelope code', labelNames: ['reason'], registers }),
    smsDeliveries: new Counter({ name: 'veltrane_sms_deliveries_total', help: 'Codes handed to the SMS provider, by provider and outcome (sent, refused, failed, timeout)', labelNames: ['provider', 'outcome'], registers }),
    uploads: new Counter({ name: 'veltrane_uploads_total', help: 'Files stored', labelNames: ['kind'], registers }),
    uploadBytes: new Counter({ name: 'veltrane_upload_bytes_total', help: 'Bytes of files stored', labelNames: ['kind'], registers }),
    dbErrors: new Counter({ name: 'veltrane_storage_errors_total', help: 'Calls that failed because data could not be saved', labelNames: ['cause'], registers }),
  }
}

const SEND_CODE_ROUTE = '/sys/sms/send-code'

/** Counts every call by its route pattern and the envelope code of its reply. */
export function installRequestMetrics(app: FastifyInstance): void {
  // Carries the code from `onSend` to `onResponse`; keyed weakly by the request, so an entry goes
  // when its request does.
  const codes = new WeakMap<object, string>()
  app.addHook('onSend', async (request, _reply, payload) => {
    if (typeof payload === 'string') {
      // Matches only when `code` is the first key, quoted or not: `{"code":"400",` gives `400` and
      // `{"code":0,` gives `0`.
      const code = /^\{"code":"?(\w+)/.exec(payload)?.[1]
      if (code)
        codes.set(request, code)
    }
    return payload
  })
  app.addHook('onResponse', async (request, reply) => {
    // The route pattern, not the requested URL, keeps the number of label values bounded.
    const route = request.routeOptions.url ?? 'unmatched'
    // Streams, buffers and bodies without a leading code fall back to the HTTP status.
    const code = codes.get(request) ?? String(reply.statusCode)
    app.metrics.requests.inc({ route, code })
    if (route === SEND_CODE_ROUTE && code !== '0')
      app.metrics.smsRefused.inc({ reason: code })
    // `elapsedTime` is in milliseconds and the buckets are in seconds: 250 ms is observed as 0.25.
    app.metrics.latency.observe({ route }, reply.elapsedTime / 1000)
  })
}

/** Serves GET /metrics on its own port, apart from the public one. */
export async function listenMetrics(metrics: Metrics, port: number, host: string): Promise<Server> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404).end()
      return
    }
    metrics.registry.metrics().then((text) => {
      response.writeHead(200, { 'Content-Type': metrics.registry.contentType }).end(text)
    }, (error: unknown) => {
      response.writeHead(500).end(String(error))
    })
  })
  // Waits until the port is bound, so a port already in use rejects the call.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return server
}
