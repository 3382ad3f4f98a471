import { checkOpen, type EngineState } from './errors.js';
import { LiveHub, LiveQuery } from './live.js';
import type { LogSync } from './logSync.js';
import type { Plan } from './match.js';
import type { Snapshot, StoredDoc, Unsubscribe } from './types.js';

/**
 * First results read in one turn of the event loop, at most: when thousands of clients come
 * back at once, their reads take turns with everything else (health probes, commits, the
 * sockets' output), and the results of only so many are in memory at a time.
 */
const FIRST_RESULTS_PER_TURN = 32;

/** The SQLite store's live queries: first results taken in turns, changes applied, re-runs once durable. */
export interface SqliteLive {
  watch(plan: Plan, onSnapshot: (s: Snapshot) => void, onError: (e: Error) => void): Unsubscribe;
  /** A committed and durable change to `path` (before and after; null: absent), offered to the live queries it can concern. */
  publish(collection: string, path: string, before: StoredDoc | null, doc: StoredDoc | null): void;
  /** Runs every live query again once what the reading connection sees is durable: the store changed in ways not told one by one. */
  rerunAll(): Promise<void>;
  closeAll(): void;
}

export function sqliteLive(durable: LogSync, runPlan: (plan: Plan) => StoredDoc[], state: EngineState): SqliteLive {
  const hub = new LiveHub();
  /** Live queries waiting for a durable moment to run again: their later changes come with that result. */
  const requerying = new Set<LiveQuery>();

  /** Runs a live query again once what the reading connection sees is durable. */
  function requery(lq: LiveQuery): void {
    requerying.add(lq);
    durable
      .whenDurable(() => {
        requerying.delete(lq);
        lq.applyResult(runPlan(lq.plan));
      })
      .catch((e: unknown) => lq.fail(e));
  }

  // Live queries waiting for their first result; how many were read in this turn; whether a
  // turn's share is waiting for a durable moment (one share at a time).
  const firstWaiting: LiveQuery[] = [];
  let firstThisTurn = 0;
  let firstTurnScheduled = false;
  let firstReading = false;
  function scheduleFirstTurn(): void {
    if (firstTurnScheduled) return;
    firstTurnScheduled = true;
    setImmediate(nextFirstTurn);
  }
  function nextFirstTurn(): void {
    firstTurnScheduled = false;
    firstThisTurn = 0;
    if (firstReading || firstWaiting.length === 0 || state.closed) return;
    const share = firstWaiting.splice(0, FIRST_RESULTS_PER_TURN);
    firstThisTurn = share.length;
    firstReading = true;
    durable
      .whenDurable(() => {
        for (const lq of share) {
          if (lq.closed) continue;
          try {
            lq.start(runPlan(lq.plan));
          } catch (e) {
            lq.fail(e);
          }
        }
      })
      .catch((e: unknown) => {
        for (const lq of share) lq.fail(e);
      })
      .finally(() => {
        firstReading = false;
        scheduleFirstTurn();
      });
  }

  return {
    watch(plan, onSnapshot, onError) {
      checkOpen(state);
      const lq = new LiveQuery(plan, onSnapshot, onError);
      const remove = hub.add(lq);
      if (!durable.settled() || firstReading || firstWaiting.length > 0 || firstThisTurn >= FIRST_RESULTS_PER_TURN) {
        // A commit is being stored or synced, or this turn has read its share: the first
        // result is read in a later turn, once every commit is durable (and published).
        firstWaiting.push(lq);
        scheduleFirstTurn();
        return remove;
      }
      firstThisTurn++;
      scheduleFirstTurn();
      try {
        lq.start(runPlan(plan));
      } catch (e) {
        remove();
        throw e;
      }
      return remove;
    },
    publish(collection, p, before, doc) {
      for (const lq of hub.concernedBy(collection, [before, doc])) {
        if (requerying.has(lq)) continue;
        try {
          if (lq.needsRequery(p, doc)) requery(lq);
          else lq.applyDoc(p, doc);
        } catch (e) {
          lq.fail(e);
        }
      }
    },
    rerunAll() {
      return durable.whenDurable(() => {
        for (const lq of hub.all()) {
          try {
            lq.applyResult(runPlan(lq.plan));
          } catch (e) {
            lq.fail(e);
          }
        }
      });
    },
    closeAll: () => hub.closeAll(),
  };
}
