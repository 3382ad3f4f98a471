/*
 * Checks who may open, answer, read, list, count and delete the records of `atendimentos`, by
 * running one table of cases on each test engine. A case names a caller, one operation and the
 * expected outcome, and the small builders supply the fields and filters it sends. Several cases
 * update or delete the same seeded record, so the table holds only if each starts from `shared`
 * again; that is why `runCase` receives the opener and the seed.
 */
import { describe, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import type { DocData } from '../store/values.js';
import { del, hoursAgo, now, runCase, serverTime, set, update, where, type Case } from './testing/cases.js';

/**
 * `ana` owns "Zé Elétrica"; `bia` contacted it from the app and said she was served; `duda`
 * contacted it and has not answered yet. `caio` never contacted it.
 */
const shared: Record<string, DocData> = {
  'profissionais/p1': { uid: 'ana', nome: 'Zé Elétrica', verificado: false },
  'atendimentos/bia_ze_eletrica': { usuarioId: 'bia', profissionalNome: 'Zé Elétrica', contatoEm: hoursAgo(72), atendeu: true, respondidaEm: hoursAgo(20) },
  'atendimentos/duda_ze_eletrica': { usuarioId: 'duda', profissionalNome: 'Zé Elétrica', contatoEm: hoursAgo(50) },
};

/**
 * An unanswered record, the only kind the `contact` rule lets a user create. With the default
 * name, the identifier for `caio` is `caio_ze_eletrica`. With 'Fulano' the identifier
 * `caio_fulano` is well composed too, so that case gets as far as the directory query and is
 * refused because no such professional is found.
 */
const contato = (uid: string, nome = 'Zé Elétrica') => ({ usuarioId: uid, profissionalNome: nome, contatoEm: serverTime() });
/**
 * Verdict and time go together, since `answerOwn` refuses one without the other. The fresh time
 * also permits a changed verdict: turning Bia's `true` into `false` while keeping her time of
 * twenty hours ago is denied.
 */
const resposta = (atendeu: boolean) => ({ atendeu, respondidaEm: serverTime() });
/**
 * The name equality is what `countOfProfessional` requires; further filters must be in
 * `COUNTABLE`, so adding `usuarioId` turns a permitted count into a denied one. As a list the same
 * query is refused, because `usuarioId` is not filtered to the caller.
 */
const doProfissional = (...more: Parameters<typeof where>[1][]) => where('atendimentos', ['profissionalNome', '==', 'Zé Elétrica'], ...more);

/**
 * The labels stand for the seeded people: `owner` is `ana`, `other` is `bia`, `google` is `duda`
 * and `unverified` is `caio`. An answer sent alone expects `invalid:usuarioId` and not `denied`,
 * because the record it would create lacks that required field.
 */
const cases: Case[] = [
  { name: 'a contact from the app opens the record', as: 'unverified', op: set('atendimentos/caio_ze_eletrica', contato('caio')), expect: 'ok' },
  { name: 'an answer without a contact is refused', as: 'unverified', op: set('atendimentos/caio_ze_eletrica', { ...contato('caio'), ...resposta(true) }), expect: 'denied' },
  { name: 'nor as an answer alone', as: 'unverified', op: set('atendimentos/caio_ze_eletrica', resposta(true), true), expect: 'invalid:usuarioId' },
  { name: 'only under the composed identifier', as: 'unverified', op: set('atendimentos/caio_outro', contato('caio')), expect: 'denied' },
  { name: 'only for oneself', as: 'other', op: set('atendimentos/caio_ze_eletrica', contato('caio')), expect: 'denied' },
  { name: 'only for a professional of the directory', as: 'unverified', op: set('atendimentos/caio_fulano', contato('caio', 'Fulano')), expect: 'denied' },
  { name: 'never for one\'s own professional', as: 'owner', op: set('atendimentos/ana_ze_eletrica', contato('ana')), expect: 'denied' },
  { name: 'a visitor records nothing', as: 'visitor', op: set('atendimentos/caio_ze_eletrica', contato('caio')), expect: 'denied' },
  { name: 'the contacted user answers', as: 'google', op: update('atendimentos/duda_ze_eletrica', resposta(false)), expect: 'ok' },
  { name: 'and may change the answer', as: 'other', op: update('atendimentos/bia_ze_eletrica', resposta(false)), expect: 'ok' },
  { name: 'a verdict changes with a new answer time', as: 'other', op: update('atendimentos/bia_ze_eletrica', { atendeu: false }), expect: 'denied' },
  { name: 'a verdict goes with its time', as: 'google', op: update('atendimentos/duda_ze_eletrica', { atendeu: true }), expect: 'denied' },
  { name: 'a new contact renews the contact time', as: 'other', op: update('atendimentos/bia_ze_eletrica', { contatoEm: serverTime() }), expect: 'ok' },
  { name: 'nobody answers for someone else', as: 'owner', op: update('atendimentos/bia_ze_eletrica', resposta(false)), expect: 'denied' },
  { name: 'the professional stays the one contacted', as: 'other', op: update('atendimentos/bia_ze_eletrica', { profissionalNome: 'Outro' }), expect: 'denied' },
  { name: 'the author reads their answer', as: 'other', op: { get: 'atendimentos/bia_ze_eletrica' }, expect: 'ok' },
  { name: 'nobody else reads it, the professional included', as: 'owner', op: { get: 'atendimentos/bia_ze_eletrica' }, expect: 'denied' },
  { name: 'the author lists their own answers', as: 'other', op: { query: where('atendimentos', ['usuarioId', '==', 'bia']) }, expect: 'ok' },
  { name: 'nobody lists who answered what', as: 'owner', op: { query: doProfissional() }, expect: 'denied' },
  { name: 'nor watches it', as: 'owner', op: { watch: doProfissional() }, expect: 'denied' },
  { name: 'anyone counts a professional\'s answers', as: 'visitor', op: { count: doProfissional(['respondidaEm', '>=', hoursAgo(24 * 365 * 50)]) }, expect: 'ok' },
  { name: 'and those who were served, this month', as: 'owner', op: { count: doProfissional(['atendeu', '==', true], ['respondidaEm', '>=', now()]) }, expect: 'ok' },
  { name: 'a count never singles out a person', as: 'owner', op: { count: doProfissional(['usuarioId', '==', 'bia']) }, expect: 'denied' },
  { name: 'nor counts across professionals', as: 'owner', op: { count: where('atendimentos', ['atendeu', '==', true]) }, expect: 'denied' },
  { name: 'the author deletes their record', as: 'other', op: del('atendimentos/bia_ze_eletrica'), expect: 'ok' },
  { name: 'nobody else does', as: 'owner', op: del('atendimentos/bia_ze_eletrica'), expect: 'denied' },
];

describe.each(testEngines)('atendimentos on $name', ({ open }) => {
  it.each(cases)('$name ($as → $expect)', (c) => runCase(open, shared, c));
});
