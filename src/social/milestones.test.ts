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

import { currentProProfile, setCurrentProProfile, setCurrentUser, type SignedInUser } from '../data/session';
import { closeModal, showModal } from '../app/overlays';
import { standInForTests, resetRegistry } from '../app/registry';
import { contarIndicacoes } from '../directory/count';
import { fake } from '../testing/fakeStore';
import { loadPage } from '../testing/page';
import { checarMarcoIndicacoes, compartilharMarco, marcoAlcancado } from './milestones';
import { premiarCompartilhamento, zerarPontos } from './points';

const NOME = 'Carla Dias';
const ana: SignedInUser = { uid: 'ana', email: 'ana@example.com', emailVerified: true, displayName: NOME, photoURL: null, providerId: 'password' };
const shown = () => document.getElementById('modal-marco')!.classList.contains('show');
let alertas: string[][];
let partilhas: unknown[][];
let resultadoPartilha: () => Promise<unknown>;

function indicacoes(n: number): void {
  for (const [p] of [...fake.docs]) if (p.startsWith('recomendacoes/')) fake.docs.delete(p);
  for (let i = 0; i < n; i++) fake.put(`recomendacoes/r${i}_carla_dias`, { profissionalNome: NOME, usuarioId: `r${i}`, indico: true });
  fake.put('recomendacoes/neg_carla_dias', { profissionalNome: NOME, usuarioId: 'neg', indico: false });
}

function perfil(extra: Record<string, unknown> = {}): void {
  const data = { uid: 'ana', nome: NOME, categoria: 'Eletricista', cidade: 'Niterói, RJ', ...extra };
  fake.put('profissionais/p1', data);
  setCurrentProProfile({ id: 'p1', ...data } as never);
}

beforeEach(() => {
  loadPage();
  resetRegistry();
  fake.reset();
  localStorage.clear();
  zerarPontos();
  setCurrentUser(ana);
  alertas = [];
  partilhas = [];
  resultadoPartilha = async () => true;
  standInForTests({
    showModal,
    closeModal,
    contarIndicacoes,
    premiarCompartilhamento,
    notificarLocal: (...a: string[]) => alertas.push(a),
    linkComRef: (base: string) => `${base}&ref=ana`,
    compartilharImagem: (...a: unknown[]) => {
      partilhas.push(a);
      return resultadoPartilha();
    },
  });
});

describe('recommendation milestones', () => {
  it.each([
    [4, 0],
    [5, 5],
    [9, 5],
    [10, 10],
    [24, 10],
    [25, 25],
    [99, 50],
    [100, 100],
    [250, 100],
  ])('a count of %i reaches %i', (qtd, marco) => expect(marcoAlcancado(qtd)).toBe(marco));

  it('celebrates a jump once, for the highest milestone reached, and never again below it', async () => {
    perfil();
    indicacoes(3);
    expect(await checarMarcoIndicacoes()).toBe(false);
    indicacoes(30);
    expect(await checarMarcoIndicacoes()).toBe(true);
    expect(shown()).toBe(true);
    expect(document.getElementById('marco-numero')!.textContent).toBe('25');
    expect(document.getElementById('marco-sub')!.textContent).toBe(
      'Você chegou a 25 indicações de clientes e amigos no Zunira. Poste a conquista: quem vê indicação de gente de confiança vira cliente.',
    );
    expect(alertas).toEqual([['Parabéns! 25 indicações', 'Você alcançou um novo marco no Zunira. Toque pra compartilhar.']]);
    expect(fake.docs.get('profissionais/p1')!.marcoComemorado).toBe(25);
    expect(currentProProfile()!.marcoComemorado).toBe(25);

    closeModal('modal-marco');
    expect(await checarMarcoIndicacoes()).toBe(false);
    indicacoes(12);
    expect(await checarMarcoIndicacoes()).toBe(false);
    expect(shown()).toBe(false);
  });

  it.each([
    ['no professional profile', null, 50],
    ['a deactivated profile', { desativado: true }, 50],
    ['the top milestone already celebrated', { marcoComemorado: 100 }, 400],
  ])('never congratulates %s', async (_, extra, n) => {
    if (extra) perfil(extra);
    else setCurrentProProfile(null);
    indicacoes(n);
    expect(await checarMarcoIndicacoes()).toBe(false);
    expect([shown(), alertas]).toEqual([false, []]);
  });

  it('celebrates once when two checks overlap', async () => {
    perfil();
    indicacoes(5);
    await Promise.all([checarMarcoIndicacoes(), checarMarcoIndicacoes()]);
    expect(alertas).toHaveLength(1);
    expect(fake.calls.filter((c) => c.kind === 'set')).toHaveLength(1);
  });

  it('shows nothing when the milestone cannot be recorded, and tries again next time', async () => {
    perfil();
    indicacoes(5);
    fake.fail = (kind) => (kind === 'set' ? new Error('denied') : undefined);
    expect(await checarMarcoIndicacoes()).toBe(false);
    expect([shown(), currentProProfile()!.marcoComemorado]).toEqual([false, undefined]);
    fake.fail = () => undefined;
    expect(await checarMarcoIndicacoes()).toBe(true);
  });

  it('shares the achievement with the referral link and earns 20 points once a day', async () => {
    perfil();
    indicacoes(10);
    await checarMarcoIndicacoes();
    const desenhos: unknown[] = [];
    const imagem = new Blob(['png'], { type: 'image/png' });
    standInForTests({
      gerarImagemMarco: async (dados: unknown) => {
        desenhos.push(dados);
        if (desenhos.length > 1) throw new Error('no canvas');
        return { toBlob: (done: (b: Blob) => void, tipo: string) => done(tipo === 'image/png' ? imagem : new Blob()) };
      },
    });
    await compartilharMarco();
    expect(shown()).toBe(false);
    const link = `${location.origin}/?profissional=carla-dias&ref=ana`;
    expect(partilhas).toEqual([
      [
        `Cheguei a 10 indicações no Zunira! Obrigado a cada cliente e amigo que me indicou. Se você ainda não conhece meu trabalho, dá uma olhada no meu perfil: ${link}`,
        imagem,
        'marco-zunira.png',
        'marco-zunira.png',
        'm.png',
      ],
    ]);
    expect(desenhos).toEqual([{ nome: NOME, categoria: 'Eletricista', marco: 10, link }]);
    // A drawing that fails shares the text alone.
    await compartilharMarco();
    expect(partilhas[1][1]).toBeNull();
    expect(fake.all('gamificacao/ana/eventos').map((e) => [e.tipo, e.pontos, e.descricao])).toEqual([['compartilhou', 20, `Você compartilhou ${NOME}`]]);
  });

  it.each([
    ['cancelled', async () => false],
    ['failed', async () => Promise.reject(new Error('AbortError'))],
  ])('a %s share earns nothing', async (_, resultado) => {
    perfil();
    indicacoes(5);
    await checarMarcoIndicacoes();
    resultadoPartilha = resultado;
    await compartilharMarco();
    expect(partilhas).toHaveLength(1);
    expect(fake.all('gamificacao/ana/eventos')).toEqual([]);
  });
});
