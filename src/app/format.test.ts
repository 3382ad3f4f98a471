/*
 * Checks the date texts, the stored-time readers and the initials against fixed inputs, one table
 * row per case.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store';
import { dataBr, diaMes, emMs, emSegundos, iniciais, mesAno } from './format';

describe('dates as the screens show them', () => {
  // Built from local parts, where month 2 is March. At 23:59 a formatter working in UTC would show
  // 06/03 on a device west of Greenwich.
  const at = new Date(2024, 2, 5, 23, 59).getTime();
  it.each([
    [dataBr, '05/03/2024'],
    [diaMes, '05 mar'],
    [mesAno, 'mar. de 2024'],
  ])('%o', (format, text) => expect(format(at)).toBe(text));

  it.each([
    ['a timestamp', Timestamp.fromMillis(1_500), 1_500, 1],
    ['a seconds record', { seconds: 2 }, 2_000, 2],
    ['a pending server time', null, null, 0],
    ['text', '2024', null, 0],
  ])('a stored time: %s', (_name, value, ms, seconds) => {
    expect(emMs(value)).toBe(ms);
    expect(emSegundos(value)).toBe(seconds);
  });
});

describe('iniciais', () => {
  it.each([
    ['ana souza lima', 'AS'],
    ['  Zé  ', 'Z'],
    ['', ''],
    ['😀 feliz', '😀F'],
  ])('%j → %j', (nome, text) => expect(iniciais(nome)).toBe(text));
});
