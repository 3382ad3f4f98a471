import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pino from 'pino';
import { WebSocket } from 'ws';
import { createTokenService, type TokenService } from '../../auth/tokens.js';
import type { GuardedStore } from '../../store/types.js';
import { attachWire, type Wire, type WireOptions } from '../attachWire.js';
import { fakeStore, type FakeStore } from './fakeStore.js';

/** A real HTTP server with the wire on `/ws`, a fake store and a token service with a clock the test moves. */
export interface Harness {
  server: Server;
  wire: Wire;
  store: FakeStore;
  tokens: TokenService;
  url: string;
  clock: { now: number };
  close(): Promise<void>;
}

export async function startWire(options: Partial<WireOptions> & { wrap?: (s: FakeStore) => GuardedStore } = {}): Promise<Harness> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'zunira-wire-'));
  const clock = { now: Math.floor(Date.now() / 1000) };
  const tokens = await createTokenService({ dataDir, issuer: 'https://zunira.test', now: () => clock.now });
  const store = fakeStore();
  const server = createServer((_req, res) => res.writeHead(404).end());
  const { wrap, ...rest } = options;
  const wire = attachWire(server, { store: wrap ? wrap(store) : store, tokens, log: pino({ level: 'silent' }), now: () => clock.now, ...rest });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
  return {
    server,
    wire,
    store,
    tokens,
    url,
    clock,
    async close() {
      await wire.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

type Frame = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A raw protocol client: sends frames, awaits answers by id, collects pushes (frames without an id). */
export interface RawClient {
  ws: WebSocket;
  pushes: Frame[];
  /** Sends a request with the next id and resolves with its answer frame. */
  request(op: string, fields?: Record<string, unknown>): Promise<Frame>;
  /** Sends any text and resolves with the next answer frame (pushes aside). */
  raw(data: string | Buffer): Promise<Frame>;
  /** Resolves with the first push (already arrived or coming) that matches. */
  push(match: (f: Frame) => boolean): Promise<Frame>;
  closed: Promise<number>;
}

export async function connect(url: string, headers: Record<string, string> = {}): Promise<RawClient> {
  const ws = new WebSocket(url, { headers });
  let seq = 0;
  const waiting = new Map<number | null, ((f: Frame) => void)[]>();
  const pushes: Frame[] = [];
  const pushWaiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as Frame;
    // Frames without an id are pushes: live-query changes and the end of the session.
    if (!('id' in f)) {
      pushes.push(f);
      const i = pushWaiters.findIndex((w) => w.match(f));
      if (i >= 0) pushWaiters.splice(i, 1)[0].resolve(f);
      return;
    }
    const q = waiting.get(f.id ?? null);
    q?.shift()?.(f);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const expect = (id: number | null) => new Promise<Frame>((resolve) => waiting.set(id, [...(waiting.get(id) ?? []), resolve]));
  return {
    ws,
    pushes,
    closed,
    request(op, fields = {}) {
      const id = ++seq;
      const answer = expect(id);
      ws.send(JSON.stringify({ id, op, ...fields }));
      return answer;
    },
    raw(data) {
      let id: number | null = null;
      // Binary frames are refused before they are read, so their answer has no id.
      if (!Buffer.isBuffer(data)) try {
        const parsed = JSON.parse(String(data)) as unknown;
        if (parsed && typeof parsed === 'object' && Number.isSafeInteger((parsed as Frame).id) && (parsed as Frame).id >= 0) id = (parsed as Frame).id;
      } catch {
        // not JSON: answered with id null
      }
      const answer = expect(id);
      ws.send(data, { binary: Buffer.isBuffer(data) });
      return answer;
    },
    push(match) {
      const found = pushes.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => pushWaiters.push({ match, resolve }));
    },
  };
}
