import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { httpDate, notModified, rangeApplies } from './conditional.js';

const request = (headers: Record<string, string>, method = 'GET') => ({ method, headers }) as unknown as IncomingMessage;

const CHANGED = Date.UTC(2026, 0, 5, 12, 0, 0, 500);
const CHANGED_TEXT = 'Mon, 05 Jan 2026 12:00:00 GMT';
const FILE = { etag: '"a1-b2"', lastModified: CHANGED };
const WEAK_FILE = { etag: 'W/"a1-b2"', lastModified: CHANGED };

describe('HTTP-dates', () => {
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sunday, 06-Nov-94 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sun Nov  6 08:49:37 1994', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Thursday, 01-Jan-26 00:00:00 GMT', Date.UTC(2026, 0, 1)],
    ['3000', null],
    ['junk 99999', null],
    ['', null],
    ['Sun, 06 Nov 1994 08:49:37 UTC', null],
    ['sun, 06 nov 1994 08:49:37 GMT', null],
    ['Sun, 31 Feb 1994 08:49:37 GMT', null],
    ['Sun, 06 Nov 1994 24:49:37 GMT', null],
    ['2026-01-05T12:00:00Z', null],
  ])('%j stands for %j', (text, time) => {
    expect(httpDate(text, Date.UTC(2027, 0, 1))).toBe(time);
  });
});

describe('whether a request already holds the answer (304)', () => {
  it.each([
    ['the same strong tag', { 'if-none-match': '"a1-b2"' }, FILE, true],
    ['the tag weakened by a proxy', { 'if-none-match': 'W/"a1-b2"' }, FILE, true],
    ['a strong tag against a weak one', { 'if-none-match': '"a1-b2"' }, WEAK_FILE, true],
    ['the tag among others', { 'if-none-match': '"x", W/"a1-b2" , "y"' }, FILE, true],
    ['any tag, as *', { 'if-none-match': '*' }, FILE, true],
    ['another tag', { 'if-none-match': '"x"' }, FILE, false],
    ['a tag without quotes', { 'if-none-match': 'a1-b2' }, FILE, false],
    ['a tag that does not match, beside a date that would', { 'if-none-match': '"x"', 'if-modified-since': CHANGED_TEXT }, FILE, false],
    ['the time it last changed', { 'if-modified-since': CHANGED_TEXT }, FILE, true],
    ['a later time', { 'if-modified-since': 'Tue, 06 Jan 2026 00:00:00 GMT' }, FILE, true],
    ['an earlier time', { 'if-modified-since': 'Mon, 05 Jan 2026 11:59:59 GMT' }, FILE, false],
    ['a year that is no HTTP-date', { 'if-modified-since': '3000' }, FILE, false],
    ['junk with a large number', { 'if-modified-since': 'junk 99999' }, FILE, false],
    ['a date for an answer without a time', { 'if-modified-since': CHANGED_TEXT }, { etag: '"a1-b2"' }, false],
    ['nothing', {}, FILE, false],
  ])('with %s: %s', (_label, headers, validators, expected) => {
    expect(notModified(request(headers), validators)).toBe(expected);
  });

  it('never turns a POST into a 304', () => {
    expect(notModified(request({ 'if-none-match': '*' }, 'POST'), FILE)).toBe(false);
  });
});

describe('whether If-Range lets a byte range apply', () => {
  const now = CHANGED + 60_000;
  it.each([
    ['no If-Range', {}, FILE, true],
    ['the same strong tag', { 'if-range': '"a1-b2"' }, FILE, true],
    ['a weak tag from the client', { 'if-range': 'W/"a1-b2"' }, WEAK_FILE, false],
    ['a strong tag against the weak one held', { 'if-range': '"a1-b2"' }, WEAK_FILE, false],
    ['another tag', { 'if-range': '"x"' }, FILE, false],
    ['the exact date it last changed', { 'if-range': CHANGED_TEXT }, FILE, true],
    ['a later date', { 'if-range': 'Tue, 06 Jan 2026 00:00:00 GMT' }, FILE, false],
    ['junk', { 'if-range': 'junk' }, FILE, false],
  ])('with %s: %s', (_label, headers, validators, expected) => {
    expect(rangeApplies(request(headers), validators, now)).toBe(expected);
  });

  it('does not take a date for a file changed within the last second, which is no strong validator', () => {
    expect(rangeApplies(request({ 'if-range': CHANGED_TEXT }), FILE, CHANGED + 200)).toBe(false);
  });
});
