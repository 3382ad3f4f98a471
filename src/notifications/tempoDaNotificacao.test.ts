/*
 * Pins the wording of `tempoDaNotificacao` around its unit limits, with a fixed "now" passed in so
 * that the device clock plays no part. The first table feeds store timestamps of a given age, the
 * second the two pending forms, and the last case dates and plain milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/store';
import { tempoDaNotificacao } from './tempoDaNotificacao';

// A fixed "now" in local time, so the DD/MM form does not depend on the machine's zone.
const AGORA = new Date(2026, 2, 15, 12, 0, 0).getTime();
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('tempoDaNotificacao', () => {
  // Rows hold a label, an age in milliseconds and the expected text. They sit on both sides of a
  // limit where truncation matters: 59.9 s floors to 59 and is still "just now", 60 s is one
  // minute.
  it.each([
    ['30 seconds', 30 * S, 'Agora há pouco'],
    ['59.9 seconds', 59_900, 'Agora há pouco'],
    ['exactly 60 seconds', 60 * S, 'Há 1 minuto'],
    ['61 seconds', 61 * S, 'Há 1 minuto'],
    ['119 seconds (truncated, singular)', 119 * S, 'Há 1 minuto'],
    ['59 minutes 59 seconds', H - S, 'Há 59 minutos'],
    ['1 hour', H, 'Há 1 hora'],
    ['2 hours', 2 * H, 'Há 2 horas'],
    ['23 hours 59 minutes', D - MIN, 'Há 23 horas'],
    ['30 hours', 30 * H, 'Ontem'],
    ['47 hours (one whole day)', 47 * H, 'Ontem'],
    ['48 hours', 2 * D, 'Há 2 dias'],
    ['3 days', 3 * D, 'Há 3 dias'],
    ['6 days 23 hours', 7 * D - H, 'Há 6 dias'],
    ['7 days', 7 * D, '08/03'],
    ['8 days', 8 * D, '07/03'],
    ['a year and a bit', 400 * D, '08/02'],
    ['a time ahead of the device clock', -5 * MIN, 'Agora há pouco'],
  ])('%s ago reads %j', (_label, atras, esperado) => {
    // A negative age lands ahead of "now". 400 days before 15 March 2026 is 8 February 2025, shown
    // without its year.
    expect(tempoDaNotificacao(Timestamp.fromMillis(AGORA - atras), AGORA)).toBe(esperado);
  });

  it.each([
    ['pending server time (null)', null],
    ['pending server time (absent)', undefined],
  ])('%s reads as just now', (_label, hora) => {
    expect(tempoDaNotificacao(hora, AGORA)).toBe('Agora há pouco');
  });

  it('reads dates and device milliseconds like timestamps', () => {
    expect(tempoDaNotificacao(new Date(AGORA - 3 * D), AGORA)).toBe('Há 3 dias');
    expect(tempoDaNotificacao(AGORA - 2 * H, AGORA)).toBe('Há 2 horas');
  });
});
