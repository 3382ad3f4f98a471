import type { Logger } from '../log.js';
import type { Engine } from '../store/types.js';
import { SESSION_IDLE_MS } from './sessions.js';

const SWEEP_EVERY_MS = 10 * 60_000;
/** A day's grace: a link followed just after its end still gets the "expired" page. */
const GRACE_MS = 24 * 3600_000;

/**
 * Expired e-mail tokens, unfinished Google pop-ups and idle sessions are removed a few at a
 * time, at most every ten minutes, by whichever request comes along.
 */
export function createSweep({ engine, log, now }: { engine: Engine; log: Logger; now: () => number }): () => void {
  let lastSweep = 0;
  return function sweep(): void {
    if (now() - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now();
    const old = (collection: string, field: string, before: number) =>
      engine
        .query({ collection, filters: [{ field, op: '<', value: before }], limit: 100 })
        .then((docs) => Promise.all(docs.map((d) => engine.commit({ kind: 'delete', path: d.path }))));
    Promise.all([old('_tokensEmail', 'expiresAt', now() - GRACE_MS), old('_fluxosGoogle', 'expiresAt', now() - GRACE_MS), old('_sessoes', 'lastUsed', now() - SESSION_IDLE_MS)]).catch(
      (err: unknown) => log.warn({ err: err instanceof Error ? err.message : String(err) }, 'auth clean-up failed'),
    );
  };
}
