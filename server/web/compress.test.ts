/*
 * Checks how an Accept-Encoding header becomes an ordered list of encodings, from a missing header
 * to invalid weights.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { acceptedEncodings } from './compress.js';

const asking = (acceptEncoding?: string) => ({ headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }) as IncomingMessage;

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
