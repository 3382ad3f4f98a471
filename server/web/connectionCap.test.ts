import { createServer, request, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { trustProxies } from './clientAddress.js';
import { capConnections } from './connectionCap.js';

let server: Server;
let port: number;
let refused: string[];
let release: () => void;

/** A server capped at one connection per client; `/espera` holds its answer until released. */
async function start(proxies: string[]): Promise<void> {
  refused = [];
  server = createServer();
  trustProxies(server, { proxies, header: 'x-forwarded-for' });
  const admitted = capConnections(server, 1, (address) => refused.push(address));
  server.on('request', (req, res) => {
    if (!admitted(req, res)) return void res.writeHead(503).end();
    if (req.url !== '/espera') return void res.end('ok');
    release = () => res.end('ok');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
}

afterEach(() => {
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

const opened = () => new Promise<Socket>((resolve) => { const s = connect(port, '127.0.0.1', () => resolve(s)); });
const closed = (socket: Socket) => new Promise<void>((resolve) => socket.on('close', () => resolve()).on('error', () => {}));

function status(path: string, forwardedFor: string, arrived?: () => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ port, path, headers: { 'x-forwarded-for': forwardedFor }, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject).end();
    if (arrived) server.once('request', () => setImmediate(arrived));
  });
}

describe('the HTTP connection cap', () => {
  it('closes a client\'s connection past its cap at once, and names the address', async () => {
    await start([]);
    const first = await opened();
    const second = await opened();
    await closed(second);
    expect(refused).toEqual(['127.0.0.1']);
    first.destroy();
  });

  it('counts the requests a trusted proxy carries by the client they are for, until each is answered', async () => {
    await start(['127.0.0.1']);
    let arrived = () => {};
    const waiting = new Promise<void>((r) => (arrived = r));
    const held = status('/espera', '203.0.113.5', arrived);
    await waiting;
    expect([await status('/', '203.0.113.5'), await status('/', '203.0.113.6')]).toEqual([503, 200]);
    release();
    expect(await held).toBe(200);
    expect(await status('/', '203.0.113.5')).toBe(200);
    expect(refused).toEqual(['203.0.113.5']);
  });
});
