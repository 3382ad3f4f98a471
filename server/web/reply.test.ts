import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Reply, routeRequest } from './reply.js';

let server: Server;
let port: number;
const LARGE = 'texto '.repeat(400);

/** Routes answered by a Reply, as the origin runs them. */
const ROUTES: Record<string, (reply: Reply, body: unknown) => void> = {
  '/json': (reply) => reply.send({ a: 1 }),
  '/texto': (reply) => reply.send(LARGE),
  '/vazio': (reply) => reply.code(204).send(),
  '/redireciona': (reply) => reply.redirect('/outro'),
  '/eco': (reply, body) => reply.send({ body: body instanceof URLSearchParams ? Object.fromEntries(body) : body }),
};

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function ask(route: string, headers: Record<string, string> = {}, method = 'GET', body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ port, path: route, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const reply = new Reply(req, res);
    routeRequest(req, 64).then(
      (r) => ROUTES[r.url](reply, r.body),
      (err: { status: number; code: string }) => reply.code(err.status).send({ code: err.code }),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('a reply', () => {
  it.each([
    ['/json', 200, 'application/json; charset=utf-8', '{"a":1}'],
    ['/vazio', 204, undefined, ''],
    ['/redireciona', 302, undefined, ''],
  ])('answers %s with %i', async (route, status, type, body) => {
    const res = await ask(route);
    expect([res.status, res.headers['content-type'], res.body.toString()]).toEqual([status, type, body]);
  });

  it('compresses a large text for GET and HEAD alike, and varies on Accept-Encoding', async () => {
    const get = await ask('/texto', { 'accept-encoding': 'br' });
    const head = await ask('/texto', { 'accept-encoding': 'br' }, 'HEAD');
    expect(brotliDecompressSync(get.body).toString()).toBe(LARGE);
    expect([head.headers['content-encoding'], head.headers['content-length'], head.headers.vary]).toEqual(['br', String(get.body.length), 'Accept-Encoding']);
  });

  it('refuses a second answer', () => {
    const res = { statusCode: 200, hasHeader: () => true, setHeader: () => {}, end: () => {} };
    const reply = new Reply({} as never, res as never);
    reply.send();
    expect(() => reply.send()).toThrow('already sent');
  });
});

describe('the request a reply route sees', () => {
  it.each([
    ['JSON', 'application/json', '{"a":[1]}', 200, { body: { a: [1] } }],
    ['a form', 'application/x-www-form-urlencoded', 'a=1', 200, { body: { a: '1' } }],
    ['plain text', 'text/plain; charset=utf-8', 'olá', 200, { body: 'olá' }],
    ['a planted prototype', 'application/json', '{"__proto__":{"x":1}}', 400, { code: 'invalid-argument' }],
    ['a constructor prototype', 'application/json', '{"constructor":{"prototype":{}}}', 400, { code: 'invalid-argument' }],
    ['a body over the limit', 'application/json', JSON.stringify({ t: 'x'.repeat(80) }), 413, { code: 'invalid-argument' }],
    ['an unknown type', 'application/xml', '<a/>', 415, { code: 'invalid-argument' }],
  ])('with %s', async (_label, type, body, status, expected) => {
    const res = await ask('/eco', { 'content-type': type }, 'POST', body);
    expect([res.status, JSON.parse(res.body.toString())]).toEqual([status, expected]);
  });
});
