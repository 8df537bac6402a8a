// A bare Fastify server that answers every POST with the body scan-code answers: the floor of
// what a Node HTTP service does per request, measured beside the store service.
import Fastify from 'fastify'

const app = Fastify()
const reply = { code: '0', msg: '成功', data: { tireNumber: 'VT2408C30110', scanWay: 0 } }
app.post('/*', async () => reply)
app.get('/health', async () => ({ ok: true }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
