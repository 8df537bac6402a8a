import type { FastifyRequest } from 'fastify'
import { isIPv6 } from 'node:net'

/**
 * The caller's address as limits count it. One IPv6 subscriber holds a whole /64, so
 * IPv6 counts by its first four groups; IPv4 mapped into IPv6 counts as IPv4.
 * `request.ip` already follows X-Forwarded-For when TRUST_PROXY is set.
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped)
    return mapped[1]!
  if (!isIPv6(ip))
    return ip
  const [head = '', tail = ''] = ip.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array.from({ length: 8 - left.length - right.length }, () => '0'), ...right] : left
  return `${groups.slice(0, 4).map(group => group.replace(/^0+(?=.)/, '')).join(':')}::/64`
}
