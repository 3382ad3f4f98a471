/*
 * Probes the health endpoint of a real HTTP app, once per test engine, and checks that the answer
 * follows whether the store can commit. Each test opens its own engine and app, with a proxy over
 * the engine that can make commits fail. Time comes from a clock the tests move by hand, so a
 * proof of the store expires only when a test advances it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, type App } from './app.js';
import { watchStore } from './health.js';
import { createLogger } from './log.js';
import { loadSettings } from './settings.js';
import { StoreError } from './store/errors.js';
import { testEngines } from './store/testing/engines.js';
import type { Engine } from './store/types.js';

/** What each engine throws when it cannot commit: a full disk for SQLite, a lost database for PostgreSQL. */
const FAILURES: Record<string, () => Error> = {
  sqlite: () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
  postgres: () => new StoreError('unavailable', 'The database is unavailable. Try again.'),
};

describe.each(testEngines)('the health check over $name', ({ name, open }) => {
  let engine: Engine;
  let app: App;
  let dir: string;
  let base: string;
  const clock = { now: 1_700_000_000_000 };
  const failing = { on: false };

  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-health-'));
    engine = await open();
    // The real store, whose commits fail while `failing.on` is set.
    const store = new Proxy(engine, {
      // The flag is read on each call, so a test can break and repair commits while the app runs.
      get: (target, key) => (key === 'commit' ? (...args: Parameters<Engine['commit']>) => (failing.on ? Promise.reject(FAILURES[name]()) : target.commit(...args)) : Reflect.get(target, key)),
    });
    app = createApp({ settings: loadSettings({ PORT: '0', DATA_DIR: dir }), log: createLogger('silent'), webRoot: dir });
    watchStore(app.server, store, () => clock.now);
    base = `http://127.0.0.1:${await app.listen()}`;
  });
  afterEach(async () => {
    // The flag is shared by the tests, so it is cleared here even when a test stops halfway.
    failing.on = false;
    // The app closes before its engine, so no probe reaches a closed store.
    await app.close();
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const health = async () => {
    const res = await fetch(`${base}/healthz`);
    return [res.status, await res.json()];
  };

  it('answers not ready with the reason while the store cannot commit, and ready again once it can', async () => {
    expect(await health()).toEqual([200, { ok: true }]);
    failing.on = true;
    // A proof stands while its age is under 1000 ms; at exactly 1000 the next probe commits again
    // and meets the failure.
    clock.now += 1000;
    const [status, body] = await health();
    expect(status).toBe(503);
    expect(body.ok).toBe(false);
    expect(body.reason).toMatch(/^the store cannot commit \((SQLITE_FULL|unavailable)\)$/);
    failing.on = false;
    clock.now += 1000;
    expect(await health()).toEqual([200, { ok: true }]);
  });

  it('proves the store with one commit for many probes at once', async () => {
    let commits = 0;
    const counting = new Proxy(engine, {
      get: (target, key) => (key === 'commit' ? (...args: Parameters<Engine['commit']>) => (commits++, target.commit(...args)) : Reflect.get(target, key)),
    });
    // This replaces the check set up before the test and starts with no proof, so the first probe
    // has to commit.
    watchStore(app.server, counting, () => clock.now);
    const answers = await Promise.all(Array.from({ length: 20 }, health));
    expect(answers.every(([status]) => status === 200)).toBe(true);
    // The clock stands still, so the other 19 probes either join the running commit or reuse its
    // result.
    expect(commits).toBe(1);
  });
});
