/**
 * Where the server may send a push: only to an https push service on a public address, so that a subscription
 * cannot make the server reach the machines around it. `allowLoopback` (tests) also lets an http endpoint on a
 * loopback address through, and nothing else.
 */
import { BlockList, isIP } from 'node:net'
import { lookup as dnsLookup, type LookupAddress } from 'node:dns'

const privateV4 = new BlockList()
for (const [net, prefix] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15], ['198.51.100.0', 24],
  ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) privateV4.addSubnet(net, prefix, 'ipv4')

const privateV6 = new BlockList()
for (const [net, prefix] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8], ['2001:db8::', 32], ['64:ff9b::', 96], ['100::', 64]] as const) {
  privateV6.addSubnet(net, prefix, 'ipv6')
}

const loopbackV4 = new BlockList()
loopbackV4.addSubnet('127.0.0.0', 8, 'ipv4')

/** The IPv4 address inside an IPv4-mapped IPv6 one (::ffff:10.0.0.1), else null. */
function mappedV4(address: string): string | null {
  const match = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  return match ? match[1] : null
}

function isLoopback(address: string): boolean {
  const v4 = isIP(address) === 4 ? address : mappedV4(address)
  return v4 ? loopbackV4.check(v4, 'ipv4') : address === '::1'
}

/** True for an address the server must not send to: loopback, private, link-local, reserved (unless loopback is allowed). */
export function isForbiddenAddress(address: string, allowLoopback: boolean): boolean {
  if (allowLoopback && isLoopback(address)) return false
  const family = isIP(address)
  if (family === 4) return privateV4.check(address, 'ipv4')
  if (family === 6) {
    const v4 = mappedV4(address)
    return v4 ? privateV4.check(v4, 'ipv4') : privateV6.check(address, 'ipv6')
  }
  return true
}

/** Why an endpoint address is refused before any connection, or null when it may be tried. */
export function endpointRefusal(endpoint: string, allowLoopback: boolean): string | null {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return 'not an address'
  }
  if (url.username || url.password) return 'credentials in the address'
  const host = url.hostname.replace(/^\[|\]$/g, '')
  // A literal address is connected to without a lookup, so it is checked here.
  if (isIP(host) && isForbiddenAddress(host, allowLoopback)) return 'forbidden address'
  if (url.protocol === 'https:') return null
  if (url.protocol === 'http:' && allowLoopback) {
    return isIP(host) && isLoopback(host) ? null : 'http outside loopback'
  }
  return 'not https'
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void

/**
 * A DNS lookup for `http.request` that refuses forbidden addresses. The check is on the address the connection
 * is made to, so a name that resolves differently at connect time (DNS rebinding) is caught too.
 */
export function guardedLookup(allowLoopback: boolean) {
  return (hostname: string, options: { all?: boolean } & Record<string, unknown>, callback: LookupCallback): void => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '')
      const list = addresses as LookupAddress[]
      const refused = list.find((entry) => isForbiddenAddress(entry.address, allowLoopback))
      if (refused || list.length === 0) {
        const denied: NodeJS.ErrnoException = new Error(`push endpoint ${hostname} resolves to a forbidden address`)
        denied.code = 'EPUSHFORBIDDEN'
        return callback(denied, '')
      }
      if (options.all) callback(null, list)
      else callback(null, list[0].address, list[0].family)
    })
  }
}
