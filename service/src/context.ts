import type { Buffer } from 'node:buffer'
import type { Clock } from './clock.ts'
import type { ServiceConfig } from './config.ts'
import type { Db } from './db/types.ts'
import type { Health } from './health.ts'
import type { AuthContext } from './http/auth.ts'
import type { Limits, LimitStore } from './limits.ts'
import type { Metrics } from './metrics.ts'
import type { Recognizer } from './recognizer/index.ts'
import type { SmsGateway } from './sms/gateway.ts'
import type { UploadStorage } from './uploads/storage.ts'

/** What every route group can reach through the Fastify instance (`app.db`, `app.clock`, …). */
declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig
    db: Db
    clock: Clock
    limits: Limits
    /** Shared counters behind every rate limit and quota. */
    limitStore: LimitStore
    storage: UploadStorage
    health: Health
    metrics: Metrics
    recognizer: Recognizer
    sms: SmsGateway
    /** Key for hashing SMS codes. */
    secret: Buffer
    /** Hook that admits only calls with a valid token; see http/auth.ts. */
    requireLogin: (request: FastifyRequest) => Promise<void>
    /** Begins a stop: no new connections, and the open ones close after their next reply; see http/connections.ts. */
    startDraining: () => void
  }
  interface FastifyRequest {
    /** The caller, set by `requireLogin`; only routes that use it may read it. */
    auth: AuthContext
  }
}
