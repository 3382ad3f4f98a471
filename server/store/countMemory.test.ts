import { describe, expect, it } from 'vitest';
import { countMemory } from './countMemory.js';

describe('countMemory', () => {
  it('reads a count again only once the store has moved on, and keeps no more than its limit', () => {
    let version = 1;
    const reads: string[] = [];
    const count = countMemory(
      () => version,
      (text, params) => {
        reads.push(`${text}:${JSON.stringify(params)}`);
        return reads.length;
      },
    );
    expect([count('a', [1]), count('a', [1]), count('a', [2])]).toEqual([1, 1, 2]);
    version = 2;
    expect(count('a', [1])).toBe(3);
    // Ten thousand other counts fill the memory: it starts again, so the first is read anew.
    for (let i = 0; i < 10_000; i++) count('b', [i]);
    expect(count('a', [1])).toBe(reads.length);
    expect(reads.filter((r) => r === 'a:[1]')).toHaveLength(3);
  });
});
