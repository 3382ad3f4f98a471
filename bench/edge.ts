import { mkdtempSync, readdirSync, statSync, createReadStream } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { createApp } from '../server/app.js';
import { createLogger } from '../server/log.js';
import { loadSettings } from '../server/settings.js';
import { launchBrowser } from '../e2e/harness.js';

/**
 * The web edge as a phone meets it, on the built page (`dist/`):
 * - `firstVisitKB`: the kilobytes a first visit to `/` transfers in Chromium (which asks with
 *   `Accept-Encoding: br, gzip`): the page, its scripts and stylesheets, and the fonts the first
 *   screen draws with. Bodies as they travel, headers left out.
 * - `staticRequestsPerSecond`: a hashed script fetched as a browser asks for it, at
 *   {@link CONNECTIONS} concurrent keep-alive connections, from a load generator on its own
 *   thread; `plainNodeRequestsPerSecond` is the same bytes served by a bare `node:http`
 *   handler (stat, then stream the file), measured in the same run.
 */

const CONNECTIONS = 50;
const REQUESTS = 6000;
const WARM_UP = 500;
const ACCEPT = { 'accept-encoding': 'br, gzip' };

/** What a first visit counts: the page, its scripts and stylesheets, and the fonts it draws with. */
const FIRST_VISIT_TYPES = new Set(['Document', 'Script', 'Stylesheet', 'Font']);

/**
 * Kilobytes of a first visit to `origin` in Chromium at phone size: the bodies of the page, its
 * scripts, stylesheets and the fonts the first screen draws with, as they travel (compressed),
 * headers left out. The browser, not a list, decides which font faces the screen needs.
 */
export async function firstVisitKB(origin: string): Promise<number> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    const types = new Map<string, string>();
    let bytes = 0;
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      if (FIRST_VISIT_TYPES.has(types.get(e.requestId) ?? '')) bytes += e.encodedDataLength;
    });
    await cdp.send('Network.enable');
    await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
    await page.evaluate(() => document.fonts.ready);
    return Math.round((bytes / 1024) * 10) / 10;
  } finally {
    await browser.close();
  }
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
