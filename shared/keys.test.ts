/*
 * Runs one table of texts through the name key and the name slug, then checks the identifiers
 * composed from the key. Both results start from the same folding of case and accents; the rows
 * show where they part, as with 'Мария Иванова', which keeps its letters in the key and gives an
 * empty slug.
 */
import { describe, expect, it } from 'vitest';
import { curtidaId, recomendacaoId, salvoId } from './ids';
import { nameKey, nameSlug } from './keys';

// [text, name key, name slug]
const cases: Array<[string, string, string]> = [
  ['João da Silva', 'joao_da_silva', 'joao-da-silva'],
  ['JOÃO   da  Silva', 'joao_da_silva', 'joao-da-silva'],
  ['Ação & Construção Ltda.', 'acao_construcao_ltda_', 'acao-construcao-ltda'],
  ['  Ana  ', '_ana_', 'ana'],
  ['---Zé---', '_ze_', 'ze'],
  ["O'Connor-Pinturas", 'o_connor_pinturas', 'o-connor-pinturas'],
  ['Jose\u0301 (decomposto)', 'jose_decomposto_', 'jose-decomposto'],
  ['Pintor 24h', 'pintor_24h', 'pintor-24h'],
  ['Ana 🔧 Reparos', 'ana_reparos', 'ana-reparos'],
  ['🔧', '_', ''],
  ['Straße', 'straße', 'stra-e'],
  ['Мария Иванова', 'мария_иванова', ''],
  ['Ñandú_Ü', 'nandu_u', 'nandu-u'],
  ['', '', ''],
];

describe('name key and slug', () => {
  it.each(cases)('%j', (text, key, slug) => {
    expect(nameKey(text)).toBe(key);
    expect(nameSlug(text)).toBe(slug);
  });

  // The outer group is optional because a text without any a-z or digit, such as '🔧', gives an
  // empty slug.
  it('slugs contain only a-z, 0-9 and inner hyphens', () => {
    for (const [text] of cases) expect(nameSlug(text)).toMatch(/^(?:[a-z0-9]+(?:-[a-z0-9]+)*)?$/);
  });
});

describe('composed identifiers', () => {
  it('spellings that differ in case, accents or punctuation share one identifier', () => {
    expect(recomendacaoId('u1', 'José Elétrica')).toBe('u1_jose_eletrica');
    expect(recomendacaoId('u1', 'JOSE ELETRICA')).toBe(recomendacaoId('u1', 'José Elétrica'));
    expect(salvoId('u1', 'josé-elétrica')).toBe('u1_jose_eletrica');
    expect(recomendacaoId('u2', 'José Elétrica')).not.toBe(recomendacaoId('u1', 'José Elétrica'));
  });

  it('likes are per request', () => {
    // The final dot of 'Ana B.' becomes the closing `_`, since the key keeps separators at its
    // ends.
    expect(curtidaId('u1', 'p9', 'Ana B.')).toBe('u1_p9_ana_b_');
    expect(curtidaId('u1', 'p8', 'Ana B.')).not.toBe(curtidaId('u1', 'p9', 'Ana B.'));
  });
});
