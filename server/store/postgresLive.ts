import type pg from 'pg';
import { checkOpen, type EngineState } from './errors.js';
import { LiveHub, LiveQuery } from './live.js';
import type { Plan } from './match.js';
import { getOn, runPlan, type GroupedReads } from './postgresReads.js';
import { keyedCount } from './sql.js';
import type { Snapshot, StoredDoc, Unsubscribe } from './types.js';

/** The PostgreSQL store's live queries, fed the changes of every instance in commit order. */
export interface PostgresLive {
  watch(plan: Plan, onSnapshot: (s: Snapshot) => void, onError: (e: Error) => void): Unsubscribe;
  /**
   * A change to `path`: the committed version when the notice carried it, else read now;
   * offered to the live queries the data before and after can concern when both are known,
   * else to all of the collection.
   */
  change(path: string, collection: string, version: StoredDoc | null | undefined, before: StoredDoc | null | undefined): void;
  /** Brings every live query up to date: changes may have been missed. */
  resyncAll(): void;
  /** Closes every live query and waits for the step under way. */
  close(): Promise<void>;
}

export function postgresLive(pool: pg.Pool, reads: GroupedReads, state: EngineState): PostgresLive {
  const hub = new LiveHub();

  // Live-query work runs one step at a time, in the order the notifications arrive.
  let steps: Promise<void> = Promise.resolve();
  const enqueue = (step: () => Promise<void>) => {
    steps = steps.then(step).catch(() => undefined);
  };

  /** A live query's result as the store holds it now: read beside others, in one query with those of the same index range and a single key each. */
  const readNow = (lq: LiveQuery): Promise<StoredDoc[] | null> => {
    const keyed = keyedCount(lq.plan);
    return keyed ? reads.docs(keyed) : reads.onLane(async () => (lq.closed ? null : runPlan(pool, lq.plan)));
  };

  /** Reads the live queries' results side by side, then hands each its own, in the same step. */
  const rerun = async (lqs: LiveQuery[]) => {
    const results = await Promise.allSettled(lqs.map(readNow));
    results.forEach((r, i) => {
      if (r.status === 'rejected') lqs[i].fail(r.reason);
      else if (r.value !== null) lqs[i].applyResult(r.value);
    });
  };

  // First results that arrive together are taken in one step; those that a change reached while
  // they were read are read again in that very step, side by side, before any later change.
  let arrived: { lq: LiveQuery; docs: StoredDoc[] }[] = [];
  const takeFirst = (lq: LiveQuery, docs: StoredDoc[]) => {
    if (arrived.length === 0) {
      enqueue(async () => {
        const batch = arrived;
        arrived = [];
        const missed: LiveQuery[] = [];
        for (const { lq, docs } of batch) {
          if (lq.closed) continue;
          lq.start(docs);
          if (lq.takeMissedChange()) missed.push(lq);
        }
        await rerun(missed);
      });
    }
    arrived.push({ lq, docs });
  };

  return {
    watch(plan, onSnapshot, onError) {
      checkOpen(state);
      const lq = new LiveQuery(plan, onSnapshot, onError);
      const remove = hub.add(lq);
      // The first result is read beside other live queries' (a few at a time; those of one
      // index range and a single key each in one query), then taken in turn with the changes;
      // one that came while it was read makes it run again.
      readNow(lq)
        .then((docs) => {
          if (docs !== null) takeFirst(lq, docs);
        })
        .catch((e: unknown) => lq.fail(e));
      return remove;
    },
    change(p, collection, version, before) {
      enqueue(async () => {
        const watchers = version !== undefined && before !== undefined ? hub.concernedBy(collection, [before, version]) : hub.of(collection);
        if (watchers.length === 0 || state.closed) return;
        let doc: StoredDoc | null;
        try {
          doc = version === undefined ? await getOn(pool, p) : version;
        } catch (e) {
          for (const lq of watchers) lq.fail(e);
          return;
        }
        for (const lq of watchers) {
          try {
            if (lq.needsRequery(p, doc)) lq.applyResult(await runPlan(pool, lq.plan));
            else lq.applyDoc(p, doc);
          } catch (e) {
            lq.fail(e);
          }
        }
      });
    },
    resyncAll: () => enqueue(() => rerun(hub.all())),
    async close() {
      hub.closeAll();
      await steps;
    },
  };
}
