import { describe, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import type { DocData, WriteData } from '../store/values.js';
import { VALIDADE_VALE_MS } from '../../shared/levels.js';
import { add, del, hoursAgo, now, runCase, serverTime, set, update, where, type Case } from './testing/cases.js';

/**
 * `ana` invited `caio` and `duda` (160 points), shared Zé today (20) and contacted him
 * yesterday (50): 230 points, "Indicador Bronze". `bia` already holds her 300-point voucher.
 * The directory holds Zé Elétrica and Duda Pinturas.
 */
const shared: Record<string, DocData> = {
  'usuarios/ana': { nome: 'Ana' },
  'profissionais/p1': { uid: 'bia', nome: 'Zé Elétrica', verificado: false },
  'profissionais/p3': { uid: 'duda', nome: 'Duda Pinturas', verificado: false },
  'convites/caio': { padrinhoUid: 'ana', data: now() },
  'convites/duda': { padrinhoUid: 'ana', data: now() },
  'gamificacao/ana/eventos/e1': { tipo: 'compartilhou', pontos: 20, descricao: 'Você compartilhou Zé Elétrica', data: now() },
  'gamificacao/ana/eventos/e0': { tipo: 'contato', pontos: 50, descricao: 'Você chamou Zé Elétrica no WhatsApp', data: hoursAgo(25) },
  'gamificacao/bia': { premio300: { codigo: 'ZU10-ABCDEF', desconto: '10%', desbloqueadoEm: 1, expiraEm: 1 + VALIDADE_VALE_MS } },
};

/**
 * Type, points and description are separate arguments so that a case can break one and keep the
 * rest: a share is worth 20, a contact 50, the welcome bonus 30. The description also carries the
 * subject, which is why a name outside the directory or a respelled one changes the outcome.
 */
const event = (tipo: string, pontos: number, descricao: string): WriteData => ({ tipo, pontos, descricao, data: serverTime() });
/** `count` more shares today, of other professionals, 20 points each. */
const sharedToday = (count: number): Record<string, DocData> =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`gamificacao/ana/eventos/s${i}`, { tipo: 'compartilhou', pontos: 20, descricao: `Você compartilhou Outro ${i}`, data: now() }]));
/**
 * The bonus depends on a `convites` document under the user's own identifier: `duda` has one,
 * `ana` has none. The event seeded for the "once" case is 48 hours old, so that refusal shows a
 * limit for good, not one per day.
 */
const WELCOME = 'Bônus de boas-vindas — você entrou pelo convite de um amigo';
/**
 * `expiraEm` follows `unlocked`, so shifting the unlock time keeps the 60-day span right and only
 * the date is wrong; doubling `validity` to 120 days does the reverse. The default time is read as
 * the case tables are built, so the rule has to accept the short delay until the case runs. Code
 * and discount are passed together: `ZU30` with `30%` agree with each other, yet not with
 * `premio300`.
 */
const voucher = (codigo: string, desconto = '10%', unlocked = Date.now(), validity = VALIDADE_VALE_MS) => ({
  codigo,
  desconto,
  desbloqueadoEm: unlocked,
  expiraEm: unlocked + validity,
});
/** An 80-point invitation that lifts `ana` from 230 to 310. */
const oneMoreFriend = { 'convites/eva': { padrinhoUid: 'ana', data: now() } };
/**
 * The title has to be the very one of the stored total: 230 points give "Indicador Bronze", and
 * 310, with one more friend, "Indicador Prata". `em` is the server's time; the last `niveis` case
 * puts a ready timestamp there and is refused by the schema before `publish` runs.
 */
const level = (titulo: string): WriteData => ({ titulo, nome: 'Ana', fotoUrl: '', em: serverTime() });

const tables: Record<string, Case[]> = {
  eventos: [
    { name: 'sharing another professional today', as: 'owner', op: add('gamificacao/ana/eventos', event('compartilhou', 20, 'Você compartilhou Duda Pinturas')), expect: 'ok' },
    { name: 'sharing the same professional twice a day', as: 'owner', op: add('gamificacao/ana/eventos', event('compartilhou', 20, 'Você compartilhou Zé Elétrica')), expect: 'denied' },
    { name: 'the same subject in other spelling', as: 'owner', op: add('gamificacao/ana/eventos', event('compartilhou', 20, 'Você compartilhou ZÉ  ELÉTRICA')), expect: 'denied' },
    { name: 'a contact yesterday does not use up today', as: 'owner', op: add('gamificacao/ana/eventos', event('contato', 50, 'Você chamou Zé Elétrica no WhatsApp')), expect: 'ok' },
    { name: 'sharing the trust list', as: 'owner', op: add('gamificacao/ana/eventos', event('compartilhou', 20, 'Você compartilhou sua lista de confiança')), expect: 'ok' },
    { name: 'a share names a professional of the directory', as: 'owner', op: add('gamificacao/ana/eventos', event('compartilhou', 20, 'Você compartilhou Profissional Inventado 7')), expect: 'denied' },
    { name: 'so does a contact', as: 'owner', op: add('gamificacao/ana/eventos', event('contato', 50, 'Você chamou Ninguém no WhatsApp')), expect: 'denied' },
    { name: 'a share of nobody in particular earns nothing', as: 'owner', op: add('gamificacao/ana/eventos', event('compartilhou', 20, 'Você compartilhou um profissional')), expect: 'denied' },
    { name: 'the trust list is shared, not contacted', as: 'owner', op: add('gamificacao/ana/eventos', event('contato', 50, 'Você chamou sua lista de confiança no WhatsApp')), expect: 'denied' },
    { name: 'shares up to the daily bound', as: 'owner', op: add('gamificacao/ana/eventos', event('compartilhou', 20, 'Você compartilhou Duda Pinturas')), seed: sharedToday(8), expect: 'ok' },
    { name: 'no share beyond it', as: 'owner', op: add('gamificacao/ana/eventos', event('compartilhou', 20, 'Você compartilhou Duda Pinturas')), seed: sharedToday(9), expect: 'denied' },
    { name: 'contacts count towards it too', as: 'owner', op: add('gamificacao/ana/eventos', event('contato', 50, 'Você chamou Duda Pinturas no WhatsApp')), seed: sharedToday(8), expect: 'denied' },
    {
      name: 'the welcome bonus is not bounded by it',
      as: 'google',
      op: add('gamificacao/duda/eventos', event('bemvindo', 30, WELCOME)),
      seed: Object.fromEntries(Object.entries(sharedToday(10)).map(([path, data]) => [path.replace('/ana/', '/duda/'), data])),
      expect: 'ok',
    },
    { name: 'an action gives its exact points', as: 'owner', op: add('gamificacao/ana/eventos', event('compartilhou', 50, 'Você compartilhou Duda Pinturas')), expect: 'denied' },
    { name: 'an action has its own description', as: 'owner', op: add('gamificacao/ana/eventos', event('contato', 50, 'Ganhei pontos')), expect: 'denied' },
    { name: 'invitation points are never stored', as: 'owner', op: add('gamificacao/ana/eventos', event('convite', 80, 'Um amigo entrou pelo seu link')), expect: 'invalid:tipo' },
    { name: 'an invited account gets its welcome bonus', as: 'google', op: add('gamificacao/duda/eventos', event('bemvindo', 30, WELCOME)), expect: 'ok' },
    { name: 'no welcome bonus without an invitation', as: 'owner', op: add('gamificacao/ana/eventos', event('bemvindo', 30, WELCOME)), expect: 'denied' },
    {
      name: 'the welcome bonus once',
      as: 'google',
      op: add('gamificacao/duda/eventos', event('bemvindo', 30, WELCOME)),
      seed: { 'gamificacao/duda/eventos/w': { tipo: 'bemvindo', pontos: 30, descricao: WELCOME, data: hoursAgo(48) } },
      expect: 'denied',
    },
    { name: 'nobody awards another user', as: 'other', op: add('gamificacao/ana/eventos', event('compartilhou', 20, 'Você compartilhou Duda Pinturas')), expect: 'denied' },
    { name: 'the owner reads the latest events', as: 'owner', op: { query: { ...where('gamificacao/ana/eventos'), orderBy: { field: 'data', direction: 'desc' }, limit: 40 } }, expect: 'ok' },
    { name: 'nobody else reads them', as: 'other', op: { query: where('gamificacao/ana/eventos') }, expect: 'denied' },
    { name: 'an event is never changed', as: 'owner', op: update('gamificacao/ana/eventos/e1', { pontos: 2000 }), expect: 'denied' },
    { name: 'the owner deletes events with the account', as: 'owner', op: del('gamificacao/ana/eventos/e1'), expect: 'ok' },
  ],
  gamificacao: [
    { name: 'a voucher once the stored total reaches it', as: 'owner', op: set('gamificacao/ana', { premio300: voucher('ZU10-AB2C9Z') }, true), seed: oneMoreFriend, expect: 'ok' },
    { name: 'no voucher below its threshold', as: 'owner', op: set('gamificacao/ana', { premio300: voucher('ZU10-AB2C9Z') }, true), expect: 'denied' },
    { name: 'the code alphabet has no 1, 0, I or O', as: 'owner', op: set('gamificacao/ana', { premio300: voucher('ZU10-AB1C0Z') }, true), seed: oneMoreFriend, expect: 'denied' },
    { name: 'the discount is the row own', as: 'owner', op: set('gamificacao/ana', { premio300: voucher('ZU30-AB2C9Z', '30%') }, true), seed: oneMoreFriend, expect: 'denied' },
    { name: 'a voucher lasts 60 days', as: 'owner', op: set('gamificacao/ana', { premio300: voucher('ZU10-AB2C9Z', '10%', Date.now(), 2 * VALIDADE_VALE_MS) }, true), seed: oneMoreFriend, expect: 'denied' },
    { name: 'a voucher is unlocked now', as: 'owner', op: set('gamificacao/ana', { premio300: voucher('ZU10-AB2C9Z', '10%', Date.now() - 30 * 86400_000) }, true), seed: oneMoreFriend, expect: 'denied' },
    { name: 'a voucher dated by a phone clock a day off', as: 'owner', op: set('gamificacao/ana', { premio300: voucher('ZU10-AB2C9Z', '10%', Date.now() + 86400_000) }, true), seed: oneMoreFriend, expect: 'denied' },
    { name: 'a voucher is never replaced', as: 'other', op: set('gamificacao/bia', { premio300: voucher('ZU10-ZZZZZZ') }, true), expect: 'denied' },
    { name: 'nor removed', as: 'other', op: set('gamificacao/bia', {}), expect: 'denied' },
    { name: 'the owner reads their vouchers', as: 'other', op: { get: 'gamificacao/bia' }, expect: 'ok' },
    { name: 'nobody else reads them', as: 'owner', op: { get: 'gamificacao/bia' }, expect: 'denied' },
    { name: 'voucher records are not listed', as: 'other', op: { query: where('gamificacao') }, expect: 'denied' },
    { name: 'nor deleted, to be issued again', as: 'other', op: del('gamificacao/bia'), expect: 'denied' },
  ],
  niveis: [
    { name: 'a visitor reads a level card', as: 'visitor', op: { get: 'niveis/ana' }, expect: 'ok' },
    { name: 'the owner publishes the title of their stored total', as: 'owner', op: set('niveis/ana', level('Indicador Bronze'), true), expect: 'ok' },
    { name: 'invitations count towards the title', as: 'owner', op: set('niveis/ana', level('Indicador Prata'), true), seed: oneMoreFriend, expect: 'ok' },
    { name: 'no title above the stored total', as: 'owner', op: set('niveis/ana', level('Indicador Prata'), true), expect: 'denied' },
    { name: 'nobody publishes for another user', as: 'other', op: set('niveis/ana', level('Novato'), true), expect: 'denied' },
    { name: 'only the level titles', as: 'owner', op: set('niveis/ana', level('Rei'), true), expect: 'invalid:titulo' },
    { name: 'the time is the server time', as: 'owner', op: set('niveis/ana', { ...level('Indicador Bronze'), em: now() }, true), expect: 'invalid:em' },
  ],
};

// Cases must not see each other's writes. The first event case shares Duda Pinturas, and the case
// at the daily bound shares her again and expects `ok`; a share left over from the first would
// make it a repeat of the same subject that day.
describe.each(testEngines)('points rules on $name', ({ open }) => {
  // The key of a table serves only as the suite's title; the collection under test comes from the
  // path in each `op`.
  describe.each(Object.entries(tables))('%s', (_collection, cases) => {
    // `denied` stands for a refusal by an access rule, while `invalid:` followed by a field name
    // stands for a value the schema rejects. The difference matters for `convite`, which fails as
    // a type that events can't hold, before its points or description are looked at.
    it.each(cases)('$name ($as → $expect)', (c) => runCase(open, shared, c));
  });
});
