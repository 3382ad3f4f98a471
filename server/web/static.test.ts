import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { byteRange, resolveInside } from './static.js';

describe('the byte range a Range header asks for (RFC 9110 §14.1.2)', () => {
  it.each([
    [undefined, 'whole'],
    ['bytes=0-499', [0, 499]],
    ['bytes=500-', [500, 999]],
    ['bytes=-200', [800, 999]],
    ['bytes=-5000', [0, 999]],
    ['bytes=900-5000', [900, 999]],
    ['bytes=999-999', [999, 999]],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=500-400', 'unsatisfiable'],
    ['bytes=-', 'whole'],
    ['bytes=0-1,5-6', 'whole'],
    ['items=0-1', 'whole'],
    ['bytes=a-b', 'whole'],
  ])('%j of 1000 bytes is %j', (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });
});

describe('a URL path inside the page folder', () => {
  const root = path.resolve('/srv/zunira');
  it.each([
    ['/index.html', path.join(root, 'index.html')],
    ['/assets/a%20b.js', path.join(root, 'assets', 'a b.js')],
    ['/', root],
    ['/../etc/passwd', null],
    ['/%2e%2e/etc/passwd', null],
    ['/assets/..%2f..%2fetc', null],
    ['/assets/..\\..\\etc', null],
    ['/a%00.html', null],
    ['/%E0%A4%A', null],
  ])('%s resolves to %s', (urlPath, expected) => {
    expect(resolveInside(root, urlPath)).toBe(expected);
  });
});
