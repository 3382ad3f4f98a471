import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentUser } from '../data/session';
import { standInForTests, resetRegistry } from './registry';
import { onScreenChange } from './screenLoaders';

afterEach(() => {
  resetRegistry();
  setCurrentUser(null);
});

function record(...names: string[]): string[] {
  const calls: string[] = [];
  standInForTests(Object.fromEntries(names.map((n) => [n, () => calls.push(n)])));
  return calls;
}

describe('the screen-change hook', () => {
  it.each([
    ['home', false, ['loadHomeRecommended']],
    ['home', true, ['atualizarSalvos', 'loadHomeRecommended']],
    ['profile-user', false, ['updateProMenuRows']],
    ['profile-user', true, ['updateProMenuRows', 'atualizarPerfilPontos', 'carregarStatsPerfil']],
    ['meus-pedidos', false, []],
    ['share', true, []],
  ])('entering %s (signed in: %s) runs its loaders in order', (screen, signedIn, expected) => {
    // More operations are registered than a row expects, so an empty list for `meus-pedidos` while
    // signed out shows that its loader was skipped, not that it was absent.
    const calls = record('atualizarSalvos', 'loadHomeRecommended', 'updateProMenuRows', 'atualizarPerfilPontos', 'carregarStatsPerfil', 'loadMeusPedidos');
    if (signedIn) setCurrentUser({ uid: 'u1', email: 'a@b.c', emailVerified: true, displayName: null, photoURL: null, providerId: 'password' });
    onScreenChange(screen);
    expect(calls).toEqual(expected);
  });

  it('goes on past a loader that throws or rejects', () => {
    const calls: string[] = [];
    standInForTests({ atualizarSalvos: () => Promise.reject(new Error('x')), loadHomeRecommended: () => { throw new Error('y'); }, runSearch: () => calls.push('search') });
    expect(() => onScreenChange('home')).not.toThrow();
    onScreenChange('search');
    expect(calls).toEqual(['search']);
  });
});
