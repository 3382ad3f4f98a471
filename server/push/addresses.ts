import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/**
 * Which addresses a push may be sent to. A subscription's endpoint comes from the page, so it is
 * outside input: only the push services the settings list are taken, over https; plain http
 * only to a listed loopback stand-in outside production (tests). In production a listed host
 * that resolves to a private, loopback or link-local address is refused when it is connected
 * to, so a changed DNS answer cannot turn the server against its own network.
 */

export interface PushAddressRules {
  /** Host names, `host:port`, or `*.domain` for every host under a domain. */
  hosts: readonly string[];
  production: boolean;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function hostListed(url: URL, hosts: readonly string[]): boolean {
  const host = url.hostname.toLowerCase();
  return hosts.some((entry) => {
    const e = entry.toLowerCase();
    if (e.startsWith('*.')) return host.endsWith(e.slice(1)) && !url.port;
    return e.includes(':') && !e.startsWith('[') ? e === url.host.toLowerCase() : e === host && !url.port;
  });
}

/** The endpoint as a URL when a push may go there; null otherwise. */
export function pushAddress(endpoint: unknown, rules: PushAddressRules): URL | null {
  if (typeof endpoint !== 'string' || endpoint.length > 1024) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.username || url.password || url.hash) return null;
  if (!hostListed(url, rules.hosts)) return null;
  if (url.protocol === 'https:') return rules.production && LOOPBACK_HOSTS.has(url.hostname) ? null : url;
  return url.protocol === 'http:' && !rules.production && LOOPBACK_HOSTS.has(url.hostname) ? url : null;
}

const PRIVATE = new BlockList();
for (const [net, bits] of [['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12], ['192.168.0.0', 16], ['224.0.0.0', 4], ['240.0.0.0', 4]] as const) PRIVATE.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8]] as const) PRIVATE.addSubnet(net, bits, 'ipv6');

/** Whether an address is outside the public internet (IPv4-mapped IPv6 addresses by their IPv4 part). */
export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return PRIVATE.check(mapped[1], 'ipv4');
  const family = isIP(address);
  return family === 0 || PRIVATE.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** A DNS lookup for the push connection that refuses private answers. */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
    if (err) return callback(err, '', 0);
    const bad = addresses.find((a) => isPrivateAddress(a.address));
    if (bad || addresses.length === 0) return callback(Object.assign(new Error(`${hostname} resolves to a private address`), { code: 'EPRIVATE' }), '', 0);
    if ((options as { all?: boolean }).all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
    callback(null, addresses[0].address, addresses[0].family);
  });
};
