import { describe, expect, it } from 'vitest';
import { monthStart } from '../../shared/attendance.js';
import { testEngines } from '../store/testing/engines.js';
import type { Query } from '../store/types.js';
import { Timestamp, type DocData } from '../store/values.js';
import { createGuardedStore } from './index.js';
import { ACTORS, del, hoursAgo, runCase, seedStore, serverTime, set, update, where, type Case } from './testing/cases.js';

/**
 * `ana` owns "Zé Elétrica"; `bia` contacted it from the app and said she was served; `duda`
 * contacted it two days ago and has not answered yet. `caio` never contacted it. "Rui
 * Pinturas" belongs to `caio` and nobody has contacted him.
 */
const shared: Record<string, DocData> = {
  'profissionais/p1': { uid: 'ana', nome: 'Zé Elétrica', verificado: false },
  'profissionais/p2': { uid: 'caio', nome: 'Rui Pinturas', verificado: false },
  'atendimentos/bia_ze_eletrica': { usuarioId: 'bia', profissionalNome: 'Zé Elétrica', contatoEm: hoursAgo(72), atendeu: true, respondidaEm: hoursAgo(20) },
  'atendimentos/duda_ze_eletrica': { usuarioId: 'duda', profissionalNome: 'Zé Elétrica', contatoEm: hoursAgo(50) },
};

const contato = (uid: string, nome = 'Rui Pinturas') => ({ usuarioId: uid, profissionalNome: nome, contatoEm: serverTime() });
const resposta = (atendeu: boolean) => ({ atendeu, respondidaEm: serverTime() });
const doProfissional = (...more: Parameters<typeof where>[1][]) => where('atendimentos', ['profissionalNome', '==', 'Zé Elétrica'], ...more);
const thisMonth = () => Timestamp.fromMillis(monthStart(Date.now()));
const fromTheStart = Timestamp.fromMillis(0);

const cases: Case[] = [
  { name: 'a contact from the app opens the record', as: 'google', op: set('atendimentos/duda_rui_pinturas', contato('duda')), expect: 'ok' },
  { name: 'only from a confirmed account', as: 'unverified', op: set('atendimentos/caio_ze_eletrica', contato('caio', 'Zé Elétrica')), expect: 'denied' },
  { name: 'an answer without a contact is refused', as: 'google', op: set('atendimentos/duda_rui_pinturas', { ...contato('duda'), ...resposta(true) }), expect: 'denied' },
  { name: 'nor as an answer alone', as: 'google', op: set('atendimentos/duda_rui_pinturas', resposta(true), true), expect: 'invalid:usuarioId' },
  { name: 'only under the composed identifier', as: 'google', op: set('atendimentos/duda_outro', contato('duda')), expect: 'denied' },
  { name: 'only for oneself', as: 'other', op: set('atendimentos/duda_rui_pinturas', contato('duda')), expect: 'denied' },
  { name: 'only for a professional of the directory', as: 'google', op: set('atendimentos/duda_fulano', contato('duda', 'Fulano')), expect: 'denied' },
  { name: 'never for one\'s own professional', as: 'owner', op: set('atendimentos/ana_ze_eletrica', contato('ana', 'Zé Elétrica')), expect: 'denied' },
  { name: 'a visitor records nothing', as: 'visitor', op: set('atendimentos/caio_ze_eletrica', contato('caio', 'Zé Elétrica')), expect: 'denied' },
  { name: 'the contacted user answers once the survey is due', as: 'google', op: update('atendimentos/duda_ze_eletrica', resposta(false)), expect: 'ok' },
  {
    name: 'not before, by the server\'s clock',
    as: 'google',
    op: update('atendimentos/duda_ze_eletrica', resposta(true)),
    seed: { 'atendimentos/duda_ze_eletrica': { usuarioId: 'duda', profissionalNome: 'Zé Elétrica', contatoEm: hoursAgo(47.9) } },
    expect: 'denied',
  },
  {
    name: 'an unconfirmed account answers nothing',
    as: 'unverified',
    op: update('atendimentos/caio_ze_eletrica', resposta(true)),
    seed: { 'atendimentos/caio_ze_eletrica': { usuarioId: 'caio', profissionalNome: 'Zé Elétrica', contatoEm: hoursAgo(50) } },
    expect: 'denied',
  },
  { name: 'and may change the answer', as: 'other', op: update('atendimentos/bia_ze_eletrica', resposta(false)), expect: 'ok' },
  {
    name: 'a changed answer waits for the delay after the latest contact',
    as: 'other',
    op: update('atendimentos/bia_ze_eletrica', resposta(false)),
    seed: { 'atendimentos/bia_ze_eletrica': { usuarioId: 'bia', profissionalNome: 'Zé Elétrica', contatoEm: hoursAgo(1), atendeu: true, respondidaEm: hoursAgo(20) } },
    expect: 'denied',
  },
  { name: 'a verdict changes with a new answer time', as: 'other', op: update('atendimentos/bia_ze_eletrica', { atendeu: false }), expect: 'denied' },
  { name: 'a verdict goes with its time', as: 'google', op: update('atendimentos/duda_ze_eletrica', { atendeu: true }), expect: 'denied' },
  { name: 'a new contact renews the contact time', as: 'other', op: update('atendimentos/bia_ze_eletrica', { contatoEm: serverTime() }), expect: 'ok' },
  { name: 'but never holds back a survey not yet answered', as: 'google', op: update('atendimentos/duda_ze_eletrica', { contatoEm: serverTime() }), expect: 'denied' },
  { name: 'nor comes with an answer', as: 'other', op: update('atendimentos/bia_ze_eletrica', { contatoEm: serverTime(), ...resposta(false) }), expect: 'denied' },
  { name: 'nobody answers for someone else', as: 'owner', op: update('atendimentos/bia_ze_eletrica', resposta(false)), expect: 'denied' },
  { name: 'the professional stays the one contacted', as: 'other', op: update('atendimentos/bia_ze_eletrica', { profissionalNome: 'Outro' }), expect: 'denied' },
  { name: 'the author reads their answer', as: 'other', op: { get: 'atendimentos/bia_ze_eletrica' }, expect: 'ok' },
  { name: 'nobody else reads it, the professional included', as: 'owner', op: { get: 'atendimentos/bia_ze_eletrica' }, expect: 'denied' },
  { name: 'the author lists their own answers', as: 'other', op: { query: where('atendimentos', ['usuarioId', '==', 'bia']) }, expect: 'ok' },
  { name: 'nobody lists who answered what', as: 'owner', op: { query: doProfissional() }, expect: 'denied' },
  { name: 'nor watches it', as: 'owner', op: { watch: doProfissional() }, expect: 'denied' },
  { name: 'anyone counts a professional\'s answers', as: 'visitor', op: { count: doProfissional(['respondidaEm', '>=', fromTheStart]) }, expect: 'ok' },
  { name: 'and those who were served, this month', as: 'owner', op: { count: doProfissional(['atendeu', '==', true], ['respondidaEm', '>=', thisMonth()]) }, expect: 'ok' },
  { name: 'a period starts with a calendar month', as: 'owner', op: { count: doProfissional(['respondidaEm', '>=', hoursAgo(1)]) }, expect: 'denied' },
  { name: 'to the millisecond', as: 'owner', op: { count: doProfissional(['respondidaEm', '>=', Timestamp.fromMillis(thisMonth().toMillis() + 2)]) }, expect: 'denied' },
  { name: 'a period only starts', as: 'owner', op: { count: doProfissional(['respondidaEm', '>=', thisMonth()], ['respondidaEm', '<', hoursAgo(1)]) }, expect: 'denied' },
  { name: 'answers only, never bare contacts', as: 'owner', op: { count: doProfissional(['atendeu', '==', false]) }, expect: 'denied' },
  { name: 'a verdict is true or false', as: 'owner', op: { count: doProfissional(['atendeu', '==', 'sim'], ['respondidaEm', '>=', fromTheStart]) }, expect: 'denied' },
  { name: 'a count never singles out a person', as: 'owner', op: { count: doProfissional(['usuarioId', '==', 'bia'], ['respondidaEm', '>=', fromTheStart]) }, expect: 'denied' },
  { name: 'nor counts across professionals', as: 'owner', op: { count: where('atendimentos', ['atendeu', '==', true], ['respondidaEm', '>=', fromTheStart]) }, expect: 'denied' },
  { name: 'the author deletes their record', as: 'other', op: del('atendimentos/bia_ze_eletrica'), expect: 'ok' },
  { name: 'nobody else does', as: 'owner', op: del('atendimentos/bia_ze_eletrica'), expect: 'denied' },
];

describe.each(testEngines)('atendimentos on $name', ({ open }) => {
  it.each(cases)('$name ($as → $expect)', (c) => runCase(open, shared, c));
});

/**
 * Rui has five answers: this month two "yes" and one "no", last month a "yes" and a "no". Zé
 * has bia's one "yes" and duda's unanswered contact.
 */
const answered = (usuarioId: string, atendeu: boolean, respondidaEm: Timestamp): DocData => ({ usuarioId, profissionalNome: 'Rui Pinturas', contatoEm: Timestamp.fromMillis(respondidaEm.toMillis() - 72 * 3600_000), atendeu, respondidaEm });
const startOfThisMonth = monthStart(Date.now());
const lastMonth = Timestamp.fromMillis(monthStart(startOfThisMonth - 1));
const inThisMonth = Timestamp.fromMillis(startOfThisMonth);
const answers: Record<string, DocData> = {
  ...shared,
  'atendimentos/u1_rui_pinturas': answered('u1', true, inThisMonth),
  'atendimentos/u2_rui_pinturas': answered('u2', true, inThisMonth),
  'atendimentos/u3_rui_pinturas': answered('u3', false, inThisMonth),
  'atendimentos/u4_rui_pinturas': answered('u4', true, lastMonth),
  'atendimentos/u5_rui_pinturas': answered('u5', false, lastMonth),
};
const count = (nome: string, desde: Timestamp, atendeu?: boolean): Query =>
  where('atendimentos', ['profissionalNome', '==', nome], ['respondidaEm', '>=', desde], ...(atendeu === undefined ? [] : [['atendeu', '==', atendeu] as Parameters<typeof where>[1]]));

const counts: [name: string, query: Query, expected: number][] = [
  ['all of a professional\'s answers', count('Rui Pinturas', fromTheStart), 5],
  ['those served', count('Rui Pinturas', fromTheStart, true), 3],
  ['a verdict fewer than three gave, among enough answers', count('Rui Pinturas', fromTheStart, false), 2],
  ['this month\'s answers', count('Rui Pinturas', inThisMonth), 3],
  ['a verdict one person gave this month, among three', count('Rui Pinturas', inThisMonth, false), 1],
  ['since last month', count('Rui Pinturas', lastMonth), 5],
  ['one answer: as if there were none', count('Zé Elétrica', fromTheStart), 0],
  ['nor its verdict', count('Zé Elétrica', fromTheStart, true), 0],
];

describe.each(testEngines)('counts of answers on $name', ({ open }) => {
  it('answer a figure only where the period holds three answers or more', async () => {
    const engine = await open();
    try {
      await seedStore(engine, answers);
      const store = createGuardedStore(engine);
      const got = await Promise.all(counts.map(([, q]) => store.count(ACTORS.visitor, q)));
      expect(Object.fromEntries(counts.map(([name], i) => [name, got[i]]))).toEqual(Object.fromEntries(counts.map(([name, , n]) => [name, n])));
    } finally {
      await engine.close();
    }
  });
});
