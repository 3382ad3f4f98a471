import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { acceptedEncodings, mayCompress, wantedEncodings } from './compress.js';

const asking = (acceptEncoding?: string, cacheControl?: string) =>
  ({ headers: { ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }), ...(cacheControl ? { 'cache-control': cacheControl } : {}) } }) as IncomingMessage;

describe('the encodings a request takes', () => {
  // In `*;q=0.2, gzip;q=0` the star covers only `br`, because the coding named outright keeps its
  // own zero. Weights such as `abc` or `1.5` count as zero.
  it.each([
    [undefined, []],
    ['', []],
    ['identity', []],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['GZIP', ['gzip']],
    ['gzip;q=0.9, br ; q=0.5', ['gzip', 'br']],
    ['br;q=0, gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.2, gzip;q=0', ['br']],
    ['br;q=abc, gzip;q=0.5', ['gzip']],
    ['gzip;q=1.5', []],
  ])('Accept-Encoding %j gives %j', (header, expected) => {
    expect(acceptedEncodings(asking(header))).toEqual(expected);
  });
});

describe('no-transform', () => {
  it.each([
    ['no-transform', []],
    ['max-age=0, No-Transform', []],
    ['no-transformation', ['br', 'gzip']],
    ['no-cache', ['br', 'gzip']],
  ])('in the request (%j) gives %j', (cacheControl, expected) => {
    expect(wantedEncodings(asking('br, gzip', cacheControl))).toEqual(expected);
  });

  it.each([
    ['text/html', 2000, undefined, true],
    ['text/html', 2000, 'public, no-transform', false],
    ['text/html', 1000, undefined, false],
    ['image/png', 2000, undefined, false],
  ])('%s of %i bytes with Cache-Control %j may be compressed: %s', (type, size, cacheControl, expected) => {
    expect(mayCompress(type, size, cacheControl)).toBe(expected);
  });
});
