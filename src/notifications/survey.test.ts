// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/store', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/store')>();
  const { fakeStoreApi } = await import('../testing/fakeStore');
  return { ...real, ...fakeStoreApi(real) };
});

import { setCurrentProProfile, setCurrentUser, type SignedInUser } from '../data/session';
import { installDispatch } from '../app/dispatch';
import { closeModal } from '../app/overlays';
import { loadOnDemand, standInForTests, resetRegistry } from '../app/registry';
import type { PesquisaAtendimento } from '../data/deviceStorage';
import type { Profissional } from '../data/records';
import { fakeBridgeLog, installFakeBridge, removeFakeBridge } from '../testing/fakeBridge';
import { fake } from '../testing/fakeStore';
import { loadPage } from '../testing/page';
import { startSurvey } from './startSurvey';
import { agendarPesquisaAtendimento, checarPesquisasVencidas, idDoLembrete } from './survey';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const T0 = Date.UTC(2026, 11, 1, 12);
const KEY = 'pesquisasAtendimento';

const conta = (uid: string): SignedInUser => ({ uid, email: `${uid}@exemplo.com`, emailVerified: true, displayName: null, photoURL: null, providerId: 'password' });
const stored = (): PesquisaAtendimento[] => JSON.parse(localStorage.getItem(KEY) ?? '[]') as PesquisaAtendimento[];
const survey = (over: Partial<PesquisaAtendimento>): PesquisaAtendimento => ({ uid: 'ana', nome: 'João Eletricista', categoria: 'Eletricista', ts: T0, devidoEm: T0 + 2 * DAY, ...over });
const overlay = () => document.getElementById('modal-pesquisa-atendimento')!;
const text = (id: string) => document.getElementById(id)!.textContent;

let ops: Record<string, ReturnType<typeof vi.fn>>;

/** Taps one of the overlay's buttons: "sim", "nao" or the overlay id for "Responder depois". */
const tap = (arg: string) => document.querySelector<HTMLElement>(`#modal-pesquisa-atendimento [data-arg="${arg}"]`)!.click();

beforeAll(() => installDispatch());

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
  vi.setSystemTime(T0);
  loadPage();
  localStorage.clear();
  fake.reset();
  resetRegistry();
  ops = { notificarIndicadores: vi.fn(async () => undefined), openProfile: vi.fn(), goTo: vi.fn(), showToast: vi.fn() };
  standInForTests({ ...ops, closeModal });
  startSurvey();
  await loadOnDemand();
  setCurrentUser(conta('ana'));
});

afterEach(() => {
  setCurrentUser(null);
  removeFakeBridge();
  vi.useRealTimers();
});

describe('the reminder identifier', () => {
  it.each([
    ['empty name', '', 500000],
    ['one letter', 'a', 500097],
    // Its running hash ends exactly at -2^31, whose absolute value does not fit in 32 bits.
    ['hash of -2^31', 'polygenelubricants', 583648],
    // One step per code point, with the value of its first UTF-16 unit (the high surrogate).
    ['a character outside the basic plane', '😀', 555357],
  ])('%s', (_label, nome, id) => {
    expect(idDoLembrete(nome)).toBe(id);
  });

  it('stays within its range for long and accented names', () => {
    for (const nome of ['José da Silva Encanações e Reformas Ltda. — atendimento 24h', 'Ñ'.repeat(300), 'Maria']) {
      const id = idDoLembrete(nome);
      expect(id).toBeGreaterThanOrEqual(500000);
      expect(id).toBeLessThan(600000);
      expect(idDoLembrete(nome)).toBe(id);
    }
  });
});

describe('agendarPesquisaAtendimento', () => {
  it('schedules one survey due in 48 hours, with its native reminder', async () => {
    installFakeBridge();
    agendarPesquisaAtendimento('João Eletricista', 'Eletricista');
    vi.setSystemTime(T0 + HOUR);
    agendarPesquisaAtendimento('João Eletricista', 'Eletricista');
    expect(stored()).toEqual([survey({})]);
    await vi.waitFor(() => expect(fakeBridgeLog().scheduled).toHaveLength(1));
    expect(fakeBridgeLog().scheduled).toEqual([
      {
        id: idDoLembrete('João Eletricista'),
        title: 'Você foi atendido por João Eletricista?',
        body: 'Conta pra gente como foi. Sua indicação ajuda quem procura um profissional de confiança.',
        smallIcon: 'ic_launcher_foreground',
        schedule: { at: new Date(T0 + 2 * DAY).toISOString() },
      },
    ]);
  });

  it.each([
    ['nobody signed in', () => setCurrentUser(null), 'João Eletricista'],
    ['an empty name', () => undefined, ''],
    ['the user’s own professional profile', () => setCurrentProProfile({ id: 'p1', nome: 'João Eletricista' } as Profissional & { id: string }), 'João Eletricista'],
  ])('schedules nothing for %s', (_label, arrange, nome) => {
    installFakeBridge();
    arrange();
    agendarPesquisaAtendimento(nome, 'Eletricista');
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(fakeBridgeLog().scheduled).toEqual([]);
  });

  it.each([
    ['29 days after the answer: nothing', 29 * DAY, null],
    ['30 days after the answer: due again 48 hours later, category kept', 30 * DAY, 'again'],
  ])('%s', (_label, after, outcome) => {
    const answered = survey({ categoria: 'Eletricista', respondidaEm: T0 });
    localStorage.setItem(KEY, JSON.stringify([answered]));
    vi.setSystemTime(T0 + after);
    agendarPesquisaAtendimento('João Eletricista', 'Pintor');
    const now = T0 + after;
    expect(stored()).toEqual([outcome ? survey({ ts: now, devidoEm: now + 2 * DAY }) : answered]);
  });

  it('keeps other accounts’ surveys, treats an unreadable list as empty and stores an empty category', () => {
    localStorage.setItem(KEY, JSON.stringify([survey({ uid: 'bia' })]));
    agendarPesquisaAtendimento('João Eletricista');
    expect(stored()).toEqual([survey({ uid: 'bia' }), survey({ categoria: '' })]);

    localStorage.setItem(KEY, '{não é json');
    agendarPesquisaAtendimento('Maria Diarista', null);
    expect(stored()).toEqual([survey({ nome: 'Maria Diarista', categoria: '' })]);
  });
});

describe('checarPesquisasVencidas and the answer', () => {
  const due = T0 + 2 * DAY;

  it('asks only due, unanswered surveys of the signed-in user, first scheduled first, one per check', () => {
    localStorage.setItem(
      KEY,
      JSON.stringify([
        survey({ uid: 'bia', nome: 'Carlos Encanador' }),
        survey({ nome: 'Pedro Pintor', respondidaEm: T0 + DAY }),
        survey({ nome: 'Lia Manicure', devidoEm: due + 1 }),
        survey({ nome: 'João Eletricista' }),
        survey({ nome: 'Maria Diarista', categoria: '' }),
      ]),
    );
    vi.setSystemTime(due);

    expect(checarPesquisasVencidas()).toBe(true);
    expect(overlay().classList.contains('show')).toBe(true);
    expect(text('modal-pesquisa-atendimento-title')).toBe('Como foi com João Eletricista?');
    expect(text('pesquisa-atendimento-sub')).toBe('Você entrou em contato com João Eletricista (Eletricista) há alguns dias. Chegou a ser atendido?');

    tap('nao');
    expect(ops.showToast).toHaveBeenCalledWith('Obrigado por responder!');
    expect(overlay().classList.contains('show')).toBe(false);
    expect(stored().find((p) => p.nome === 'João Eletricista')?.respondidaEm).toBe(due);

    expect(checarPesquisasVencidas()).toBe(true);
    expect(text('pesquisa-atendimento-sub')).toBe('Você entrou em contato com Maria Diarista há alguns dias. Chegou a ser atendido?');
    tap('nao');

    expect(checarPesquisasVencidas()).toBe(false);
    setCurrentUser(conta('bia'));
    expect(checarPesquisasVencidas()).toBe(true);
    expect(text('pesquisa-atendimento-nome')).toBe('Carlos Encanador');
  });

  it('"Responder depois" leaves the survey due for the next check, and nobody signed in is asked nothing', () => {
    localStorage.setItem(KEY, JSON.stringify([survey({})]));
    vi.setSystemTime(due);
    expect(checarPesquisasVencidas()).toBe(true);
    tap('modal-pesquisa-atendimento');
    expect(stored()).toEqual([survey({})]);
    expect(checarPesquisasVencidas()).toBe(true);

    setCurrentUser(null);
    expect(checarPesquisasVencidas()).toBe(false);
  });

  it('"yes" records the answer, tells the recommenders, opens the profile and then the recommendation screen', async () => {
    ops.notificarIndicadores.mockRejectedValue(new Error('offline'));
    localStorage.setItem(KEY, JSON.stringify([survey({})]));
    vi.setSystemTime(due);
    checarPesquisasVencidas();

    tap('sim');
    expect(stored()).toEqual([survey({ respondidaEm: due })]);
    expect(overlay().classList.contains('show')).toBe(false);
    expect(ops.notificarIndicadores).toHaveBeenCalledWith('João Eletricista');
    expect(ops.openProfile).toHaveBeenCalledWith('João Eletricista', 'Eletricista');
    vi.advanceTimersByTime(899);
    expect(ops.goTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ops.goTo).toHaveBeenCalledWith('recommend');
    expect(ops.showToast).not.toHaveBeenCalled();

    // The survey was cleared: a second tap does nothing more.
    tap('sim');
    expect(ops.openProfile).toHaveBeenCalledTimes(1);
  });
});

describe('the answer on the server', () => {
  const registro = () => fake.docs.get('atendimentos/ana_joao_eletricista');
  // The survey's clock is faked; the store's promises only need the microtasks to run.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it.each([
    ['sim', true],
    ['nao', false],
  ])('a contact opens the record and "%s" completes it', async (arg, atendeu) => {
    agendarPesquisaAtendimento('João Eletricista', 'Eletricista');
    await flush();
    expect(registro()).toMatchObject({ usuarioId: 'ana', profissionalNome: 'João Eletricista' });
    expect(registro()!.atendeu).toBeUndefined();
    vi.setSystemTime(T0 + 2 * DAY);
    checarPesquisasVencidas();
    tap(arg);
    await flush();
    expect(registro()).toMatchObject({ usuarioId: 'ana', profissionalNome: 'João Eletricista', atendeu });
    expect(registro()!.respondidaEm).toBeDefined();
  });

  it('a survey put off writes no answer, and one\'s own professional gets no record', async () => {
    agendarPesquisaAtendimento('João Eletricista', 'Eletricista');
    vi.setSystemTime(T0 + 2 * DAY);
    checarPesquisasVencidas();
    tap('modal-pesquisa-atendimento');
    await flush();
    expect(registro()!.atendeu).toBeUndefined();
    setCurrentProProfile({ nome: 'Ana Pinturas' } as Profissional & { id: string });
    agendarPesquisaAtendimento('Ana Pinturas', 'Pintor');
    await flush();
    setCurrentProProfile(null);
    expect(fake.docs.has('atendimentos/ana_ana_pinturas')).toBe(false);
  });
});
