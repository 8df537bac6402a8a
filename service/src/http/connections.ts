import type { FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

/**
 * Caps open connections, in all and per client address, so that no client can use up
 * the process's files with idle or slow connections. Behind a trusted proxy every
 * connection comes from the proxy, so the per-address cap is left to the proxy then.
 */
export function capConnections(server: Server, total: number, perAddress: number | null): void {
  server.maxConnections = total
  if (perAddress === null)
    return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0)
        open.set(address, left)
      else
        open.delete(address)
    })
  })
}

/**
 * Drops a client that has not sent its whole request within `ms` of its headers. Node
 * checks its own request time-out only now and then and lets a trickling client run
 * over by seconds; this deadline is exact. A request whose body has fully arrived is
 * never cut, however long its answer takes.
 */
export function installRequestDeadline(app: FastifyInstance, ms: number): void {
  app.addHook('onRequest', async (request, reply) => {
    const incoming = request.raw
    if (incoming.complete)
      return
    const timer = setTimeout(() => {
      if (!incoming.complete)
        incoming.socket.destroy()
    }, ms)
    const clear = (): void => clearTimeout(timer)
    incoming.once('end', clear)
    reply.raw.once('close', clear)
  })
}

/**
 * `startDraining` begins a stop: the instance takes no new connections (a proxy's
 * connect fails and it tries the next instance, POSTs too), closes its idle ones, and
 * answers the calls still arriving on busy ones with "Connection: close", so that no
 * call is sent on a connection just as the instance closes it. `close` follows.
 */
export function installDraining(app: FastifyInstance): void {
  let draining = false
  app.decorate('startDraining', () => {
    draining = true
    // The later close of the app finds the server stopped already, which it allows.
    app.server.close()
  })
  app.addHook('onSend', async (_request, reply) => {
    if (draining)
      reply.header('Connection', 'close')
  })
}
