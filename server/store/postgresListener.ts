import pg from 'pg';
import type { EngineState } from './errors.js';
import type { PostgresLive } from './postgresLive.js';
import { readNotice } from './postgresNotices.js';

/** How long a gap in the commit order is waited for before its commits are taken as lost. */
const GAP_WAIT_MS = 1000;
/** How often a listener looks for places taken but never notified, when no later notice shows them. */
const GAP_CHECK_MS = 5000;

/**
 * The instance's listener: it hands the notices of every instance's commits to the live
 * queries in commit order, waiting briefly for a place not yet heard of (the gap wait), and
 * listens again, bringing every live query up to date, when its connection drops.
 */
export async function startListener(config: pg.ClientConfig, channel: string, live: PostgresLive, state: EngineState): Promise<{ close(): Promise<void> }> {
  let listener: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  const scheduleListen = (ms: number) => {
    if (state.closed) return;
    retry = setTimeout(() => {
      retry = null;
      // Notifications sent while the listening connection was away are lost.
      listen()
        .then(live.resyncAll)
        .catch(() => scheduleListen(Math.min(ms * 2, 30000)));
    }, ms);
  };
  // Notifications arrive in the order their commits sent them, which is not always the commit
  // order: they are handed on by their place, a late one (before `nextPlace`) straight away.
  let nextPlace: number | null = null;
  const early = new Map<number, () => void>();
  // The last place taken, as last read from the sequence: a commit that dies after COMMIT
  // leaves a gap even when no later notice shows it.
  let lastTaken = 0;
  let gapTimer: NodeJS.Timeout | null = null;
  /** The place the gap timer waits for: notices of later places arriving meanwhile do not make that wait longer. */
  let gapFor: number | null = null;
  const drainInOrder = () => {
    while (nextPlace !== null && early.has(nextPlace)) {
      early.get(nextPlace)!();
      early.delete(nextPlace);
      nextPlace++;
    }
    const waitingFor = nextPlace;
    const gap = waitingFor !== null && !state.closed && (early.size > 0 || lastTaken >= waitingFor);
    if (gap && gapTimer && gapFor === waitingFor) return;
    if (gapTimer) clearTimeout(gapTimer);
    gapTimer = null;
    if (!gap) return;
    gapFor = waitingFor;
    gapTimer = setTimeout(() => {
      gapTimer = null;
      if (nextPlace !== waitingFor) return;
      // A commit took its place and never notified it (it failed, or its instance died after
      // COMMIT): carry on after it, and bring every live query up to date in case it changed something.
      nextPlace = early.size > 0 ? Math.min(...early.keys()) : lastTaken + 1;
      live.resyncAll();
      drainInOrder();
    }, GAP_WAIT_MS);
  };
  const inOrder = (place: number, step: () => void) => {
    if (nextPlace === null || place < nextPlace) return step();
    early.set(place, step);
    drainInOrder();
  };
  const readLastTaken = async (client: pg.Client) => {
    const seq = (await client.query<{ last_value: string; is_called: boolean }>('SELECT last_value, is_called FROM commit_order')).rows[0];
    lastTaken = Number(seq.last_value) - (seq.is_called ? 0 : 1);
  };
  const gapCheck = setInterval(() => {
    if (!listener || gapTimer) return;
    readLastTaken(listener)
      .then(drainInOrder)
      .catch(() => undefined);
  }, GAP_CHECK_MS);
  gapCheck.unref();

  const listen = async (): Promise<void> => {
    const client = new pg.Client(config);
    client.on('notification', (msg) => {
      if (msg.channel !== channel || !msg.payload) return;
      try {
        const heard = readNotice(msg.payload);
        if (heard === null) return;
        if (heard.all) inOrder(heard.n, live.resyncAll);
        else inOrder(heard.n, () => live.change(heard.path, heard.collection, heard.version, heard.before));
      } catch {
        // Not one of ours.
      }
    });
    const reconnect = () => {
      if (state.closed || listener !== client) return;
      listener = null;
      client.end().catch(() => undefined);
      scheduleListen(1000);
    };
    client.on('error', reconnect);
    client.on('end', reconnect);
    await client.connect();
    await client.query(`LISTEN ${channel}`);
    // Commits from here on are awaited in order; places taken before are late ones.
    await readLastTaken(client);
    nextPlace = lastTaken + 1;
    early.clear();
    listener = client;
  };
  try {
    await listen();
  } catch (e) {
    clearInterval(gapCheck);
    throw e;
  }

  return {
    /** Stops listening; called once the engine is marked closed. */
    async close() {
      if (retry) clearTimeout(retry);
      if (gapTimer) clearTimeout(gapTimer);
      clearInterval(gapCheck);
      const l = listener;
      listener = null;
      await l?.end().catch(() => undefined);
    },
  };
}
