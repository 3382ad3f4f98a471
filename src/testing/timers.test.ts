/*
 * Checks the timer tracker on private clock objects, using real timers. Each test starts the
 * count, sets timers through the tracked clock, and looks at whether `finish()` throws. The long
 * timers last 60 seconds, so they are still pending when it is called.
 */
import { describe, expect, it } from 'vitest';
import { trackTimers, type TimerClock } from './timers';

/**
 * A fresh object for each test: tracking replaces its functions only, so the global `setTimeout`
 * that `tick` uses is not counted.
 */
const clockOf = (): TimerClock => ({ setTimeout, clearTimeout, setInterval, clearInterval });
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * A named function, since `end` finds timers by the function name in the recorded stack.
 */
function showToastLike(clock: TimerClock) {
  return clock.setTimeout(() => undefined, 60_000);
}

describe('the timer tracker of the DOM tests', () => {
  it.each([
    ['a timeout still pending', (c: TimerClock) => void c.setTimeout(() => undefined, 60_000), /1 timer\(s\) pending[\s\S]*setTimeout\(…, 60000\)/],
    ['an interval never cleared', (c: TimerClock) => void c.setInterval(() => undefined, 60_000), /setInterval\(…, 60000\)/],
  ])('fails a test that leaves %s, and clears it', async (_name, leave, message) => {
    const clock = clockOf();
    const tracker = trackTimers(clock);
    let fired = 0;
    tracker.start();
    leave(clock);
    // This one fires during `tick` and leaves the count, so the message still says 1 timer.
    clock.setTimeout(() => fired++, 0);
    await tick();
    expect(() => tracker.finish()).toThrow(message);
    tracker.start();
    expect(() => tracker.finish()).not.toThrow();
    expect(fired).toBe(1);
  });

  it('passes a test whose timers fired or were cleared, and ignores timers set outside a test', async () => {
    const clock = clockOf();
    const tracker = trackTimers(clock);
    const before = clock.setTimeout(() => undefined, 60_000);
    tracker.start();
    clock.clearTimeout(clock.setTimeout(() => undefined, 60_000));
    clock.clearInterval(clock.setInterval(() => undefined, 60_000));
    clock.setTimeout(() => undefined, 0);
    await tick();
    expect(() => tracker.finish()).not.toThrow();
    clearTimeout(before);
  });

  it('lets a test end the timers of named functions in its clean-up, and no others', () => {
    const clock = clockOf();
    const tracker = trackTimers(clock);
    tracker.start();
    showToastLike(clock);
    clock.setTimeout(() => undefined, 60_000);
    tracker.end('showToastLike');
    // Two timers were pending and `end` cleared one, so exactly the unnamed one is reported.
    expect(() => tracker.finish()).toThrow(/1 timer\(s\) pending/);
  });
});
