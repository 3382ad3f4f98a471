import { mkdtempSync, readdirSync, statSync, createReadStream } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createApp } from '../server/app.js';
import { createLogger } from '../server/log.js';
import { loadSettings } from '../server/settings.js';

/**
 * The web edge as a phone meets it, on the built page (`dist/`):
 * - `firstVisitKB`: the kilobytes a first visit to `/` transfers with `Accept-Encoding: br,
 *   gzip`: the page, its scripts and stylesheets, and the fonts the stylesheets declare for
 *   Latin text (the faces without a unicode-range, or whose range holds basic Latin). Bodies
 *   as they travel, headers left out.
 * - `staticRequestsPerSecond`: a hashed script fetched as a browser asks for it, at
 *   {@link CONNECTIONS} concurrent keep-alive connections, from a load generator on its own
 *   thread; `plainNodeRequestsPerSecond` is the same bytes served by a bare `node:http`
 *   handler (stat, then stream the file), measured in the same run.
 */

const CONNECTIONS = 50;
const REQUESTS = 6000;
const WARM_UP = 500;
const ACCEPT = { 'accept-encoding': 'br, gzip' };

interface Answer {
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function get(url: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(url, { headers: ACCEPT }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

const text = (a: Answer) => (a.headers['content-encoding'] === 'br' ? brotliDecompressSync(a.body) : a.headers['content-encoding'] === 'gzip' ? gunzipSync(a.body) : a.body).toString();

const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]+)"`).exec(tag)?.[1] ?? null;

/** The woff2 (else first) file of each face a Latin text may use. */
function latinFonts(css: string): string[] {
  const urls = new Set<string>();
  for (const [face] of css.matchAll(/@font-face\s*{[^}]*}/g)) {
    const range = /unicode-range:\s*([^;}]+)/.exec(face)?.[1];
    const latin = !range || range.split(',').some((r) => {
      const [lo, hi = lo] = r.trim().replace(/^U\+/i, '').split('-').map((h) => parseInt(h.replace(/\?/g, '0'), 16));
      return lo <= 0x41 && 0x7a <= hi;
    });
    const src = [...face.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1].replace(/^['"]|['"]$/g, ''));
    if (latin && src.length) urls.add(src.find((u) => u.endsWith('.woff2')) ?? src[0]);
  }
  return [...urls];
}

/** Kilobytes of a first visit to `origin`: the page, then what it names, then the fonts. */
export async function firstVisitKB(origin: string): Promise<number> {
  const page = await get(`${origin}/`);
  const html = text(page);
  const tags = [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => m[0]);
  const scripts = tags.filter((t) => t.startsWith('<script')).map((t) => attr(t, 'src'));
  const styles = tags.filter((t) => t.startsWith('<link') && attr(t, 'rel') === 'stylesheet').map((t) => attr(t, 'href'));
  const named = await Promise.all([...scripts, ...styles].filter((u): u is string => Boolean(u)).map((u) => get(new URL(u, origin).href)));
  const css = named.filter((a) => String(a.headers['content-type']).startsWith('text/css')).map(text).join('\n');
  const fonts = await Promise.all(latinFonts(css).map((u) => get(new URL(u, origin).href)));
  const bytes = [page, ...named, ...fonts].reduce((sum, a) => sum + a.body.length, 0);
  return Math.round((bytes / 1024) * 10) / 10;
}

/** Requests per second for `url` at {@link CONNECTIONS} connections, from a worker thread. */
function loadRate(url: string): Promise<number> {
  const source = `
    const { workerData, parentPort } = require('node:worker_threads');
    const http = require('node:http');
    const agent = new http.Agent({ keepAlive: true, maxSockets: workerData.connections });
    const one = () => new Promise((resolve, reject) => {
      http.get(workerData.url, { agent, headers: workerData.headers }, (res) => {
        if (res.statusCode !== 200) reject(new Error('status ' + res.statusCode));
        res.resume();
        res.on('end', resolve);
      }).on('error', reject);
    });
    async function run(total) {
      let left = total;
      const lane = async () => { while (left-- > 0) await one(); };
      await Promise.all(Array.from({ length: workerData.connections }, lane));
    }
    (async () => {
      await run(workerData.warmUp);
      const started = process.hrtime.bigint();
      await run(workerData.requests);
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      agent.destroy();
      parentPort.postMessage(Math.round(workerData.requests / seconds));
    })().catch((err) => { throw err; });
  `;
  const worker = new Worker(source, { eval: true, workerData: { url, headers: ACCEPT, connections: CONNECTIONS, requests: REQUESTS, warmUp: WARM_UP } });
  return new Promise((resolve, reject) => {
    worker.once('message', (rate: number) => resolve(rate));
    worker.once('error', reject);
  });
}

/** The same file as a bare `node:http` handler sends it: its Brotli copy, streamed. */
function plainServer(file: string): Promise<Server> {
  const server = createServer((_req, res) => {
    const st = statSync(`${file}.br`);
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'content-encoding': 'br', 'content-length': st.size, 'cache-control': 'public, max-age=31536000, immutable' });
    createReadStream(`${file}.br`).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function benchEdge(webRoot = path.resolve('dist')): Promise<Record<string, number>> {
  const script = readdirSync(path.join(webRoot, 'assets')).find((f) => /^index-.+\.js$/.test(f));
  if (!script) throw new Error(`no built script in ${webRoot}/assets: run vite build first`);
  const settings = loadSettings({ PORT: '0', DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'zunira-bench-edge-')) });
  const app = createApp({ settings, log: createLogger('silent'), webRoot });
  const origin = `http://127.0.0.1:${await app.listen()}`;
  const plain = await plainServer(path.join(webRoot, 'assets', script));
  try {
    return {
      firstVisitKB: await firstVisitKB(origin),
      staticRequestsPerSecond: await loadRate(`${origin}/assets/${script}`),
      plainNodeRequestsPerSecond: await loadRate(`http://127.0.0.1:${(plain.address() as AddressInfo).port}/`),
    };
  } finally {
    await app.close();
    await new Promise((r) => plain.close(r));
  }
}
