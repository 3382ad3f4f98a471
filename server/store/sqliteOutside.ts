import type { EngineState } from './errors.js';
import type { SqliteWriter } from './sqliteWriter.js';

/** How often the store looks for commits of other processes (an operator's tool), for its live queries. */
const OUTSIDE_LOOK_MS = 500;

/**
 * Watches for commits of another process, so that they reach the live queries too. The
 * reader's `data_version` moves with every commit but its own, the writer thread's included;
 * once the writer is ready, it tells whether any of them was someone else's. Before that,
 * nothing of ours is stored.
 */
export function watchOutsideCommits(dataVersion: () => number, rerunAll: () => Promise<void>, state: EngineState): { writerReady(writer: SqliteWriter): void; stop(): void } {
  let versionLooked = dataVersion();
  let writer: SqliteWriter | null = null;
  let looking = false;
  async function look(): Promise<void> {
    const version = dataVersion();
    if (version === versionLooked) return;
    versionLooked = version;
    const outside = writer === null || (await writer.othersCommitted());
    if (outside && !state.closed) await rerunAll();
  }
  const timer = setInterval(() => {
    if (looking || state.closed || state.broken) return;
    looking = true;
    look()
      .catch(() => undefined)
      .finally(() => (looking = false));
  }, OUTSIDE_LOOK_MS);
  timer.unref();
  return {
    // Commits made before the writer was ready are someone else's: the live queries run again.
    writerReady(w) {
      writer = w;
      const version = dataVersion();
      if (version === versionLooked || state.closed) return;
      versionLooked = version;
      rerunAll().catch(() => undefined);
    },
    stop: () => clearInterval(timer),
  };
}
