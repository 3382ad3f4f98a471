import type { IncomingMessage, Server } from 'node:http';
import { isIP, type Socket } from 'node:net';
import proxyaddr from 'proxy-addr';

/**
 * The client's address. A request's peer is the client, unless the peer is one of the trusted
 * proxies (`TRUSTED_PROXIES`): then the forwarded header its proxy wrote names the client,
 * read right to left past every trusted hop, as Express does. A header from any other peer is
 * ignored, so nobody can pick their own address by sending one.
 */

/** The header the proxies write the client's address in; only that one is believed (a proxy passes the other one on as the client sent it). */
export type ForwardedHeader = 'x-forwarded-for' | 'forwarded';

export interface ProxyTrust {
  /** Addresses and ranges (`10.0.0.0/8`, `::1`, or proxy-addr's names such as `uniquelocal`). */
  proxies: string[];
  header: ForwardedHeader;
}

interface CompiledTrust {
  trusted: (address: string) => boolean;
  header: ForwardedHeader;
}

/** Whether an item of `TRUSTED_PROXIES` is an address, a range or a range name proxy-addr knows. */
export function isProxyAddress(item: string): boolean {
  try {
    proxyaddr.compile(item);
    return true;
  } catch {
    return false;
  }
}

/** The trust each accepted connection came with; a connection of a server that trusts nobody has none. */
const trustOf = new WeakMap<Socket, CompiledTrust>();

/** Makes `clientAddress` believe the forwarded headers of the server's connections from a trusted proxy. */
export function trustProxies(server: Server, { proxies, header }: ProxyTrust): void {
  if (proxies.length === 0) return;
  const match = proxyaddr.compile(proxies);
  const trust = { trusted: (address: string) => match(address, 0), header };
  server.on('connection', (socket: Socket) => trustOf.set(socket, trust));
}

/** Whether the connection comes from a trusted proxy, so its requests speak for other clients. */
export const fromTrustedProxy = (socket: Socket): boolean => trustOf.get(socket)?.trusted(socket.remoteAddress ?? '') ?? false;

/** A hop as a proxy writes it: the address alone, or with a port (`[::1]:80`, `10.0.0.1:80`); null for anything else (`unknown`, `_hidden`). */
function hopAddress(hop: string): string | null {
  const text = hop.trim().replace(/^"(.*)"$/, '$1');
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  const address = bracketed ? bracketed[1] : /^[\d.]+:\d+$/.test(text) ? text.slice(0, text.lastIndexOf(':')) : text;
  return isIP(address) !== 0 ? address : null;
}

/** One element of a `Forwarded` header (RFC 7239): its `for` and `proto` parameters. */
function forwardedElement(element: string): { for?: string; proto?: string } {
  const params: Record<string, string> = {};
  for (const pair of element.split(';')) {
    const at = pair.indexOf('=');
    if (at > 0) params[pair.slice(0, at).trim().toLowerCase()] = pair.slice(at + 1).trim().replace(/^"(.*)"$/, '$1');
  }
  return { for: params.for, proto: params.proto };
}

/** The hops a trusted proxy forwarded, nearest first: each one's address and the protocol it was reached over. */
function hopsOf(req: IncomingMessage, header: ForwardedHeader): { for: string; proto?: string }[] {
  const list = (name: string) => String(req.headers[name] ?? '').split(',').map((s) => s.trim()).filter(Boolean).reverse();
  if (header === 'forwarded') return list('forwarded').map(forwardedElement).map((e) => ({ for: e.for ?? '', proto: e.proto }));
  const protos = list('x-forwarded-proto');
  // A proxy that sets X-Forwarded-Proto rather than adding to it leaves one value for every hop.
  return list('x-forwarded-for').map((hop, i) => ({ for: hop, proto: protos[Math.min(i, protos.length - 1)] }));
}

/** The client and the protocol it reached the nearest of our proxies over (null when the peer is the client itself). */
function resolve(req: IncomingMessage): { address: string; proto: string | null } {
  const peer = req.socket.remoteAddress ?? 'unknown';
  const trust = trustOf.get(req.socket);
  if (!trust) return { address: peer, proto: null };
  let address = peer;
  let proto: string | null = null;
  for (const hop of hopsOf(req, trust.header)) {
    if (!trust.trusted(address)) break;
    // A trusted proxy that cannot name the client leaves the proxy as the address.
    const next = hopAddress(hop.for);
    if (next === null) break;
    address = next;
    proto = hop.proto?.toLowerCase() ?? null;
  }
  return { address, proto };
}

/** The client's address, as every per-address limit keys on it. */
export const clientAddress = (req: IncomingMessage): string => resolve(req).address;

/** `https` or `http` when a trusted proxy says which one the client used; null when no trusted proxy says. */
export function forwardedProto(req: IncomingMessage): 'http' | 'https' | null {
  const { proto } = resolve(req);
  return proto === 'http' || proto === 'https' ? proto : null;
}
