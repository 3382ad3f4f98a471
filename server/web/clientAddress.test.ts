import { EventEmitter } from 'node:events';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startWire, type Harness } from '../wire/testing/harness.js';
import { clientAddress, forwardedProto, isProxyAddress, trustProxies, type ForwardedHeader } from './clientAddress.js';

/** A request on a connection from `peer`, accepted by a server that trusts `proxies`. */
function requestFrom(peer: string, headers: Record<string, string>, proxies: string[], header: ForwardedHeader = 'x-forwarded-for'): IncomingMessage {
  // Only the connection event matters here: no socket, no parser.
  const server = new EventEmitter() as Server;
  trustProxies(server, { proxies, header });
  const socket = { remoteAddress: peer } as Socket;
  server.emit('connection', socket);
  return { socket, headers } as unknown as IncomingMessage;
}

const LB = ['10.0.0.0/8'];

describe('the client address', () => {
  it.each([
    ['no proxy trusted, forged X-Forwarded-For', '203.0.113.7', { 'x-forwarded-for': '1.2.3.4' }, [], '203.0.113.7'],
    ['an untrusted peer with forged X-Forwarded-For', '203.0.113.7', { 'x-forwarded-for': '1.2.3.4' }, LB, '203.0.113.7'],
    ['an untrusted peer with forged Forwarded', '203.0.113.7', { forwarded: 'for=1.2.3.4' }, LB, '203.0.113.7'],
    ['one trusted hop', '10.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, LB, '203.0.113.7'],
    ['one trusted hop, the client forging what lies left of it', '10.0.0.1', { 'x-forwarded-for': '1.2.3.4, 203.0.113.7' }, LB, '203.0.113.7'],
    ['two trusted hops', '10.0.0.1', { 'x-forwarded-for': '1.2.3.4, 203.0.113.7, 10.9.8.7' }, LB, '203.0.113.7'],
    ['a second hop that is not trusted', '10.0.0.1', { 'x-forwarded-for': '203.0.113.7, 198.51.100.9' }, LB, '198.51.100.9'],
    ['every hop trusted', '10.0.0.1', { 'x-forwarded-for': '10.0.0.3, 10.0.0.2' }, LB, '10.0.0.3'],
    ['a trusted proxy that sent no header', '10.0.0.1', {}, LB, '10.0.0.1'],
    ['a hop the proxy could not name', '10.0.0.1', { 'x-forwarded-for': 'unknown' }, LB, '10.0.0.1'],
    ['a hop with its port', '10.0.0.1', { 'x-forwarded-for': '203.0.113.7:5555' }, LB, '203.0.113.7'],
    ['IPv6 from a trusted IPv6 proxy', '::1', { 'x-forwarded-for': '2001:db8::7' }, ['::1'], '2001:db8::7'],
    ['an IPv4 proxy on an IPv6 socket', '::ffff:10.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, LB, '203.0.113.7'],
    ['a peer inside a CIDR range', '192.168.44.3', { 'x-forwarded-for': '203.0.113.7' }, ['192.168.0.0/16'], '203.0.113.7'],
    ['a peer just outside it', '192.169.0.1', { 'x-forwarded-for': '203.0.113.7' }, ['192.168.0.0/16'], '192.169.0.1'],
    ['a range by its name', '172.17.0.2', { 'x-forwarded-for': '203.0.113.7' }, ['uniquelocal'], '203.0.113.7'],
  ])('with %s', (_label, peer, headers, proxies, expected) => {
    expect(clientAddress(requestFrom(peer, headers, proxies))).toBe(expected);
  });

  it.each([
    ['one element', 'for=192.0.2.60;proto=https;by=203.0.113.43', '192.0.2.60'],
    ['two trusted hops', 'for=192.0.2.60, for=10.1.1.1', '192.0.2.60'],
    ['a quoted IPv6 with its port', 'for="[2001:db8:cafe::17]:4711"', '2001:db8:cafe::17'],
    ['a hidden client', 'for=_hidden', '10.0.0.1'],
  ])('reads the Forwarded header with %s', (_label, forwarded, expected) => {
    expect(clientAddress(requestFrom('10.0.0.1', { forwarded, 'x-forwarded-for': '6.6.6.6' }, LB, 'forwarded'))).toBe(expected);
  });

  it('ignores a Forwarded header the client sent through a proxy that writes X-Forwarded-For', () => {
    expect(clientAddress(requestFrom('10.0.0.1', { forwarded: 'for=6.6.6.6', 'x-forwarded-for': '203.0.113.7' }, LB))).toBe('203.0.113.7');
  });
});

describe('the protocol a trusted proxy was reached over', () => {
  it.each([
    ['an untrusted peer saying https', '203.0.113.7', { 'x-forwarded-proto': 'https' }, null],
    ['a trusted proxy saying https', '10.0.0.1', { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'https' }, 'https'],
    ['a trusted proxy saying http', '10.0.0.1', { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'HTTP' }, 'http'],
    ['two hops, the outer one reached over https', '10.0.0.1', { 'x-forwarded-for': '203.0.113.7, 10.0.0.2', 'x-forwarded-proto': 'https, http' }, 'https'],
    ['a trusted proxy saying something else', '10.0.0.1', { 'x-forwarded-for': '203.0.113.7', 'x-forwarded-proto': 'gopher' }, null],
    ['a trusted proxy saying nothing', '10.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, null],
  ])('with %s', (_label, peer, headers, expected) => {
    expect(forwardedProto(requestFrom(peer, headers, LB))).toBe(expected);
  });

  it('reads it from Forwarded when the proxies write that', () => {
    expect(forwardedProto(requestFrom('10.0.0.1', { forwarded: 'for=192.0.2.60;proto=https' }, LB, 'forwarded'))).toBe('https');
  });
});

describe('the trusted proxies setting', () => {
  it.each([
    ['10.0.0.1', true],
    ['10.0.0.0/8', true],
    ['2001:db8::/32', true],
    ['10.0.0.0/255.0.0.0', true],
    ['loopback', true],
    ['10.0.0.0/33', false],
    ['10.0.0', false],
    ['proxy.internal', false],
  ])('%s is %s', (item, valid) => {
    expect(isProxyAddress(item)).toBe(valid);
  });
});

describe('the WebSocket cap behind a trusted proxy', () => {
  let harness: Harness | null = null;
  const sockets: WebSocket[] = [];
  afterEach(async () => {
    sockets.splice(0).forEach((ws) => ws.terminate());
    await harness?.close();
  });

  /** Opens a socket from `forwardedFor` and tells whether it was served (a ping answered) or closed. */
  function opens(url: string, forwardedFor: string): Promise<string> {
    const ws = new WebSocket(url, { headers: { 'x-forwarded-for': forwardedFor } });
    sockets.push(ws);
    return new Promise((resolve) => {
      ws.once('open', () => ws.send(JSON.stringify({ id: 1, op: 'ping' })));
      ws.once('message', () => resolve('open'));
      ws.once('close', (code) => resolve(String(code)));
    });
  }

  it.each([
    ['counts each forwarded client on its own', ['127.0.0.1'], ['open', 'open', 'open']],
    ['counts every client as the peer when the peer is not trusted', [], ['open', '1008', '1008']],
  ])('%s', async (_label, proxies, expected) => {
    harness = await startWire({ maxSocketsPerAddress: 1 });
    trustProxies(harness.server, { proxies, header: 'x-forwarded-for' });
    const outcomes = [];
    for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) outcomes.push(await opens(harness.url, client));
    expect(outcomes).toEqual(expected);
    if (proxies.length) expect(await opens(harness.url, '203.0.113.1')).toBe('1008');
  });
});
