import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readBody, varyOn } from './http.js';

const body = (chunks: string[], headers: Record<string, string> = {}) => Object.assign(Readable.from(chunks.map((c) => Buffer.from(c))), { headers }) as unknown as IncomingMessage;
const tooLarge = () => new Error('too large');

describe('reading a body', () => {
  it.each([
    ['within the limit', ['abc', 'de'], {}, 'abcde'],
    ['of exactly the limit', ['abcdefgh'], {}, 'abcdefgh'],
    ['growing past the limit without saying so', ['abcde', 'fghij'], {}, 'too large'],
    ['declared larger than the limit', ['a'], { 'content-length': '9' }, 'too large'],
    ['empty', [], {}, ''],
  ])('%s', async (_label, chunks, headers, expected) => {
    const read = readBody(body(chunks, headers), 8, tooLarge).then((b) => b.toString());
    if (expected === 'too large') await expect(read).rejects.toThrow('too large');
    else expect(await read).toBe(expected);
  });
});

describe('Vary', () => {
  it.each([
    [undefined, 'Accept-Encoding'],
    ['Origin', 'Origin, Accept-Encoding'],
    ['origin, accept-encoding', 'origin, accept-encoding'],
  ])('adds Accept-Encoding to %j once', (before, after) => {
    const headers: Record<string, string | undefined> = { vary: before };
    const res = { getHeader: (n: string) => headers[n], setHeader: (n: string, v: string) => void (headers[n] = v) } as unknown as ServerResponse;
    varyOn(res, 'Accept-Encoding');
    varyOn(res, 'Accept-Encoding');
    expect(headers.vary).toBe(after);
  });
});
