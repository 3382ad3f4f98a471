/** Counts kept for answering again while the store does not change. */
const MAX_COUNTS_KEPT = 10_000;

/**
 * Counts read since the store last changed, answered again from memory: a home ranking asks
 * the same thousand of them on every visit. `version` moves with every change to the store
 * (SQLite's `data_version`); the memory is emptied when it moves or holds too many.
 */
export function countMemory(version: () => number, read: (text: string, params: unknown[]) => number): (text: string, params: unknown[]) => number {
  const counts = new Map<string, number>();
  let countsAt = -1;
  return (text, params) => {
    const now = version();
    if (now !== countsAt || counts.size >= MAX_COUNTS_KEPT) {
      counts.clear();
      countsAt = now;
    }
    const key = `${text}\u0000${JSON.stringify(params)}`;
    let n = counts.get(key);
    if (n === undefined) {
      n = read(text, params);
      counts.set(key, n);
    }
    return n;
  };
}
