import { describe, expect, it } from 'vitest';
import { limiter } from './limiter.js';

describe('limiter', () => {
  it('never runs more than its limit, even for a caller arriving as a task ends', async () => {
    for (const n of [1, 2]) {
      const limit = limiter(n);
      let active = 0;
      let most = 0;
      const order: string[] = [];
      const gates: (() => void)[] = [];
      const task = (name: string, gated: boolean) => () => {
        active++;
        most = Math.max(most, active);
        order.push(name);
        const done = gated ? new Promise<void>((resolve) => gates.push(resolve)) : Promise.resolve();
        return done.then(() => {
          active--;
        });
      };
      const held = Array.from({ length: n }, (_, i) => limit(task(`held${i}`, true)));
      const waiting = limit(task('waiting', false));
      // Newcomers ask on every turn of the microtask queue while the held tasks end.
      const newcomers: Promise<void>[] = [];
      const ask = () => {
        if (newcomers.length === 20) return;
        newcomers.push(limit(task(`new${newcomers.length}`, false)));
        queueMicrotask(ask);
      };
      for (const open of gates) open();
      ask();
      await Promise.all([...held, waiting, ...newcomers]);
      expect(most, `limit ${n}`).toBe(n);
      // The one that waited first goes first.
      expect(order.indexOf('waiting'), `limit ${n}`).toBe(n);
    }
  });
});
