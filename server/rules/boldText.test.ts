/*
 * Checks the mark-up test, the template match and the unescaping of names, with tables that pair
 * each input with its result.
 */
import { describe, expect, it } from 'vitest';
import { boldNameIn, isBoldText, unescapeName } from './boldText.js';

describe('isBoldText', () => {
  // A second `<b>` inside an open one is refused as a stray `<`, and `&amp` because an entity
  // needs its semicolon.
  it.each([
    ['plain text', true],
    ['Você indicou <b>Zé &amp; Filhos</b>.', true],
    ['<b>a</b> e <b>b</b>', true],
    ['&lt;script&gt; &#39; &#x27;', true],
    ['<i>x</i>', false],
    ['<b>open', false],
    ['close</b>', false],
    ['<b><b>nested</b></b>', false],
    ['Tom & Jerry', false],
    ['&amp', false],
    ['<B>upper</B>', false],
    ['<b onclick=x>y</b>', false],
  ])('%j → %s', (text, ok) => {
    expect(isBoldText(text)).toBe(ok);
  });
});

describe('boldNameIn', () => {
  const before = 'Você indicou ';
  const after = '.';
  // An empty name gives an empty string, while null means the template did not match; the two-name
  // text fits both ends but has a `<` inside.
  it.each([
    ['Você indicou <b>Zé &amp; Filhos</b>.', 'Zé & Filhos'],
    ['Você indicou <b>&lt;b&gt;</b>.', '<b>'],
    ['Você indicou <b></b>.', ''],
    ['Você indicou <b>Zé</b>!', null],
    ['Outro texto <b>Zé</b>.', null],
    ['Você indicou <b>Zé</b> e <b>Ana</b>.', null],
  ])('%j → %j', (text, name) => {
    expect(boldNameIn(text, before, after)).toBe(name);
  });

  it('unescapes named and numeric entities', () => {
    expect(unescapeName('&quot;A&quot; &#233; &#xe9; &apos;')).toBe('"A" é é \'');
  });

  it.each(['&constructor;', '&toString;', '&valueOf;', '&hasOwnProperty;'])('keeps %s as it is: names an object inherits are no entities', (text) => {
    expect(unescapeName(text)).toBe(text);
  });
});
