// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

vi.mock('../platform/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/store')>();
  const { fakeStoreApi } = await import('../testing/fakeStore');
  return { ...real, ...fakeStoreApi(real) };
});

import { setCurrentProProfile, setCurrentUser, setCurrentUserProfile } from '../data/session';
import { publish, resetRegistry } from '../app/registry';
import type { Usuario } from '../data/records';
import { Timestamp } from '../platform/store';
import { fake, settle } from '../testing/fakeStore';
import { loadPage } from '../testing/page';
import { carregarPainel } from './painel';

const NOW = new Date(2026, 2, 20, 12).getTime();
const DAY = 24 * 3600_000;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  loadPage();
  resetRegistry();
  fake.reset();
  setCurrentUser({ uid: 'ana', email: 'ana@example.com', emailVerified: true, displayName: 'Ana', photoURL: null, providerId: 'password' });
  setCurrentUserProfile({ id: 'ana', email: 'ana@example.com', nome: 'Ana Lima' } as Usuario & { id: string });
  setCurrentProProfile(null);
  publish({ updateProMenuRows: () => undefined, renderDashTrabalhos: async () => undefined });
  fake.put('profissionais/pAna', { uid: 'ana', nome: 'Ana Lima', fotoUrl: '', categoria: 'Eletricista', cidade: 'São Paulo, SP', telefone: '', sobre: '', verificado: true, disponivelHoje: true, aceitaEmergencia: false });
});

afterEach(() => vi.useRealTimers());

const resposta = (uid: string, atendeu: boolean, diasAtras: number) =>
  fake.put(`atendimentos/${uid}_ana_lima`, { usuarioId: uid, profissionalNome: 'Ana Lima', contatoEm: Timestamp.fromMillis(0), atendeu, respondidaEm: Timestamp.fromMillis(NOW - diasAtras * DAY) });
const linha = (id: string) => {
  const node = document.getElementById(id)!;
  return node.hidden ? null : node.textContent;
};

it.each([
  ['every answer, and those of this month apart', [[true, 1], [true, 2], [false, 3], [true, 40], [false, 45]], 'Atendeu 3 de 5 pessoas que responderam', 'Neste mês, atendeu 2 de 3 pessoas que responderam'],
  ['the month alone stays hidden below three answers', [[true, 1], [true, 40], [true, 45]], 'Atendeu 3 de 3 pessoas que responderam', null],
  ['nothing below three answers in all', [[true, 1], [false, 2]], null, null],
] as const)('the dashboard shows %s', async (_name, answers, total, mes) => {
  answers.forEach(([atendeu, dias], i) => resposta(`u${i}`, atendeu, dias));
  await carregarPainel();
  await settle();
  expect([linha('dash-compareceu'), linha('dash-compareceu-mes')]).toEqual([total, mes]);
});
