import type { FastifyInstance, FastifyRequest } from 'fastify'
import { networkInterfaces } from 'node:os'
import { Refusal } from './envelope.ts'

/** A host as a Host header may name it: a name or IPv4 address, or a bracketed IPv6 address, with an optional port. */
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i
const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|::1)$/i

/** The host's name without its port or IPv6 brackets, in lower case. */
function hostName(host: string): string {
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, '')
  return name.toLowerCase()
}

/** Whether the host names this machine: a loopback name, one of its own addresses, or the host it listens on. */
function isOwnHost(name: string, listenHost: string): boolean {
  if (LOOPBACK.test(name) || name === listenHost.toLowerCase())
    return true
  return Object.values(networkInterfaces()).some(nets => nets?.some(net => net.address.toLowerCase() === name))
}

/**
 * The base of the addresses the service hands out (file URLs): PUBLIC_BASE_URL when set,
 * which every instance outside demo mode must have. Without it (demo mode) the request's own
 * scheme and host are used (a trusted proxy's X-Forwarded-* when TRUST_PROXY is set), but only
 * when the host is this machine's, so a forged Host cannot make the service hand out another
 * site's addresses.
 */
export function publicBaseUrl(app: FastifyInstance, request: FastifyRequest): string {
  if (app.config.publicBaseUrl)
    return app.config.publicBaseUrl
  const host = request.host
  if (!HOST.test(host) || !isOwnHost(hostName(host), app.config.host))
    throw new Refusal('400', '请求地址不正确')
  return `${request.protocol}://${host}`
}
