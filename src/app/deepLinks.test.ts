// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { deepLinkAvaliar, deepLinkLista, deepLinkPro, lerParametrosDoLink, tomarDeepLinkLista, tomarDeepLinkPro } from './deepLinks';

/**
 * Both values fit `REF_PATTERN`, at 11 and 12 letters and digits. One of the wrong form would be
 * ignored without an error, and the tests that expect it stored would fail.
 */
const A = 'Inviter0001';
const B = 'ListOwner002';
const ref = () => localStorage.getItem('refPendente');

// Seeding an earlier value lets a test tell "left as it was" from "cleared". The deep-link state
// needs no reset, because each `lerParametrosDoLink` call assigns all three of its fields anew.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('refPendente', 'EarlierRef01');
});

describe('link parameters', () => {
  it.each([
    ['9 characters', '?ref=abcdefghi'],
    ['41 characters', `?ref=${'a'.repeat(41)}`],
    ['a hyphen', '?ref=abcde-fghij'],
    ['a non-ASCII letter', '?ref=abcdéfghijk'],
    ['an empty value', '?ref='],
  ])('a ref with %s leaves refPendente unchanged', (_n, search) => {
    lerParametrosDoLink(search);
    expect(ref()).toBe('EarlierRef01');
  });

  it('ref replaces an earlier value; with lista too, the list owner wins and the list is pending', () => {
    lerParametrosDoLink(`?ref=${A}`);
    expect(ref()).toBe(A);
    // `lista` stands first in this address and still wins: the function writes `ref` first and
    // then the list's owner under the same key, whatever the order in the link.
    lerParametrosDoLink(`?lista=${B}&ref=${A}`);
    expect(ref()).toBe(B);
    expect(deepLinkLista()).toBe(B);
  });

  it('a malformed lista is ignored altogether', () => {
    lerParametrosDoLink('?lista=curta');
    expect(deepLinkLista()).toBeNull();
    expect(ref()).toBe('EarlierRef01');
  });

  it.each([
    ['?profissional=ana-souza&avaliar=1', 'ana-souza', true],
    ['?profissional=ana-souza&avaliar=true', 'ana-souza', false],
    ['?avaliar=1', null, true],
    ['?profissional=', null, false],
  ])('%s → profissional %j, avaliar %j', (search, pro, avaliar) => {
    lerParametrosDoLink(search);
    expect(deepLinkPro()).toBe(pro);
    expect(deepLinkAvaliar()).toBe(avaliar);
  });

  it('each deep-link value is taken once', () => {
    lerParametrosDoLink(`?profissional=ana&lista=${B}`);
    // Array elements are evaluated left to right, so the first call takes the value and the second
    // finds it cleared.
    expect([tomarDeepLinkPro(), tomarDeepLinkPro()]).toEqual(['ana', null]);
    expect([tomarDeepLinkLista(), tomarDeepLinkLista()]).toEqual([B, null]);
  });
});
