import { describe, expect, it } from 'vitest';
import { newId } from './writes.js';

describe('generated ids', () => {
  it('are 20 characters of [A-Za-z0-9], distinct, and sort in the order they were made', () => {
    const made = Array.from({ length: 2000 }, (_, i) => newId(1_700_000_000_000 + Math.floor(i / 10)));
    for (const id of made) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(made).size).toBe(made.length);
    // Byte order, as both engines sort paths: ids of a later millisecond come after.
    const byMs = (i: number) => made.slice(i * 10, i * 10 + 10);
    for (let i = 1; i < 200; i++) {
      expect(byMs(i - 1).every((earlier) => byMs(i).every((later) => Buffer.compare(Buffer.from(earlier), Buffer.from(later)) < 0))).toBe(true);
    }
  });

  it('keep twelve random characters after the time', () => {
    const same = Array.from({ length: 500 }, () => newId(1_700_000_000_000));
    expect(new Set(same.map((id) => id.slice(0, 8))).size).toBe(1);
    const tails = same.map((id) => id.slice(8));
    expect(new Set(tails).size).toBe(500);
    // Every character turns up at every position of the tail now and then.
    for (let i = 0; i < 12; i++) expect(new Set(tails.map((t) => t[i])).size).toBeGreaterThan(50);
  });
});
