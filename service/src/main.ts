import { buildApp } from './app.ts'
import { readConfig } from './config.ts'
import { DEMO_OPERATORS } from './demo/console.ts'
import { DEMO_ACCOUNTS, DEMO_STORES } from './demo/core.ts'

const config = readConfig()
const app = await buildApp(config)
await app.listen({ port: config.port, host: config.host })

const scheme = config.tls ? 'https' : 'http'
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
  for (const operator of DEMO_OPERATORS)
    console.log(`  ${operator.username} / ${operator.password}  (${operator.role})`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
