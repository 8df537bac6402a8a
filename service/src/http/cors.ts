import type { FastifyInstance } from 'fastify'

/** Origins of the app's own web view on the phone (Capacitor on Android and iOS). */
const APP_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'])

/** Lets the phone app's web view call the service; any other origin gets no CORS grant. */
export function installAppCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !APP_ORIGINS.has(origin))
      return
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
    if (request.method === 'OPTIONS') {
      await reply
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'token, v, content, Content-Type, Accept-Language')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send()
    }
  })
}
