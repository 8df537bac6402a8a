import { networkInterfaces } from 'node:os'
import { buildApp } from './app.ts'
import { publicBaseUrlProblem, readConfig } from './config.ts'
import { demoOperators } from './demo/console.ts'
import { DEMO_ACCOUNTS, DEMO_STORES } from './demo/core.ts'

const config = readConfig()
const addressProblem = publicBaseUrlProblem(config)
if (addressProblem) {
  console.error(`the store service cannot start: ${addressProblem}`)
  process.exit(1)
}
const app = await buildApp(config)
await app.listen({ port: config.port, host: config.host })

const scheme = config.tls ? 'https' : 'http'
const loopback = config.host === '127.0.0.1' || config.host === 'localhost' || config.host === '::1'
// Listening on every address still means the browser on this machine opens localhost.
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
console.log(`Veltrane智店 store service ready at ${scheme}://${shownHost}:${config.port}/`)
console.log('Open it in a phone-sized browser window (e.g. the device toolbar at 390×844).')
if (config.demo) {
  console.log('Demo mode. Sign in with one of these numbers; the SMS code is printed here')
  console.log(`and also answered by GET /dev/sms/last?mobile=<number>.`)
  for (const account of DEMO_ACCOUNTS) {
    const store = DEMO_STORES.find(s => s.id === account.store_id)
    console.log(`  ${account.mobile}  ${account.role}(userType ${account.user_type})  ${account.name}  ${store?.name ?? ''}`)
  }
  console.log(`Operations console at ${scheme}://${shownHost}:${config.port}/console/ — demo operators (username / password):`)
  for (const operator of demoOperators(config))
    console.log(`  ${operator.username} / ${operator.password}  (${operator.role})`)
  if (loopback) {
    const lan = Object.values(networkInterfaces()).flat().find(net => net && net.family === 'IPv4' && !net.internal)?.address ?? '<this machine\'s address>'
    console.log('Only this machine can reach it, since /dev/ hands out SMS codes. To try it on a phone on the same network,')
    console.log(`start it with HOST=0.0.0.0 and open ${scheme}://${lan}:${config.port}/ on the phone.`)
  }
}

/** How long a stopping instance keeps serving while the proxy in front lets go of its connections. */
const DRAIN_MS = 1_000

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (stopping)
      return
    stopping = true
    // Stop taking connections, let calls under way finish, close the database; give up after the time limit.
    const deadline = setTimeout(() => {
      app.log.warn(`calls still under way after ${config.http.shutdownTimeoutMs} ms; stopping anyway`)
      app.server.closeAllConnections()
      process.exit(1)
    }, config.http.shutdownTimeoutMs)
    deadline.unref()
    // Take no new connections and let the proxy in front let go of the open ones, then close.
    app.startDraining()
    const drained = new Promise(done => setTimeout(done, Math.min(DRAIN_MS, config.http.shutdownTimeoutMs / 2)))
    drained.then(async () => app.close()).then(() => process.exit(0), (error: unknown) => {
      app.log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    })
  })
}
