import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { pastBodyDeadline, startBodyDeadline } from './bodyDeadline.js';
import { readBody } from './http.js';

let server: Server;
const outcomes: string[] = [];

/** A server that gives bodies 50 ms and records what each reader of a body met. */
async function start(): Promise<number> {
  outcomes.length = 0;
  server = createServer((req, res) => {
    startBodyDeadline(req, res, 50, () => res.writeHead(408, { connection: 'close' }).end('late'));
    readBody(req, 1000, () => new Error('too large')).then(
      (body) => {
        outcomes.push(`read ${body.length}`);
        res.end('ok');
      },
      (err: { status?: number }) => outcomes.push(`failed ${err.status} ${pastBodyDeadline(req)}`),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

afterEach(() => new Promise<void>((r) => server.close(() => r())));

/** Sends a request with a 20-byte body, of which only `sent` bytes come; everything the server sends back until it closes. */
function send(port: number, sent: number): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(`POST / HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 20\r\n\r\n${'a'.repeat(sent)}`));
    socket.on('data', (c: Buffer) => (text += c.toString()));
    socket.on('error', () => {});
    socket.on('close', () => resolve(text));
  });
}

describe('the body deadline', () => {
  it('answers a body that has not come in time, closes its connection, and fails its reader with a 408', async () => {
    const port = await start();
    const text = await send(port, 5);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toContain('late');
    expect(outcomes).toEqual(['failed 408 true']);
  });

  it('leaves a body that came in time alone', async () => {
    const port = await start();
    expect(await send(port, 20)).toMatch(/^HTTP\/1\.1 200 /);
    expect(outcomes).toEqual(['read 20']);
  });
});
