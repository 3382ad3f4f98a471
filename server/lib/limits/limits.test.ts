/*
 * Runs the same checks against the in-memory limits and, when `TEST_DATABASE_URL` is set, against
 * PostgreSQL. Each test opens a pair of limits that must count together, reads time from a clock
 * moved by hand, and leaves a cleanup for `afterEach`.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { Limits } from './index.js';
import { memoryLimits } from './memory.js';
import { openPostgresLimits } from './postgres.js';

/**
 * Two servers' limits: in memory one process stands for the deployment; on PostgreSQL two
 * instances on two pools share one database, as two servers do.
 */
interface Deployment {
  name: string;
  open(now: () => number): Promise<[Limits, Limits, () => Promise<void>]>;
}

const memory: Deployment = {
  name: 'memory',
  // One object returned twice: two `memoryLimits` calls would share no counts.
  async open(now) {
    const one = memoryLimits({ now });
    return [one, one, () => one.close()];
  },
};

const url = process.env.TEST_DATABASE_URL;
const postgres: Deployment = {
  name: 'postgres',
  async open(now) {
    // A fresh schema per opening, so rows left by another test cannot count here. The `l_` prefix
    // and hex digits satisfy the name check in `openPostgresLimits`.
    const schema = `l_${randomBytes(6).toString('hex')}`;
    const a = await openPostgresLimits(url!, { now, schema });
    const b = await openPostgresLimits(url!, { now, schema });
    return [
      a,
      b,
      async () => {
        await Promise.all([a.close(), b.close()]);
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await admin.end();
      },
    ];
  },
};

let cleanup: (() => Promise<void>) | undefined;
afterEach(async () => {
  await cleanup?.();
  // Cleared, so a test that fails before opening does not close the previous pair again.
  cleanup = undefined;
});

describe.each(url ? [memory, postgres] : [memory])('limits across servers ($name)', (deployment) => {
  // Stands still unless a test moves it, so no request is regained by real time passing.
  const clock = { now: 1_700_000_000_000 };
  const open = async () => {
    const [a, b, close] = await deployment.open(() => clock.now);
    cleanup = close;
    return [a, b] as const;
  };

  it('counts a rate once for all servers, per key, and refills it with time', async () => {
    const [a, b] = await open();
    const rule = { burst: 3, everyMs: 60_000 };
    const [onA, onB] = [a.rate('signIn', rule), b.rate('signIn', rule)];
    // Burst 3, taken alternately: 3, 2, 1, then nothing left for the last two.
    const takes = [await onA.take('k'), await onB.take('k'), await onA.take('k'), await onB.take('k'), await onA.take('k')];
    expect(takes).toEqual([true, true, true, false, false]);
    expect(await onB.take('other')).toBe(true);
    // Four exceed the burst and take nothing, so three still fit; then the bucket is empty.
    expect([await onA.take('batch', 4), await onB.take('batch', 3), await onA.take('batch')]).toEqual([false, true, false]);
    expect(await b.rate('mail', rule).take('k')).toBe(true);
    await onA.refund('k');
    expect(await onB.take('k')).toBe(true);
    expect(await onA.take('k')).toBe(false);
    // One `everyMs` regains exactly one request, hence one success and one refusal.
    clock.now += 60_000;
    expect([await onB.take('k'), await onA.take('k')]).toEqual([true, false]);
  });

  it('lets two servers taking at once through no further than the rate', async () => {
    const [a, b] = await open();
    const rule = { burst: 10, everyMs: 3_600_000 };
    const [onA, onB] = [a.rate('upload', rule), b.rate('upload', rule)];
    const takes = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? onA : onB).take('ip')));
    expect(takes.filter(Boolean)).toHaveLength(10);
  });

  it('caps slots held at once across servers and frees them on release', async () => {
    const [a, b] = await open();
    const [onA, onB] = [a.slots('sockets', 2), b.slots('sockets', 2)];
    const first = await onA.acquire('1.2.3.4');
    const second = await onB.acquire('1.2.3.4');
    expect(first && second).toBeTruthy();
    expect(await onA.acquire('1.2.3.4')).toBeNull();
    expect(await onB.acquire('5.6.7.8')).not.toBeNull();
    second!();
    // In memory, a second decrement would also free the slot `first` holds, and the last check
    // would fail.
    second!();
    // On PostgreSQL a release runs unawaited, so the slot may come free a little later.
    await expect.poll(async () => {
      const again = await onA.acquire('1.2.3.4');
      again?.();
      return again !== null;
    }).toBe(true);
    const third = await onA.acquire('1.2.3.4');
    expect(third).not.toBeNull();
    expect(await onB.acquire('1.2.3.4')).toBeNull();
  });
});
