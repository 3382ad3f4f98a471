import { describe, expect, it } from 'vitest';
import { isMonthStart, monthStart } from './attendance';

const at = (iso: string) => Date.parse(iso);

describe('calendar months, in Brasília time', () => {
  it.each([
    ['2027-01-04T09:30:00Z', '2027-01-01T03:00:00Z'],
    ['2027-01-01T02:59:59.999Z', '2026-12-01T03:00:00Z'],
    ['2027-01-01T03:00:00Z', '2027-01-01T03:00:00Z'],
    ['2028-03-01T01:00:00Z', '2028-02-01T03:00:00Z'],
    ['2028-02-29T12:00:00Z', '2028-02-01T03:00:00Z'],
  ])('%s falls in the month that starts at %s', (moment, start) => {
    expect(monthStart(at(moment))).toBe(at(start));
  });

  it.each([
    ['2027-02-01T03:00:00Z', true],
    ['2027-02-01T03:00:00.001Z', false],
    ['2027-02-01T00:00:00Z', false],
    ['2027-02-02T03:00:00Z', false],
  ])('%s starts a month: %s', (moment, starts) => {
    expect(isMonthStart(at(moment))).toBe(starts);
  });
});
