import { EventEmitter } from 'node:events';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { trustProxies } from './clientAddress.js';
import { contentSecurityPolicy, securityHeaders, strictTransport } from './headers.js';

describe('the security headers', () => {
  it('allow scripts, styles and connections from this origin only, and no framing', () => {
    const csp = securityHeaders()['Content-Security-Policy'];
    expect(csp).toContain("script-src 'self';");
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).toContain("frame-ancestors 'none'");
    expect(contentSecurityPolicy(['https://api.example'])).toContain("connect-src 'self' ws: wss: https://api.example");
    expect(securityHeaders()).toMatchObject({ 'X-Content-Type-Options': 'nosniff', 'X-Frame-Options': 'DENY' });
  });
});

/** A request from a proxy at 10.0.0.1 that the server trusts, saying how the client came. */
function proxied(proto?: string): IncomingMessage {
  const server = new EventEmitter() as Server;
  trustProxies(server, { proxies: ['10.0.0.1'], header: 'x-forwarded-for' });
  const socket = { remoteAddress: '10.0.0.1' } as Socket;
  server.emit('connection', socket);
  return { socket, headers: { 'x-forwarded-for': '203.0.113.7', ...(proto ? { 'x-forwarded-proto': proto } : {}) } } as unknown as IncomingMessage;
}

const direct = (headers: Record<string, string> = {}) => ({ socket: { remoteAddress: '203.0.113.7' }, headers }) as unknown as IncomingMessage;

describe('HSTS', () => {
  it.each([
    ['is left out outside production', false, 'https://zunira.com.br', proxied('https'), false],
    ['is sent over https, as the trusted proxy says', true, 'https://zunira.com.br', proxied('https'), true],
    ['is left out over http, as the trusted proxy says', true, 'https://zunira.com.br', proxied('http'), false],
    ['is sent by the public origin when no trusted proxy says', true, 'https://zunira.com.br', proxied(), true],
    ['is sent when an untrusted peer claims http', true, 'https://zunira.com.br', direct({ 'x-forwarded-proto': 'http' }), true],
    ['is left out for a public origin on http', true, 'http://zunira.internal', direct(), false],
  ])('%s', (_label, production, origin, req, expected) => {
    expect(strictTransport(production, origin)(req)).toBe(expected);
  });
});
