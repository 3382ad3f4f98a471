import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../e2e/harness.js';
import { contaVerificada } from '../e2e/signedIn.js';
import { createApp } from './app.js';
import { createLogger, tagRequests } from './log.js';
import { startPlatform } from './platform.js';
import { loadSettings } from './settings.js';
import { connect, type RawClient } from './wire/testing/harness.js';

const TOKEN = 'metricas-de-teste-0123456789';

/** A server on a fresh store, its log lines collected. */
async function serve(env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-metrics-'));
  const lines: Record<string, unknown>[] = [];
  const log = createLogger(
    'debug',
    new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
        done();
      },
    }),
  );
  const settings = loadSettings({ PORT: '0', DATA_DIR: dataDir, DEMO_DATA: 'false', ...env });
  const app = createApp({ settings, log, webRoot: dataDir });
  tagRequests(app.server);
  const platform = await startPlatform(app, settings, log);
  const origin = `http://127.0.0.1:${await app.listen()}`;
  return {
    app,
    platform,
    origin,
    dataDir,
    lines,
    async stop() {
      await platform.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits, a few milliseconds at a time, until `check` holds (a closed socket is seen by the server a moment later). */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
}

/** The value of one sample of the text format, e.g. `zunira_live_queries{engine="sqlite"}`. */
function sample(text: string, series: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics behind a token on the public port', () => {
  let site: Awaited<ReturnType<typeof serve>>;
  let socket: RawClient;
  beforeAll(async () => {
    site = await serve({ METRICS_TOKEN: TOKEN });
  });
  afterAll(async () => {
    socket?.ws.close();
    await site.stop();
  });

  const scrape = async (authorization?: string) => fetch(`${site.origin}/metrics`, { headers: authorization ? { authorization } : {} });

  it('answers only with the token', async () => {
    for (const authorization of [undefined, 'Bearer errado', `Bearer ${TOKEN}x`, TOKEN]) expect((await scrape(authorization)).status, authorization).toBe(401);
    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  });

  it('counts requests by route and status, sockets, live queries, commits, mail and memory', async () => {
    await contaVerificada(site.origin, site.dataDir, 'ana@exemplo.com.br', 'Ana');
    for (let i = 0; i < 3; i++) expect((await fetch(`${site.origin}/healthz`)).status).toBe(200);
    await fetch(`${site.origin}/nada-aqui.txt`);
    socket = await connect(`${site.origin.replace('http', 'ws')}/ws`);
    expect((await socket.request('watch', { query: { collection: 'profissionais', filters: [] } })).ok).toBe(true);

    const text = await (await scrape(`Bearer ${TOKEN}`)).text();
    expect(sample(text, 'zunira_http_request_duration_seconds_count{method="GET",route="/healthz",status="200"}')).toBe(3);
    expect(sample(text, 'zunira_http_request_duration_seconds_count{method="GET",route="static",status="404"}')).toBe(1);
    expect(sample(text, 'zunira_http_request_duration_seconds_count{method="POST",route="/auth/signup",status="200"}')).toBe(1);
    expect(sample(text, 'zunira_websockets_open')).toBe(1);
    expect(sample(text, 'zunira_live_queries{engine="sqlite"}')).toBe(1);
    expect(sample(text, 'zunira_store_commit_duration_seconds_count{engine="sqlite",outcome="ok"}')).toBeGreaterThan(0);
    expect(sample(text, 'zunira_mail_sent_total')).toBeGreaterThan(0);
    expect(sample(text, 'zunira_mail_failed_total')).toBe(0);
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);

    socket.ws.close();
    let after = '';
    await until(async () => sample((after = await (await scrape(`Bearer ${TOKEN}`)).text()), 'zunira_websockets_open') === 0);
    expect([sample(after, 'zunira_websockets_open'), sample(after, 'zunira_live_queries{engine="sqlite"}')]).toEqual([0, 0]);
  });

  it('gives each request an id, answered and carried by its log lines', async () => {
    const res = await fetch(`${site.origin}/healthz`);
    const id = res.headers.get('x-request-id');
    expect(id).toMatch(/^[\w-]{12}$/);
    await until(() => site.lines.some((l) => l.msg === 'request' && l.reqId === id));
    expect(site.lines.filter((l) => l.msg === 'request' && l.reqId === id)).toHaveLength(1);
  });
});

describe('metrics on a port of their own', () => {
  it('are served there without a token, and not on the public port', async () => {
    const port = await freePort();
    const site = await serve({ METRICS_PORT: String(port) });
    try {
      expect((await fetch(`${site.origin}/metrics`)).status).toBe(404);
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      expect(sample(text, 'zunira_mail_failed_total')).toBe(0);
    } finally {
      await site.stop();
    }
  });

  it('count rate-limit refusals by rule', async () => {
    const port = await freePort();
    const site = await serve({ METRICS_PORT: String(port) });
    try {
      // Ten sign-ins at once per address and account, then one a minute.
      const refusedSignIns = [];
      for (let i = 0; i < 12; i++) {
        refusedSignIns.push(await fetch(`${site.origin}/auth/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'ninguem@exemplo.com.br', password: 'errada-mas-longa' }) }));
      }
      expect(refusedSignIns.filter((r) => r.status === 429)).toHaveLength(2);
      const text = await (await fetch(`http://127.0.0.1:${port}/metrics`)).text();
      expect(text).toMatch(/^zunira_rate_limit_refusals_total\{rule="[^"]+"\} [1-9]/m);
    } finally {
      await site.stop();
    }
  });
});
