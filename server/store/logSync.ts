import { StoreError } from './errors.js';

/** Syncs the log to the disk: every byte written to it before the call is on the disk when `done` is called without an error. */
export type SyncLog = (done: (err: Error | null) => void) => void;

/**
 * When the commits of an engine that writes its log without waiting for the disk become
 * durable. A commit is acknowledged only once a sync started after it has ended; syncs run
 * while the next commits are made (at most `maxSyncs` at once, each covering every commit
 * before it). The reading connection sees a commit before it is durable, so reads run only
 * at a moment when every commit is durable; while one waits, the next commit waits for it.
 */
export interface LogSync {
  /**
   * A commit about to be made elsewhere (another thread): reads wait from now on, as they would
   * for a commit made, until it is made and durable or given up.
   */
  begin(): PendingCommit;
  /** After a commit: `durable` runs once it is on the disk (commits in order), `failed` when it cannot be. */
  committed(durable: () => void, failed: (e: unknown) => void): void;
  /** Whether every commit is durable now. */
  settled(): boolean;
  /** Runs `read` at a moment when every commit is durable: at once when none waits for the disk. */
  whenDurable<T>(read: () => T): Promise<T>;
  /** Settles when the next commit may be made: at once, unless reads wait for a durable moment. */
  turn(): Promise<void>;
}

/** A commit announced by {@link LogSync.begin}: made (in the order begun), or given up. */
export interface PendingCommit {
  made(durable: () => void, failed: (e: unknown) => void): void;
  abandoned(): void;
}

export function logSync(sync: SyncLog, maxSyncs = 2): LogSync {
  let made = 0;
  /** Commits begun and not yet made nor given up. */
  let begun = 0;
  let durable = 0;
  /** The last commit the syncs started so far cover. */
  let covered = 0;
  let running = 0;
  let broken: StoreError | null = null;
  /** While the commits a sync made durable are handed on: a read asked for meanwhile waits until they all are. */
  let handing = false;
  const waiting: { n: number; durable: () => void; failed: (e: unknown) => void }[] = [];
  let readers: (() => void)[] = [];
  let turns: (() => void)[] = [];

  function startSync(): void {
    if (running >= maxSyncs || covered >= made || broken) return;
    running++;
    const upTo = (covered = made);
    sync((err) => {
      running--;
      if (err) return fail();
      reached(upTo);
      startSync();
    });
  }

  function reached(upTo: number): void {
    if (upTo <= durable) return;
    durable = upTo;
    handing = true;
    try {
      while (waiting.length > 0 && waiting[0].n <= upTo) waiting.shift()!.durable();
    } finally {
      handing = false;
    }
    if (quiet()) release();
  }

  /** Every commit made is durable and none is being made. */
  const quiet = () => durable === made && begun === 0;

  /** At a durable moment: the waiting reads run, then the commits held for them go ahead. */
  function release(): void {
    const now = readers;
    readers = [];
    for (const run of now) run();
    const held = turns;
    turns = [];
    for (const go of held) go();
  }

  function fail(): void {
    // What the log holds is no longer known to be on the disk: nothing more is answered.
    broken = new StoreError('unavailable', 'The store could not write to its disk.');
    for (const w of waiting.splice(0)) w.failed(broken);
    release();
  }

  function committed(onDurable: () => void, failed: (e: unknown) => void): void {
    if (broken) return failed(broken);
    waiting.push({ n: ++made, durable: onDurable, failed });
    startSync();
  }

  return {
    begin() {
      begun++;
      let open = true;
      const end = () => {
        if (!open) throw new Error('this commit was already made or given up');
        open = false;
        begun--;
      };
      return {
        made(onDurable, failed) {
          end();
          committed(onDurable, failed);
        },
        abandoned() {
          end();
          if (quiet()) release();
        },
      };
    },
    committed,
    settled: () => quiet() && !handing,
    whenDurable<T>(read: () => T): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const run = () => {
          if (broken) return reject(broken);
          try {
            resolve(read());
          } catch (e) {
            reject(e);
          }
        };
        if ((quiet() && !handing) || broken) run();
        else readers.push(run);
      });
    },
    turn() {
      if (readers.length === 0 || quiet() || broken) return Promise.resolve();
      return new Promise<void>((resolve) => turns.push(resolve));
    },
  };
}
