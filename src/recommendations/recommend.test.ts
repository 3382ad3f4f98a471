// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/store')>();
  const { fakeStoreApi } = await import('../testing/fakeStore');
  return { ...real, ...fakeStoreApi(real) };
});

import { setCurrentProProfile, setCurrentUser, setCurrentUserProfile, type SignedInUser } from '../data/session';
import { PLACEHOLDER_PRO, setCurrentPro } from '../app/currentPro';
import { installDispatch } from '../app/dispatch';
import { loadOnDemand, call, standInForTests, resetRegistry } from '../app/registry';
import { startFrontControls, resetFrontControls } from '../app/frontControls';
import { textoAvaliou, textoIndicou, textoResultado, textoTeIndicou } from '../data/notificationText';
import type { Profissional } from '../data/records';
import { loadPage } from '../testing/page';
import { fake, settle } from '../testing/fakeStore';
import { startDirectory } from '../directory';
import { startRecommendations } from './startRecommendations';

const ana: SignedInUser = { uid: 'ana', email: 'ana@example.com', emailVerified: true, displayName: 'Ana Souza', photoURL: null, providerId: 'password' };
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const click = (node: Element) => node.dispatchEvent(new MouseEvent('click', { bubbles: true }));

let toasts: string[];
let screens: string[];
let ownNotices: unknown[][];

const notices = () => [...fake.docs.entries()].filter(([k]) => k.startsWith('notificacoes/')).map(([, v]) => v);
const recs = () => [...fake.docs.keys()].filter((k) => k.startsWith('recomendacoes/'));

beforeAll(() => installDispatch());

beforeEach(async () => {
  loadPage();
  resetRegistry();
  resetFrontControls();
  fake.reset();
  // The store refuses to write over an existing verdict, as the access rules do.
  fake.deny = (kind, path, before) => kind === 'set' && path.startsWith('recomendacoes/') && before !== undefined;
  setCurrentUser(ana);
  setCurrentUserProfile({ id: 'ana', email: 'ana@example.com', nome: 'Ana Souza', fotoUrl: 'https://img/ana.jpg' } as never);
  setCurrentProProfile(null);
  setCurrentPro({ ...PLACEHOLDER_PRO });
  toasts = [];
  screens = [];
  ownNotices = [];
  startDirectory();
  startFrontControls();
  startRecommendations();
  await loadOnDemand();
  standInForTests({
    showToast: (t: string) => toasts.push(t),
    goTo: (s: string) => screens.push(s),
    criarNotificacao: (...a: unknown[]) => ownNotices.push(a),
  });
  fake.put('profissionais/p1', { uid: 'dono', nome: 'Carlos Luz', categoria: 'Eletricista', cidade: '', fotoUrl: '', verificado: false, telefone: '', sobre: '' });
  fake.put('recomendacoes/bia_carlos_luz', { profissionalNome: 'Carlos Luz', usuarioId: 'bia', usuarioNome: 'Bia', usuarioFoto: '', indico: true, comentario: '', data: null });
});

async function openCarlos(): Promise<void> {
  call('openProfile', 'Carlos Luz', 'Eletricista');
  await settle();
}

describe('fbSubmitRecommendation', () => {
  it('without a choice stores INDICO, shows the recount on chain and tells author and professional', async () => {
    await openCarlos();
    ($('#rec-comentario') as HTMLTextAreaElement).value = ' Muito bom ';
    click($('[data-action="submitRecommendation"]'));
    await settle();
    expect(fake.docs.get('recomendacoes/ana_carlos_luz')).toMatchObject({ profissionalNome: 'Carlos Luz', usuarioId: 'ana', usuarioNome: 'Ana Souza', usuarioFoto: 'https://img/ana.jpg', indico: true, comentario: ' Muito bom ' });
    expect($('#chain-contagem').textContent).toBe('2 pessoas');
    expect(screens.at(-1)).toBe('chain');
    expect(ownNotices).toEqual([['recomendacao', textoIndicou('Carlos Luz')]]);
    expect(notices()).toEqual([expect.objectContaining({ usuarioId: 'dono', usuarioNome: 'Ana Souza', tipo: 'recomendacao', texto: textoTeIndicou('Ana Souza'), lida: false })]);
  });

  it('NÃO INDICO reaches chain without raising the count and notifies only the author', async () => {
    await openCarlos();
    click($('#btn-nao-indico'));
    click($('[data-action="submitRecommendation"]'));
    await settle();
    expect(fake.docs.get('recomendacoes/ana_carlos_luz')?.indico).toBe(false);
    expect($('#chain-contagem').textContent).toBe('1 pessoa');
    expect(screens.at(-1)).toBe('chain');
    expect(ownNotices).toEqual([['recomendacao', textoAvaliou('Carlos Luz')]]);
    expect(notices()).toEqual([]);
  });

  it.each([
    ['no choice', [], 'Seu feedback é público', false],
    ['INDICO', ['#btn-indico'], 'Seu feedback é público', false],
    ['NÃO INDICO', ['#btn-nao-indico'], 'Avaliações “não indico” não são públicas', true],
    ['NÃO INDICO then INDICO', ['#btn-nao-indico', '#btn-indico'], 'Seu feedback é público', false],
  ])('with %s the note is true for the verdict and the chain screen thanks without the chain sentence only after NÃO INDICO', async (_name, taps, note, negative) => {
    await openCarlos();
    for (const sel of taps) click($(sel));
    expect($('#rec-nota').textContent).toContain(note);
    click($('[data-action="submitRecommendation"]'));
    await settle();
    expect(screens.at(-1)).toBe('chain');
    expect([$('#chain-texto').hidden, $('#chain-obrigado').hidden]).toEqual([negative, !negative]);
  });

  it('refuses a second verdict before writing anything', async () => {
    await openCarlos();
    await call('fbSubmitRecommendation', 'indico');
    fake.calls.length = 0;
    await call('fbSubmitRecommendation', 'nao');
    expect(toasts.at(-1)).toBe('Você já avaliou este profissional.');
    expect(screens.at(-1)).toBe('pro-profile');
    expect(fake.calls.filter((c) => c.kind === 'set')).toEqual([]);
  });

  it('reads the store refusal for a name with the same name key as already evaluated', async () => {
    fake.put('recomendacoes/ana_jose_luz', { profissionalNome: 'José Luz', usuarioId: 'ana', usuarioNome: 'Ana', usuarioFoto: '', indico: true, comentario: '', data: null });
    setCurrentPro({ nome: 'jose luz', categoria: '' });
    await call('fbSubmitRecommendation', 'indico');
    expect(toasts).toEqual(['Você já avaliou este profissional.']);
    expect(screens).toEqual([]);
  });

  it.each([
    ['owner uid', { nome: 'Carlos Luz', categoria: '', uid: 'ana' }, null],
    ['own professional name in another case', { nome: 'CARLOS luz', categoria: '' }, { nome: 'Carlos Luz' }],
  ])('refuses the user\'s own profile (%s)', async (_n, pro, mine) => {
    setCurrentPro(pro);
    setCurrentProProfile(mine as (Profissional & { id: string }) | null);
    await call('fbSubmitRecommendation', 'indico');
    expect(toasts).toEqual(['Você não pode indicar ou avaliar o seu próprio perfil.']);
    expect(recs()).toEqual(['recomendacoes/bia_carlos_luz']);
  });

  it('asks to sign in, and reports other failures with a retry message', async () => {
    setCurrentUser(null);
    await call('fbSubmitRecommendation', 'indico');
    setCurrentUser(ana);
    fake.fail = (kind) => (kind === 'count' || kind === 'query' ? undefined : new Error('unavailable'));
    await call('fbSubmitRecommendation', 'indico');
    expect(toasts).toEqual(['Entre na sua conta para indicar', 'Erro ao enviar avaliação. Tente novamente.']);
    expect(screens).toEqual([]);
  });
});

describe('notificarIndicadores', () => {
  it('tells the first 20 distinct recommenders, never the user who was served', async () => {
    for (let i = 0; i < 25; i++) {
      const uid = `u${String(i).padStart(2, '0')}`;
      fake.put(`recomendacoes/${uid}_leo`, { profissionalNome: 'Leo', usuarioId: uid, usuarioNome: uid, usuarioFoto: '', indico: true, comentario: '', data: null });
    }
    fake.put('recomendacoes/ana_leo', { profissionalNome: 'Leo', usuarioId: 'ana', usuarioNome: 'Ana', usuarioFoto: '', indico: true, comentario: '', data: null });
    await call('notificarIndicadores', 'Leo');
    const sent = notices();
    expect(sent).toHaveLength(20);
    expect(sent.every((n) => n.tipo === 'resultado' && n.usuarioNome === 'Zunira' && n.texto === textoResultado('Leo'))).toBe(true);
    expect(sent.map((n) => n.usuarioId)).not.toContain('ana');
  });
});
