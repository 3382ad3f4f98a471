/**
 * Keeps count of the real timers a test sets, so that one still pending when the test ends
 * fails it instead of firing into the next test.
 */

type Handle = Parameters<typeof clearTimeout>[0];

export interface TimerClock {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
  setInterval: typeof setInterval;
  clearInterval: typeof clearInterval;
}

export interface TimerTracker {
  /** Counts the timers set from now on. */
  start(): void;
  /** Clears every timer still pending and throws, naming where each was set, when there was one. */
  finish(): void;
  /** Clears the pending timers set by the named functions (a toast's hide, a screen's exit mark). */
  end(...setBy: string[]): void;
}

/** Where a timer was set: the first frames of the calling code. */
function setAt(): string {
  return (new Error().stack ?? '')
    .split('\n')
    .slice(3)
    .filter((line) => !line.includes('node_modules') && !/src\/testing\/timers\.ts:/.test(line))
    .slice(0, 3)
    .map((line) => line.trim().replace(/^at /, ''))
    .join(' ← ');
}

/** Replaces the clock's timer functions with ones that keep count of what is pending. */
export function trackTimers(clock: TimerClock): TimerTracker {
  const real = { ...clock };
  const pending = new Map<Handle, string>();
  let counting = false;
  const remember = (handle: Handle, what: string) => {
    if (counting) pending.set(handle, `${what} at ${setAt()}`);
  };
  const clear = (handle: Handle) => {
    pending.delete(handle);
    real.clearTimeout(handle);
    real.clearInterval(handle);
  };

  const tracked = {
    setTimeout: (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const handle = real.setTimeout(() => {
        pending.delete(handle);
        fn(...args);
      }, ms);
      remember(handle, `setTimeout(…, ${ms ?? 0})`);
      return handle;
    },
    setInterval: (fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const handle = real.setInterval(fn, ms, ...args);
      remember(handle, `setInterval(…, ${ms ?? 0})`);
      return handle;
    },
    clearTimeout: (handle?: Handle) => {
      pending.delete(handle);
      real.clearTimeout(handle);
    },
    clearInterval: (handle?: Handle) => {
      pending.delete(handle);
      real.clearInterval(handle);
    },
  };
  Object.assign(clock, tracked);

  return {
    start() {
      pending.clear();
      counting = true;
    },
    finish() {
      counting = false;
      const left = [...pending];
      for (const [handle] of left) clear(handle);
      if (left.length) throw new Error(`The test left ${left.length} timer(s) pending; clear them in its clean-up:\n${left.map(([, where]) => `  ${where}`).join('\n')}`);
    },
    end(...setBy) {
      const names = setBy.map((name) => new RegExp(`[\\s.]${name} \\(`));
      for (const [handle, where] of [...pending]) if (names.some((n) => n.test(where))) clear(handle);
    },
  };
}

/** Where the DOM tests' tracker is kept. */
export const TRACKER = Symbol.for('zunira.timerTracker');

/** In a test's `afterEach`: clears the pending timers the named page functions set, which are expected to outlive the test. */
export function endTimers(...setBy: string[]): void {
  (globalThis as { [TRACKER]?: TimerTracker })[TRACKER]?.end(...setBy);
}
