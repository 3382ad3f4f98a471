/*
 * Drives the durability rules with a fake disk whose syncs end only when a test ends them. The
 * tests record the order in which commit callbacks and reads run. These run inside the call that
 * ends a sync, so most checks follow it directly; only what comes through a promise needs `flush`
 * or an `await`.
 */
import { describe, expect, it } from 'vitest';
import { logSync, type SyncLog } from './logSync.js';

/** A log whose syncs end when the test says: `syncs` holds the ones running, oldest first. */
function manualLog() {
  const syncs: ((err: Error | null) => void)[] = [];
  const sync: SyncLog = (done) => syncs.push(done);
  // Takes the sync off the list before ending it, because ending it may start another, which is
  // pushed onto the same list.
  const end = (err: Error | null = null) => syncs.shift()!(err);
  return { sync, syncs, end };
}

/**
 * `setImmediate` fires after the pending microtasks, so promise callbacks already due have run by
 * then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('log sync', () => {
  it('acknowledges a commit only after a sync started after it, in commit order', () => {
    const { sync, syncs, end } = manualLog();
    const durable = logSync(sync, 2);
    const acked: string[] = [];
    durable.committed(() => acked.push('a'), () => acked.push('a failed'));
    durable.committed(() => acked.push('b'), () => acked.push('b failed'));
    // The first sync covers a only; b waits for the second, at most two at once.
    expect(syncs).toHaveLength(2);
    // This is commit 3, while the two running syncs cover up to 1 and 2; with both slots taken it
    // must wait for one to end.
    durable.committed(() => acked.push('c'), () => acked.push('c failed'));
    expect(syncs).toHaveLength(2);
    end();
    expect(acked).toEqual(['a']);
    // The next sync, started now, covers c.
    expect(syncs).toHaveLength(2);
    end();
    expect(acked).toEqual(['a', 'b']);
    end();
    expect(acked).toEqual(['a', 'b', 'c']);
    expect(syncs).toHaveLength(0);
  });

  it('takes a later sync that ends first as covering the commits before it', () => {
    const { sync, syncs } = manualLog();
    const durable = logSync(sync, 2);
    const acked: string[] = [];
    durable.committed(() => acked.push('a'), () => undefined);
    durable.committed(() => acked.push('b'), () => undefined);
    // Ends the sync that covers up to commit 2 while the one for commit 1 still runs. When that
    // one ends, 1 is not above the durable 2, so nothing is acknowledged twice.
    syncs[1](null);
    expect(acked).toEqual(['a', 'b']);
    syncs[0](null);
    expect(acked).toEqual(['a', 'b']);
  });

  it('runs reads only when every commit is durable, before the commits held for them', async () => {
    const { sync, end } = manualLog();
    const durable = logSync(sync, 2);
    const events: string[] = [];
    expect(await durable.whenDurable(() => 'now')).toBe('now');
    durable.committed(() => events.push('a durable'), () => undefined);
    const read = durable.whenDurable(() => events.push('read'));
    let turn = false;
    // Held because a read is waiting; otherwise a steady flow of commits could put off the durable
    // moment it needs.
    void durable.turn().then(() => (turn = true));
    await flush();
    expect(events).toEqual([]);
    expect(turn).toBe(false);
    end();
    expect(events).toEqual(['a durable', 'read']);
    await read;
    await flush();
    expect(turn).toBe(true);
    // With no read waiting, commits do not wait for the disk.
    durable.committed(() => undefined, () => undefined);
    let free = false;
    void durable.turn().then(() => (free = true));
    await flush();
    expect(free).toBe(true);
  });

  it('lets a read asked for while durable commits are handed on see all of them handed on first', async () => {
    const { sync, syncs } = manualLog();
    const durable = logSync(sync, 2);
    const events: string[] = [];
    durable.committed(() => {
      events.push('a durable');
      // Asked for when the durable count is already 2 but b has not been told, so the read is
      // queued until the handing on is over.
      void durable.whenDurable(() => events.push('read after a'));
    }, () => undefined);
    durable.committed(() => events.push('b durable'), () => undefined);
    // The second sync covers both and ends first.
    syncs[1](null);
    expect(events).toEqual(['a durable', 'b durable', 'read after a']);
  });

  it('refuses the waiting commits and every later one once a sync fails', async () => {
    const { sync, end } = manualLog();
    const durable = logSync(sync, 2);
    const outcomes: string[] = [];
    durable.committed(() => outcomes.push('ok'), (e) => outcomes.push(`a: ${(e as Error).message}`));
    const read = durable.whenDurable(() => 'read');
    // Refuses a first, then the waiting read; the next commit is refused at once and starts no
    // sync.
    end(new Error('EIO'));
    durable.committed(() => outcomes.push('ok'), () => outcomes.push('b refused'));
    expect(outcomes).toEqual(['a: The store could not write to its disk.', 'b refused']);
    await expect(read).rejects.toThrow('could not write');
  });
});
