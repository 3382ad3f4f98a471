import { afterEach, beforeEach } from 'vitest';
import { TRACKER, trackTimers, type TimerClock, type TimerTracker } from './timers';

// In DOM tests, a real timer still pending at a test's end fails it; the test's own clean-up
// (`afterEach` in its file) runs before this check.
const holder = globalThis as unknown as TimerClock & { [TRACKER]?: TimerTracker };
if (typeof window !== 'undefined' && !holder[TRACKER]) {
  const timers = trackTimers(holder);
  holder[TRACKER] = timers;
  beforeEach(() => timers.start());
  afterEach(() => timers.finish());
}
