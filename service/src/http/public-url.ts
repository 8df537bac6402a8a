import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isIP } from 'node:net'
import { networkInterfaces } from 'node:os'
import { Refusal } from './envelope.ts'

/** A host as a Host header may name it: a name or IPv4 address, or a bracketed IPv6 address, with an optional port. */
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** The name of a Host header without its port and brackets, in lower case. */
function hostName(host: string): string {
  const bracketed = /^\[([^\]]+)\]/.exec(host)
  return (bracketed ? bracketed[1]! : host.replace(/:\d+$/, '')).toLowerCase()
}

/** Whether `name` is this machine: a loopback name or address, the HOST it listens on, or an address of its own network interfaces. */
function isThisMachine(name: string, listensOn: string): boolean {
  if (name === 'localhost' || name === listensOn.toLowerCase() || name === '::1' || (isIP(name) === 4 && name.startsWith('127.')))
    return true
  return Object.values(networkInterfaces()).some(nets => nets?.some(net => net.address.toLowerCase() === name))
}

/**
 * The base of the addresses the service hands out (file URLs): PUBLIC_BASE_URL when
 * set; else the request's own scheme and host (a trusted proxy's X-Forwarded-* when
 * TRUST_PROXY is set). Without a proxy to vouch for it the host must name this machine,
 * so a forged Host cannot make the service hand out addresses of someone else's server.
 */
export function publicBaseUrl(app: FastifyInstance, request: FastifyRequest): string {
  if (app.config.publicBaseUrl)
    return app.config.publicBaseUrl
  const host = request.host
  const vouched = app.config.trustProxy !== false
  if (!HOST.test(host) || (!vouched && !isThisMachine(hostName(host), app.config.host)))
    throw new Refusal('400', '请求地址不正确')
  return `${request.protocol}://${host}`
}
