/*
 * Pins the exact keys `nameKey` yields, including the single `_` that stays at either end and the
 * empty text that stays empty, then the equality of differently spelled names.
 */
import { describe, expect, it } from 'vitest';
import { nameKey } from './nameKey.js';

describe('nameKey', () => {
  it.each([
    ['João da Silva', 'joao_da_silva'],
    ['JOSÉ  Élétrico', 'jose_eletrico'],
    ['Maria-Ana (pintora)', 'maria_ana_pintora_'],
    ['  Zé  ', '_ze_'],
    ['Ação 24h!!!', 'acao_24h_'],
    ['Çécília Ñandú', 'cecilia_nandu'],
    ['', ''],
  ])('%j → %j', (text, key) => {
    expect(nameKey(text)).toBe(key);
  });

  it('gives one key to names that differ only in case, accents and punctuation', () => {
    expect(nameKey('Antônio Elétrica')).toBe(nameKey('antonio, eletrica'));
  });
});
