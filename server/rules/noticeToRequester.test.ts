import { describe, expect, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import { Timestamp, type DocData, type WriteData } from '../store/values.js';
import { createGuardedStore } from './index.js';
import { ANSWERS_PER_REQUEST } from './indicacoesPedido.js';
import { TO_REQUESTER } from './noticeToRequester.js';
import { ACTORS, add, attempt, hoursAgo, now, runCase, seedStore, serverTime, set, type Case } from './testing/cases.js';

/**
 * `ana` asked for an electrician (request `q1`); `bia` answered it a moment ago (answer
 * `r1`), and long ago another request of `ana` (`q2`, answer `r2`). `caio` asked `q3`.
 */
const answer = (pedidoId: string, usuarioId: string, usuarioNome: string, data: Timestamp): DocData => ({
  pedidoId, profissionalNome: 'Zé Elétrica', telefone: '21988887777', cadastrado: false, usuarioId, usuarioNome, data,
});
/**
 * `r1` and `r3` are dated when the module loads and must still be under ten minutes old when their
 * cases run; `r2`, at 120 minutes, is past that limit. As `r3` is recent and by `bia`, only its
 * recipient is wrong: `q3` belongs to `caio`.
 */
const shared: Record<string, DocData> = {
  'pedidos/q1': { usuarioId: 'ana', usuarioNome: 'Ana', texto: 'Preciso de eletricista', resolvido: false, data: now() },
  'pedidos/q2': { usuarioId: 'ana', usuarioNome: 'Ana', texto: 'Preciso de pintor', resolvido: false, data: hoursAgo(3) },
  'pedidos/q3': { usuarioId: 'caio', usuarioNome: 'Caio', texto: 'Preciso de encanador', resolvido: false, data: now() },
  'indicacoesPedido/r1': answer('q1', 'bia', 'Bia', now()),
  'indicacoesPedido/r2': answer('q2', 'bia', 'Bia', hoursAgo(2)),
  'indicacoesPedido/r3': answer('q3', 'bia', 'Bia', now()),
};

/**
 * Uses the rule's own template, so a new wording moves both together. The name goes in unescaped.
 */
const toRequester = (name: string) => `${TO_REQUESTER.before}<b>${name}</b>${TO_REQUESTER.after}`;
/**
 * A single name sets both the bold text and the sender; a third argument parts them, so the
 * sender's name can be wrong alone.
 */
const notice = (to: string, name = 'Bia', usuarioNome = name): WriteData => ({ usuarioId: to, usuarioNome, tipo: 'pedido', texto: toRequester(name), lida: false, data: serverTime() });

const cases: Case[] = [
  { name: 'who answered tells the request\'s author, under the answer\'s identifier', as: 'other', op: set('notificacoes/r1', notice('ana')), expect: 'ok' },
  { name: 'not under an identifier that is no answer', as: 'other', op: set('notificacoes/xyz', notice('ana')), expect: 'denied' },
  { name: 'not for an answer someone else gave', as: 'google', op: set('notificacoes/r1', notice('ana')), expect: 'denied' },
  { name: 'only to the author of the answered request', as: 'other', op: set('notificacoes/r3', notice('ana')), expect: 'denied' },
  { name: 'not to the author of another request either', as: 'other', op: set('notificacoes/r1', notice('caio')), expect: 'denied' },
  { name: 'the bold name is the answer\'s', as: 'other', op: set('notificacoes/r1', notice('ana', 'Equipe Zunira')), expect: 'denied' },
  { name: 'and so is the sender\'s name', as: 'other', op: set('notificacoes/r1', notice('ana', 'Bia', 'Zunira')), expect: 'denied' },
  { name: 'only the fixed text', as: 'other', op: set('notificacoes/r1', { ...notice('ana'), texto: '<b>Bia</b> mandou um recado: ligue já' }), expect: 'denied' },
  { name: 'only soon after answering', as: 'other', op: set('notificacoes/r2', notice('ana')), expect: 'denied' },
  {
    name: 'once per answer',
    as: 'other',
    op: set('notificacoes/r1', notice('ana')),
    seed: { 'notificacoes/r1': { ...(notice('ana') as DocData), data: now() } },
    expect: 'denied',
  },
  {
    name: 'one per answerer and request',
    as: 'other',
    op: set('notificacoes/r4', notice('ana')),
    seed: { 'indicacoesPedido/r4': answer('q1', 'bia', 'Bia', now()), 'notificacoes/r1': { ...(notice('ana') as DocData), data: now() } },
    expect: 'denied',
  },
  { name: 'the first of several answers tells', as: 'other', op: set('notificacoes/r4', notice('ana')), seed: { 'indicacoesPedido/r4': answer('q1', 'bia', 'Bia', now()) }, expect: 'ok' },
  {
    name: 'another answerer\'s notice does not count',
    as: 'other',
    op: set('notificacoes/r1', notice('ana')),
    seed: { 'indicacoesPedido/r5': answer('q1', 'duda', 'Duda', now()), 'notificacoes/r5': { ...(notice('ana', 'Duda') as DocData), data: now() } },
    expect: 'ok',
  },
  { name: 'notices to others need a confirmed e-mail', as: 'unverified', op: set('notificacoes/r1', notice('ana')), seed: { 'indicacoesPedido/r1': answer('q1', 'caio', 'Bia', now()) }, expect: 'denied' },
];

describe.each(testEngines)('the notice of an answer on $name', ({ open }) => {
  it.each(cases)('$name ($as → $expect)', (c) => runCase(open, shared, c));
});

describe.each(testEngines)('one answerer at once on $name', ({ open }) => {
  it('stores three of many simultaneous answers to one request, and tells its author once', async () => {
    const engine = await open();
    try {
      await seedStore(engine, { 'pedidos/q1': shared['pedidos/q1']!, 'usuarios/bia': { nome: 'Bia' } });
      const store = createGuardedStore(engine);
      const sent = await Promise.all(
        Array.from({ length: 10 }, (_, i) => attempt(store, ACTORS.other, add('indicacoesPedido', { ...answer('q1', 'bia', 'Bia', now()), profissionalNome: `Profissional ${i}`, data: serverTime() }))),
      );
      expect(sent.filter((o) => o === 'ok')).toHaveLength(ANSWERS_PER_REQUEST);
      const stored = await engine.query({ collection: 'indicacoesPedido', filters: [] });
      const told = await Promise.all(stored.map((a) => attempt(store, ACTORS.other, set(`notificacoes/${a.id}`, notice('ana')))));
      expect(told.filter((o) => o === 'ok')).toHaveLength(1);
    } finally {
      await engine.close();
    }
  });
});
