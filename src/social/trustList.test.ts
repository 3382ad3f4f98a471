// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endTimers } from '../testing/timers';

// The toast's hide and the screen change's exit mark outlive a test by design.
afterEach(() => endTimers('showToast', 'showScreen'));

vi.mock('../platform/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/store')>();
  const { fakeStoreApi } = await import('../testing/fakeStore');
  return { ...real, ...fakeStoreApi(real) };
});

import { setCurrentUser, setCurrentUserProfile, type SignedInUser } from '../data/session';
import { standInForTests, resetRegistry } from '../app/registry';
import { showToast } from '../app/toast';
import { currentScreen, resetRouter } from '../app/router';
import { setModoVisitante } from '../app/visitorMode';
import { esvaziarCacheProfissionais } from '../directory/cache';
import { fake } from '../testing/fakeStore';
import { loadPage } from '../testing/page';
import { premiarUmaVezPorDia, registrarPontos, zerarPontos } from './points';
import {
  abrirListaConfianca,
  abrirMinhaListaConfianca,
  compartilharMinhaLista,
  MSG_ENTRAR_PRIMEIRO,
  MSG_FALHA_LISTA,
  MSG_LISTA_NAO_ENCONTRADA,
  TEXTO_COMPARTILHAR_LISTA,
} from './trustList';

const DONO = 'donoMarina01';
const AMIGO = 'amigoPedro01';
const user = (uid: string): SignedInUser => ({ uid, email: `${uid}@example.com`, emailVerified: true, displayName: null, photoURL: null, providerId: 'password' });
const byId = (id: string) => document.getElementById(id)!;
const cardNames = () => [...byId('lista-confianca-cards').querySelectorAll('.pro-card-name')].map((n) => n.textContent);
const toast = () => byId('toast').textContent;

function rec(uid: string, nome: string, indico = true, n = 0): void {
  fake.put(`recomendacoes/${uid}_${n}_${nome.toLowerCase().replace(/\W+/g, '_')}`, { usuarioId: uid, profissionalNome: nome, indico, comentario: '' });
}

beforeEach(() => {
  loadPage();
  resetRouter();
  resetRegistry();
  fake.reset();
  localStorage.clear();
  esvaziarCacheProfissionais();
  zerarPontos();
  setCurrentUser(null);
  setCurrentUserProfile(null);
  setModoVisitante(false);
  standInForTests({ registrarPontos, premiarUmaVezPorDia, atualizarSalvos: async () => undefined, showToast });
  fake.put('profissionais/p1', { nome: 'Ana Souza', categoria: 'Eletricista', cidade: 'Niterói, RJ', uid: 'x1' });
  fake.put('profissionais/p2', { nome: 'Bruno Lima', categoria: 'Pintor', desativado: true, uid: 'x2' });
  fake.put('profissionais/p3', { nome: 'Carla Dias', categoria: 'Diarista', uid: 'x3' });
  fake.put(`niveis/${DONO}`, { titulo: 'Novato', nome: '  Marina Alves ', fotoUrl: 'https://fotos.example/marina.jpg' });
});

afterEach(() => vi.unstubAllGlobals());

describe('opening a trust list', () => {
  beforeEach(() => {
    rec(DONO, 'ana souza'); // letter case differs from the profile's name
    rec(DONO, 'Ana Souza', true, 1); // the same professional again
    rec(DONO, 'Bruno Lima'); // deactivated
    rec(DONO, 'Zé Apagado'); // no such professional
    rec(DONO, 'Carla Dias', false); // rated negatively
    rec(AMIGO, 'Carla Dias'); // someone else's
  });

  it.each([
    { viewer: 'a visitor', uid: null, visitante: true, title: 'A lista de confiança de Marina', share: false, cta: true },
    { viewer: 'a signed-in friend', uid: AMIGO, visitante: false, title: 'A lista de confiança de Marina', share: false, cta: false },
    { viewer: 'the owner', uid: DONO, visitante: false, title: 'Minha lista de confiança', share: true, cta: false },
  ])('shows $viewer one card per matched active professional', async ({ uid, visitante, title, share, cta }) => {
    if (uid) setCurrentUser(user(uid));
    setModoVisitante(visitante);
    expect(await abrirListaConfianca(DONO)).toBe(true);
    expect(currentScreen()).toBe('lista-confianca');
    expect(cardNames()).toEqual(['Ana Souza']);
    expect(byId('lista-confianca-nome').textContent).toBe(title);
    expect(byId('lista-confianca-share').hidden).toBe(!share);
    expect(byId('lista-confianca-cta').hidden).toBe(!cta);
    expect(byId('lista-confianca-vazio').hidden).toBe(true);
    expect(byId('lista-confianca-avatar').querySelector('img')?.getAttribute('src')).toBe('https://fotos.example/marina.jpg');
  });

  it('prefers the signed-in owner profile name and photo over the level card', async () => {
    setCurrentUser(user(DONO));
    setCurrentUserProfile({ id: DONO, nome: 'Marina A.', fotoUrl: 'https://fotos.example/nova.jpg' } as never);
    await abrirListaConfianca(DONO);
    expect(byId('lista-confianca-avatar').querySelector('img')?.getAttribute('src')).toBe('https://fotos.example/nova.jpg');
  });
});

it('an owner who recommends only deactivated or deleted professionals sees the empty message and no share button', async () => {
  rec(DONO, 'Bruno Lima');
  rec(DONO, 'Zé Apagado');
  setCurrentUser(user(DONO));
  expect(await abrirListaConfianca(DONO)).toBe(true);
  expect(cardNames()).toEqual([]);
  expect(byId('lista-confianca-vazio').hidden).toBe(false);
  expect(byId('lista-confianca-share').hidden).toBe(true);
});

it('a list without a level card falls back to a generic name and its initials', async () => {
  rec(AMIGO, 'Carla Dias');
  expect(await abrirListaConfianca(AMIGO)).toBe(true);
  expect(byId('lista-confianca-nome').textContent).toBe('A lista de confiança de Alguém');
  const avatar = byId('lista-confianca-avatar');
  expect(avatar.querySelector('img')).toBeNull();
  expect(avatar.textContent).toBe('AD');
  expect(cardNames()).toEqual(['Carla Dias']);
});

it('a link naming no account says the list was not found and leaves the start to its caller', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  setModoVisitante(true);
  expect(await abrirListaConfianca('ninguemComEsseId01')).toBe(false);
  // The caller's normal start shows its own screen and greeting first.
  byId('toast').textContent = 'Bem-vindo(a) de volta!';
  vi.runAllTimers();
  vi.useRealTimers();
  expect(currentScreen()).toBe('login');
  expect(toast()).toBe(MSG_LISTA_NAO_ENCONTRADA);
});

it.each(['get', 'query'])('a failing %s read leaves the screen and tells the user', async (kind) => {
  fake.fail = (k) => (k === kind ? new Error('unavailable') : undefined);
  expect(await abrirListaConfianca(DONO)).toBe(false);
  expect(currentScreen()).toBe('login');
  expect(toast()).toBe(MSG_FALHA_LISTA);
});

it('"Minha lista de confiança" asks a signed-out user to sign in first', async () => {
  expect(await abrirMinhaListaConfianca()).toBe(false);
  expect(toast()).toBe(MSG_ENTRAR_PRIMEIRO);
  expect(fake.calls).toEqual([]);
});

describe('sharing the own list', () => {
  const eventos = () => fake.all(`gamificacao/${DONO}/eventos`);

  it('shares the list link and awards 20 points once per day on this device', async () => {
    setCurrentUser(user(DONO));
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share });
    await compartilharMinhaLista();
    await compartilharMinhaLista();
    expect(share).toHaveBeenCalledTimes(2);
    expect(share).toHaveBeenCalledWith({ text: `${TEXTO_COMPARTILHAR_LISTA}${location.origin}/?lista=${DONO}` });
    expect(eventos().map((e) => [e.tipo, e.pontos, e.descricao])).toEqual([['compartilhou', 20, 'Você compartilhou sua lista de confiança']]);
  });

  it('a cancelled share gives no points and does not use up the day', async () => {
    setCurrentUser(user(DONO));
    let cancel = true;
    vi.stubGlobal('navigator', { share: async () => (cancel ? Promise.reject(new DOMException('x', 'AbortError')) : undefined) });
    await compartilharMinhaLista();
    expect(eventos()).toEqual([]);
    cancel = false;
    await compartilharMinhaLista();
    expect(eventos()).toHaveLength(1);
  });

  it('without a share function opens WhatsApp with the encoded text', async () => {
    setCurrentUser(user(DONO));
    vi.stubGlobal('navigator', {});
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await compartilharMinhaLista();
    expect(open).toHaveBeenCalledWith(`https://wa.me/?text=${encodeURIComponent(`${TEXTO_COMPARTILHAR_LISTA}${location.origin}/?lista=${DONO}`)}`, '_blank', 'noopener');
    open.mockRestore();
  });
});
