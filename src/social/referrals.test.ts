// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endTimers } from '../testing/timers';

// The toast's hide outlives a test by design.
afterEach(() => endTimers('showToast'));

vi.mock('../platform/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/store')>();
  const { fakeStoreApi } = await import('../testing/fakeStore');
  return { ...real, ...fakeStoreApi(real) };
});

import { setCurrentUser, type SignedInUser } from '../data/session';
import { standInForTests, resetRegistry } from '../app/registry';
import { fake } from '../testing/fakeStore';
import { loadPage } from '../testing/page';
import { registrarPontos, zerarPontos } from './points';
import { aplicarConvitePendente, linkComRef, mostrarConviteContexto } from './referrals';

const PADRINHO = 'padrinhoMar1';
const NOVO = 'contaNova001';
const user = (uid: string): SignedInUser => ({ uid, email: `${uid}@example.com`, emailVerified: false, displayName: null, photoURL: null, providerId: 'password' });
const card = () => document.getElementById('convite-contexto')!;
const pendente = () => localStorage.getItem('refPendente');

beforeEach(() => {
  loadPage();
  resetRegistry();
  fake.reset();
  localStorage.clear();
  zerarPontos();
  setCurrentUser(null);
  standInForTests({ registrarPontos });
});

it.each([
  ['a link with parameters', 'https://z.example/?profissional=ana-souza', 'ana', 'https://z.example/?profissional=ana-souza&ref=ana'],
  ['the bare origin', 'https://z.example', 'ana', 'https://z.example?ref=ana'],
  ['a signed-out user', 'https://z.example/?profissional=ana-souza', null, 'https://z.example/?profissional=ana-souza'],
])('linkComRef on %s', (_case, url, uid, expected) => {
  setCurrentUser(uid ? user(uid) : null);
  expect(linkComRef(url)).toBe(expected);
});

describe('recording the invitation of a new account', () => {
  it('writes who invited the account and gives the welcome bonus, consuming the pending inviter', async () => {
    localStorage.setItem('refPendente', PADRINHO);
    setCurrentUser(user(NOVO));
    await aplicarConvitePendente();
    expect(pendente()).toBeNull();
    expect(fake.docs.get(`convites/${NOVO}`)).toMatchObject({ padrinhoUid: PADRINHO });
    expect(fake.all(`gamificacao/${NOVO}/eventos`).map((e) => [e.tipo, e.pontos, e.descricao])).toEqual([
      ['bemvindo', 30, 'Bônus de boas-vindas — você entrou pelo convite de um amigo'],
    ]);
  });

  it.each([
    { caso: 'its own link', pending: NOVO, signedIn: true, left: null },
    { caso: 'nobody signed in', pending: PADRINHO, signedIn: false, left: PADRINHO },
    { caso: 'no pending inviter', pending: null, signedIn: true, left: null },
  ])('records nothing for $caso', async ({ pending, signedIn, left }) => {
    if (pending) localStorage.setItem('refPendente', pending);
    if (signedIn) setCurrentUser(user(NOVO));
    await aplicarConvitePendente();
    expect(pendente()).toBe(left);
    expect(fake.calls.filter((c) => c.kind !== 'get' && c.kind !== 'query')).toEqual([]);
  });

  it('a refused invitation is silent, gives no bonus and is not kept for later', async () => {
    localStorage.setItem('refPendente', PADRINHO);
    setCurrentUser(user(NOVO));
    fake.fail = (kind, target) => (kind === 'set' && target.startsWith('convites/') ? new Error('permission-denied') : undefined);
    await expect(aplicarConvitePendente()).resolves.toBeUndefined();
    expect(pendente()).toBeNull();
    expect(fake.all(`gamificacao/${NOVO}/eventos`)).toEqual([]);
  });
});

describe('the invitation card on the login screen', () => {
  function recomenda(nomes: string[]): void {
    nomes.forEach((nome, i) => fake.put(`recomendacoes/${PADRINHO}_${i}`, { usuarioId: PADRINHO, profissionalNome: nome, indico: true }));
    fake.put(`recomendacoes/${PADRINHO}_neg`, { usuarioId: PADRINHO, profissionalNome: 'Negativo', indico: false });
  }

  it.each([
    {
      caso: 'an inviter with five recommendations',
      nivel: { titulo: 'Novato', nome: ' Marina Alves ', fotoUrl: 'https://fotos.example/m.jpg' },
      nomes: ['Ana', 'Bruno', 'Carla', 'Ana', '', 'Davi', 'Eva'],
      title: 'Marina Alves convidou você pro Zunira',
      line: 'Marina já indicou Ana, Bruno, Carla e mais 2 aqui no app.',
      initials: null,
    },
    {
      caso: 'an inviter with exactly three',
      nivel: { titulo: 'Novato', nome: 'Marina', fotoUrl: '' },
      nomes: ['Ana', 'Bruno', 'Carla'],
      title: 'Marina convidou você pro Zunira',
      line: 'Marina já indicou Ana, Bruno, Carla aqui no app.',
      initials: 'M',
    },
    {
      caso: 'an inviter without a level card or recommendations',
      nivel: null,
      nomes: [],
      title: 'Um amigo convidou você pro Zunira',
      line: 'Aqui você encontra profissionais indicados por pessoas de confiança.',
      initials: 'UA',
    },
  ])('shows $caso', async ({ nivel, nomes, title, line, initials }) => {
    localStorage.setItem('refPendente', PADRINHO);
    if (nivel) fake.put(`niveis/${PADRINHO}`, nivel);
    recomenda(nomes);
    await mostrarConviteContexto();
    expect(card().hidden).toBe(false);
    expect(card().querySelector('.convite-title')!.textContent).toBe(title);
    expect(card().querySelector('.convite-title b')!.textContent).toBe(title.replace(' convidou você pro Zunira', ''));
    expect(card().querySelector('.convite-line')!.textContent).toBe(line);
    expect(card().querySelector('.convite-bonus')!.textContent).toBe('Crie sua conta e ganhe 30 pontos de boas-vindas.');
    expect(card().querySelector('.convite-bonus b')!.textContent).toBe('30 pontos');
    const img = card().querySelector('img');
    if (initials === null) expect(img?.getAttribute('src')).toBe('https://fotos.example/m.jpg');
    else expect([img, card().querySelector('.avatar')!.textContent]).toEqual([null, initials]);
  });

  it('falls back to the initials when the photo does not load', async () => {
    localStorage.setItem('refPendente', PADRINHO);
    fake.put(`niveis/${PADRINHO}`, { titulo: 'Novato', nome: 'Marina Alves', fotoUrl: 'https://fotos.example/quebrada.jpg' });
    await mostrarConviteContexto();
    card().querySelector('img')!.dispatchEvent(new Event('error'));
    expect(card().querySelector('img')).toBeNull();
    expect(card().querySelector('.avatar')!.textContent).toBe('MA');
  });

  it.each([
    { caso: 'a user is signed in', pending: PADRINHO, uid: NOVO, fail: false },
    { caso: 'there is no pending inviter', pending: null, uid: null, fail: false },
    { caso: 'the reads fail', pending: PADRINHO, uid: null, fail: true },
  ])('is hidden when $caso', async ({ pending, uid, fail }) => {
    card().hidden = false;
    if (pending) localStorage.setItem('refPendente', pending);
    if (uid) setCurrentUser(user(uid));
    if (fail) fake.fail = (kind) => (kind === 'query' ? new Error('unavailable') : undefined);
    await mostrarConviteContexto();
    expect(card().hidden).toBe(true);
  });

  it('a sign-in during the reads leaves the card hidden', async () => {
    localStorage.setItem('refPendente', PADRINHO);
    const pending = mostrarConviteContexto();
    setCurrentUser(user(NOVO));
    await pending;
    expect(card().hidden).toBe(true);
  });
});
