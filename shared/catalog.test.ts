/*
 * Pins the catalog's tables and the matching of stored category texts against them. The table
 * tests tie `CATEGORIES`, `GROUPS` and the city lists to each other, so an entry added to one but
 * not the others fails here. The matching tests run `categoriaCorresponde` over a list of cases
 * and then over the whole catalog.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES, CITIES, FORM_CITIES, GROUPS, categoriaCorresponde, categoryByKey, membersOf } from './catalog';

describe('catalog tables', () => {
  it('has 48 categories with unique keys and 9 groups, every category in exactly one group', () => {
    expect(CATEGORIES).toHaveLength(48);
    expect(GROUPS).toHaveLength(9);
    expect(new Set(CATEGORIES.map((c) => c.cat)).size).toBe(48);
    const memberships = GROUPS.flatMap((g) => g.cats);
    expect(memberships).toHaveLength(48);
    // With 48 memberships in total and 48 distinct keys, equal sets mean that no category is
    // missing or listed twice.
    expect(new Set(memberships)).toEqual(new Set(CATEGORIES.map((c) => c.cat)));
    // `membersOf` silently skips unknown keys, so a misspelt one would show up as a shorter list.
    for (const g of GROUPS) expect(membersOf(g)).toHaveLength(g.cats.length);
  });

  it('lists categories group by group, starting and ending as shown on screen', () => {
    const order = GROUPS.flatMap(membersOf).map((c) => c.label);
    expect(order.slice(0, 3)).toEqual(['Pedreiro', 'Pintor', 'Gesseiro']);
    expect(order.slice(-2)).toEqual(['Funileiro e Martelinho', 'Outros Serviços']);
    expect(GROUPS.map((g) => g.id)).toEqual(['reformas', 'consertos', 'casa', 'beleza', 'cuidados', 'aulas', 'eventos', 'auto', 'outros']);
  });

  it('keeps keys that differ from their labels', () => {
    // Stored data holds both keys and labels, so changing either side would cut existing entries
    // off from their category.
    const cases: [string, string][] = [
      ['Montador', 'Montador de Móveis'],
      ['Informática', 'Téc. de Informática'],
      ['Depilação', 'Depiladora'],
      ['Cabeleireiro', 'Cabeleireiro(a)'],
      ['Outros', 'Outros Serviços'],
    ];
    for (const [key, label] of cases) expect(categoryByKey(key)?.label).toBe(label);
  });

  it('offers every city but "Todas as cidades" to forms', () => {
    expect(CITIES[0]).toBe('Todas as cidades');
    expect(CITIES).toHaveLength(6);
    expect(FORM_CITIES).toEqual(['São Paulo, SP', 'Niterói, RJ', 'Maricá, RJ', 'São Gonçalo, RJ', 'Rio de Janeiro, RJ']);
  });
});

describe('categoriaCorresponde', () => {
  // For `Depilação` the terms are `depilação` and `depiladora`, so a stored `Depiladora` matches
  // through the label. Null and empty texts contain neither term.
  const cases: [stored: string | null, key: string, expected: boolean][] = [
    // the label that does not contain its key
    ['Depiladora', 'Depilação', true],
    ['depiladora', 'Depilação', true],
    ['Depilação', 'Depilação', true],
    // labels that contain their key, in any case
    ['Montador de Móveis', 'Montador', true],
    ['TÉC. DE INFORMÁTICA', 'Informática', true],
    ['Cabeleireiro(a)', 'Cabeleireiro', true],
    // near misses stay misses
    ['Pintor', 'Pedreiro', false],
    ['Depiladora', 'Manicure', false],
    ['Barbeiro', 'Depilação', false],
    // a stored text outside the catalog is still found by containment
    ['Eletricista Residencial', 'Eletricista', true],
    // a key outside the catalog is matched as plain text
    ['Encanador e Gás', 'gás', true],
    // every category for "Todos", none for an empty stored category
    ['Pintor', 'Todos', true],
    [null, 'Pintor', false],
    ['', 'Pintor', false],
  ];
  it.each(cases)('%s under %s → %s', (stored, key, expected) => {
    expect(categoriaCorresponde(stored, key)).toBe(expected);
  });

  it('finds every category by its own label', () => {
    // Guards later additions to the catalog, whatever their key and label look like.
    for (const c of CATEGORIES) expect(categoriaCorresponde(c.label, c.cat)).toBe(true);
  });
});
