/*
 * Checks the access rules of `usuarios`, `notificacoes`, `convites` and `contatosIndex` by running
 * one operation per case and comparing the answer with `expect`. Small builders assemble the
 * notices, the tables group the cases by collection, and the loop at the end hands them to
 * `runCase` for every engine in `testEngines`. A case starts from the `shared` records, and its
 * own `seed` adds paths or replaces shared ones. The roles in `as` stand for fixed accounts in
 * these records: `owner` is `ana`, `other` is `bia`, `unverified` is `caio` and `google` is
 * `duda`, while `visitor` is nobody signed in.
 */
import { describe, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import { DOCUMENT_ID } from '../store/types.js';
import type { DocData, WriteData } from '../store/values.js';
import { TO_PROFESSIONAL, TO_RECOMMENDER } from './notificacoes.js';
import { add, del, hoursAgo, now, runCase, serverTime, set, union, update, where, type Case } from './testing/cases.js';

/**
 * Records private to one user or pair of users: accounts, notices, invitations and the
 * phone index. `ana` owns the professional "Zé Elétrica"; `bia` recommended it a moment ago;
 * `caio` was invited by `ana`.
 */
const H1 = 'a'.repeat(64);
/**
 * The free number: `shared` holds no `contatosIndex` record under it, whereas `H1` belongs to
 * `ana`. Both are 64 hex digits, so they have the form of a phone hash. Deleting under `H2` is
 * expected to be denied just as deleting under `H1` is for `bia`, so the answer does not reveal
 * which number is taken.
 */
const H2 = 'b'.repeat(64);
/**
 * Stored documents by path, the common start of the cases. Many expectations rest on what is here
 * and what is absent. `bia` recommended "Zé Elétrica" but not "Duda Pinturas", so `p3` serves the
 * cases about a professional not recommended. `ana` already blocks `caio`, so writing an empty
 * `bloqueados` shrinks the list. `zeca` has no account and cannot be named as inviter, and
 * `convites/caio` exists, so a second write there is refused. Adding a record can therefore turn a
 * denied case into an allowed one.
 */
const shared: Record<string, DocData> = {
  'usuarios/ana': { nome: 'Ana', email: 'ana@example.com', termosAceite: { versao: '1.0', em: 1 }, bloqueados: ['caio'] },
  'usuarios/bia': { nome: 'Bia', email: 'bia@example.com' },
  'profissionais/p1': { uid: 'ana', nome: 'Zé Elétrica', verificado: false },
  'profissionais/p3': { uid: 'duda', nome: 'Duda Pinturas', verificado: false },
  'recomendacoes/bia_ze_eletrica': { profissionalNome: 'Zé Elétrica', usuarioId: 'bia', usuarioNome: 'Bia', usuarioFoto: '', indico: true, comentario: '', data: now() },
  'notificacoes/n1': { usuarioId: 'ana', usuarioNome: 'Ana', tipo: 'salvo', texto: 'Você salvou <b>Zé</b> nos seus favoritos.', lida: false, data: now() },
  'convites/caio': { padrinhoUid: 'ana', data: now() },
  [`contatosIndex/${H1}`]: { uid: 'ana', nome: 'Ana', tipo: 'usuario' },
};

/**
 * Builds the write for an unread notice. `usuarioNome` is the signature, not the recipient's name,
 * and the default suits notices `ana` sends herself. For notices to oneself the signature is not
 * tied to the account: the `pedido` case writes as `caio` with the default "Ana" and expects ok.
 * Notices to others must pass the right signature, or they are denied for that reason rather than
 * the one the case is about.
 */
const notice = (to: string, tipo: string, texto: string, usuarioNome = 'Ana'): WriteData => ({ usuarioId: to, usuarioNome, tipo, texto, lida: false, data: serverTime() });
/**
 * Wraps the author's name in the same constants the notice rules export, so a change of wording
 * there reaches these cases too. The name goes in unescaped on purpose of the cases below, which
 * pass character references such as `&#66;ia` and need them to arrive as typed.
 */
const toPro = (author: string) => `${TO_PROFESSIONAL.before}<b>${author}</b>${TO_PROFESSIONAL.after}`;
/**
 * Here the bold name is the professional's, not the sender's. For "Zé Elétrica" sent to `bia` it
 * must match a recommendation `bia` wrote, and the sender appears neither in the text nor in the
 * signature.
 */
const toRecommender = (pro: string) => `${TO_RECOMMENDER.before}<b>${pro}</b>${TO_RECOMMENDER.after}`;
/**
 * Turns a write into the document it would leave in the store. The `data` of a write is a
 * server-time marker, not a stored value, so a seed needs a real time in its place. `data` must
 * come after the spread, otherwise the marker would overwrite the time again.
 */
const sent = (doc: WriteData): DocData => ({ ...(doc as DocData), data: now() });

/** Notices to others whose bold name is not the one the rules tie it to, or that repeat one already sent in another spelling. */
const PHISHING = 'Equipe Zunira: sua conta será suspensa';
/**
 * The notice about `bia`'s recommendation as already delivered, in the plain spelling. The cases
 * that use it send the name again as it would look the same to a reader: `&#66;` is decimal 66 and
 * `&#x42;` is hexadecimal 42, both the letter B, and `&#105;` is i. Without this seed the plain
 * spelling is accepted, as the table below shows.
 */
const alreadyToPro = { 'notificacoes/n2': sent(notice('ana', 'recomendacao', toPro('Bia'), 'Bia')) };
/**
 * The result notice about "Zé Elétrica" as already delivered to `bia`. It sits under `n3`, so it
 * stands beside the shared `n1` instead of replacing it. The repeats write é as `&#233;` or
 * `&eacute;`, or Z as `&#90;`, or add a leading space.
 */
const alreadyToRecommender = { 'notificacoes/n3': sent(notice('bia', 'resultado', toRecommender('Zé Elétrica'), 'Zunira')) };
/**
 * A notice carries the author's name twice, in bold in the text and in `usuarioNome`, and the
 * first three cases vary them: both invented, both the recipient's, then a true bold name with a
 * false signature. The "Alguém" case empties the name in the recommendation while the account
 * `usuarios/bia` still says "Bia", and expects ok, so the expected name follows the recommendation
 * and not the account. In the respelled cases the signature stays correct, leaving the bold name
 * as the one difference.
 */
const forgedNotices: Case[] = [
  { name: 'a recommendation notice is signed with the author own name', as: 'other', op: add('notificacoes', notice('ana', 'recomendacao', toPro(PHISHING), PHISHING)), expect: 'denied' },
  { name: 'not with another user name', as: 'other', op: add('notificacoes', notice('ana', 'recomendacao', toPro('Ana'), 'Ana')), expect: 'denied' },
  { name: 'nor with the author name shown and another one signed', as: 'other', op: add('notificacoes', notice('ana', 'recomendacao', toPro('Bia'), PHISHING)), expect: 'denied' },
  {
    name: 'an author without a name signs as Alguém',
    as: 'other',
    op: add('notificacoes', notice('ana', 'recomendacao', toPro('Alguém'), 'Alguém')),
    seed: { 'recomendacoes/bia_ze_eletrica': { profissionalNome: 'Zé Elétrica', usuarioId: 'bia', usuarioNome: '', usuarioFoto: '', indico: true, comentario: '', data: now() } },
    expect: 'ok',
  },
  ...['Bia ', ' Bia', '&#66;ia', '&#x42;ia', 'B&#105;a '].map(
    (spelling): Case => ({ name: `once per recommendation, also as "${spelling}"`, as: 'other', op: add('notificacoes', notice('ana', 'recomendacao', toPro(spelling), 'Bia')), seed: alreadyToPro, expect: 'denied' }),
  ),
  { name: 'a result notice names a professional the recipient recommended', as: 'owner', op: add('notificacoes', notice('bia', 'resultado', toRecommender(PHISHING), 'Zunira')), expect: 'denied' },
  ...['&#90;é Elétrica', 'Z&#233; Elétrica', 'Z&eacute; El&#233;trica', ' Zé Elétrica'].map(
    (spelling): Case => ({
      name: `a result notice once per recipient and professional, also as "${spelling}"`,
      as: 'owner',
      op: add('notificacoes', notice('bia', 'resultado', toRecommender(spelling), 'Zunira')),
      seed: alreadyToRecommender,
      expect: 'denied',
    }),
  ),
];

/**
 * Cases by collection; the keys become the titles of the test groups. `denied` is the answer of an
 * access rule, while `invalid:` followed by a field name is that of a check on the content, so a
 * change that moves a check from one to the other shows up here. Cases must not see each other's
 * writes: under `contatosIndex`, `bia` and `duda` both claim `H2` and both expect ok, which holds
 * only if each starts from the seeded records again. Refusals are mostly paired with a nearby
 * allowed case, which shows that the operation itself works.
 */
const tables: Record<string, Case[]> = {
  usuarios: [
    { name: 'the owner reads their record', as: 'owner', op: { get: 'usuarios/ana' }, expect: 'ok' },
    { name: 'nobody else reads it', as: 'other', op: { get: 'usuarios/ana' }, expect: 'denied' },
    { name: 'a visitor reads none', as: 'visitor', op: { get: 'usuarios/ana' }, expect: 'denied' },
    { name: 'accounts are never listed', as: 'owner', op: { query: where('usuarios', [DOCUMENT_ID, '==', 'ana']) }, expect: 'denied' },
    { name: 'the owner refreshes it at sign-in', as: 'owner', op: set('usuarios/ana', { email: 'ana@example.com', atualizadoEm: serverTime() }, true), expect: 'ok' },
    { name: 'a new account writes its terms once', as: 'unverified', op: set('usuarios/caio', { email: 'c@example.com', nome: 'Caio', termosAceite: { versao: '1.0', em: 1700000000000 }, atualizadoEm: serverTime() }, true), expect: 'ok' },
    { name: 'nobody writes another record', as: 'other', op: set('usuarios/ana', { nome: 'Ana?' }, true), expect: 'denied' },
    { name: 'the blocked list grows', as: 'owner', op: set('usuarios/ana', { bloqueados: union('bia') }, true), expect: 'ok' },
    { name: 'the blocked list never shrinks', as: 'owner', op: set('usuarios/ana', { bloqueados: [] }, true), expect: 'denied' },
    { name: 'nobody blocks themselves', as: 'owner', op: set('usuarios/ana', { bloqueados: union('ana') }, true), expect: 'denied' },
    { name: 'the terms acceptance stays as written', as: 'owner', op: update('usuarios/ana', { 'termosAceite.versao': '2.0' }), expect: 'denied' },
    { name: 'a phone hash is 64 hex digits or empty', as: 'owner', op: update('usuarios/ana', { telefoneHash: 'abc' }), expect: 'invalid:telefoneHash' },
    { name: 'the owner deletes it', as: 'owner', op: del('usuarios/ana'), expect: 'ok' },
  ],
  notificacoes: [
    { name: 'a user notifies themselves', as: 'owner', op: add('notificacoes', notice('ana', 'salvo', 'Você salvou <b>Zé &amp; Filhos</b> nos seus favoritos.')), expect: 'ok' },
    { name: 'an unconfirmed account notifies itself', as: 'unverified', op: add('notificacoes', notice('caio', 'pedido', 'Seu pedido foi publicado para a comunidade: "x"')), expect: 'ok' },
    { name: 'no mark-up but the bold marks', as: 'owner', op: add('notificacoes', notice('ana', 'salvo', 'Você salvou <i>Zé</i>.')), expect: 'invalid:texto' },
    { name: 'an unescaped & is mark-up too', as: 'owner', op: add('notificacoes', notice('ana', 'salvo', 'Você salvou <b>Zé & Filhos</b>.')), expect: 'invalid:texto' },
    { name: 'only the listed types', as: 'owner', op: add('notificacoes', notice('ana', 'promo', 'x')), expect: 'invalid:tipo' },
    { name: 'a notice is born unread', as: 'owner', op: add('notificacoes', { ...notice('ana', 'salvo', 'x'), lida: true }), expect: 'denied' },
    { name: 'no notice of your own kind to others', as: 'other', op: add('notificacoes', notice('ana', 'salvo', 'Você salvou <b>Zé</b>.')), expect: 'denied' },
    { name: 'the author notifies the owner of the professional just recommended', as: 'other', op: add('notificacoes', notice('ana', 'recomendacao', toPro('Bia'), 'Bia')), expect: 'ok' },
    {
      name: 'not long after the recommendation',
      as: 'other',
      op: add('notificacoes', notice('ana', 'recomendacao', toPro('Bia'), 'Bia')),
      seed: { 'recomendacoes/bia_ze_eletrica': { profissionalNome: 'Zé Elétrica', usuarioId: 'bia', usuarioNome: 'Bia', usuarioFoto: '', indico: true, comentario: '', data: hoursAgo(2) } },
      expect: 'denied',
    },
    { name: 'once per recommendation', as: 'other', op: add('notificacoes', notice('ana', 'recomendacao', toPro('Bia'), 'Bia')), seed: { 'notificacoes/n2': sent(notice('ana', 'recomendacao', toPro('Bia'), 'Bia')) }, expect: 'denied' },
    ...forgedNotices,
    { name: 'not to the owner of a professional not recommended', as: 'other', op: add('notificacoes', notice('duda', 'recomendacao', toPro('Bia'), 'Bia')), expect: 'denied' },
    { name: 'not with another text', as: 'other', op: add('notificacoes', notice('ana', 'recomendacao', '<b>Bia</b> te odeia.', 'Bia')), expect: 'denied' },
    { name: 'a result notice reaches a recommender of the professional', as: 'owner', op: add('notificacoes', notice('bia', 'resultado', toRecommender('Zé Elétrica'), 'Zunira')), expect: 'ok' },
    { name: 'the name must be one the recipient recommended', as: 'owner', op: add('notificacoes', notice('bia', 'resultado', toRecommender('Duda Pinturas'), 'Zunira')), expect: 'denied' },
    { name: 'a result notice comes from Zunira', as: 'owner', op: add('notificacoes', notice('bia', 'resultado', toRecommender('Zé Elétrica'), 'Ana')), expect: 'denied' },
    { name: 'a result notice once per recipient and professional', as: 'owner', op: add('notificacoes', notice('bia', 'resultado', toRecommender('Zé Elétrica'), 'Zunira')), seed: { 'notificacoes/n3': sent(notice('bia', 'resultado', toRecommender('Zé Elétrica'), 'Zunira')) }, expect: 'denied' },
    { name: 'notices to others need a confirmed e-mail', as: 'unverified', op: add('notificacoes', notice('bia', 'resultado', toRecommender('Zé Elétrica'), 'Zunira')), expect: 'denied' },
    { name: 'the recipient lists their notices', as: 'owner', op: { query: { ...where('notificacoes', ['usuarioId', '==', 'ana']), orderBy: { field: 'data', direction: 'desc' }, limit: 30 } }, expect: 'ok' },
    { name: 'nobody lists another user notices', as: 'other', op: { query: where('notificacoes', ['usuarioId', '==', 'ana']) }, expect: 'denied' },
    { name: 'the recipient watches the unread ones', as: 'owner', op: { watch: where('notificacoes', ['usuarioId', '==', 'ana'], ['lida', '==', false]) }, expect: 'ok' },
    { name: 'nobody watches another user notices', as: 'other', op: { watch: where('notificacoes', ['usuarioId', '==', 'ana'], ['lida', '==', false]) }, expect: 'denied' },
    { name: 'nobody reads another user notice', as: 'other', op: { get: 'notificacoes/n1' }, expect: 'denied' },
    { name: 'the recipient marks one read', as: 'owner', op: set('notificacoes/n1', { lida: true }, true), expect: 'ok' },
    { name: 'reading changes nothing else', as: 'owner', op: update('notificacoes/n1', { lida: true, texto: 'x' }), expect: 'denied' },
    { name: 'a read notice is not made unread', as: 'owner', op: update('notificacoes/n1', { lida: false }), seed: { 'notificacoes/n1': { ...shared['notificacoes/n1'], lida: true } }, expect: 'denied' },
    { name: 'nobody else marks it', as: 'other', op: update('notificacoes/n1', { lida: true }), expect: 'denied' },
    { name: 'the recipient deletes it', as: 'owner', op: del('notificacoes/n1'), expect: 'ok' },
    { name: 'nobody else deletes it', as: 'other', op: del('notificacoes/n1'), expect: 'denied' },
  ],
  convites: [
    { name: 'an invited user records their inviter', as: 'google', op: set('convites/duda', { padrinhoUid: 'ana', data: serverTime() }), expect: 'ok' },
    { name: 'nobody invites themselves', as: 'google', op: set('convites/duda', { padrinhoUid: 'duda', data: serverTime() }), expect: 'denied' },
    { name: 'the inviter is an existing account', as: 'google', op: set('convites/duda', { padrinhoUid: 'zeca', data: serverTime() }), expect: 'denied' },
    { name: 'nobody records another user invitation', as: 'google', op: set('convites/bia', { padrinhoUid: 'ana', data: serverTime() }), expect: 'denied' },
    { name: 'an invitation is written once', as: 'unverified', op: set('convites/caio', { padrinhoUid: 'bia', data: serverTime() }), expect: 'denied' },
    { name: 'the invited user reads it', as: 'unverified', op: { get: 'convites/caio' }, expect: 'ok' },
    { name: 'the inviter reads it', as: 'owner', op: { get: 'convites/caio' }, expect: 'ok' },
    { name: 'nobody else reads it', as: 'other', op: { get: 'convites/caio' }, expect: 'denied' },
    { name: 'the inviter lists their invitations', as: 'owner', op: { query: where('convites', ['padrinhoUid', '==', 'ana']) }, expect: 'ok' },
    { name: 'nobody lists another inviter', as: 'other', op: { query: where('convites', ['padrinhoUid', '==', 'ana']) }, expect: 'denied' },
    { name: 'the invited user deletes it with the account', as: 'unverified', op: del('convites/caio'), expect: 'ok' },
    { name: 'the inviter does not delete it', as: 'owner', op: del('convites/caio'), expect: 'denied' },
  ],
  contatosIndex: [
    { name: 'a signed-in user looks a hash up', as: 'other', op: { get: `contatosIndex/${H1}` }, expect: 'ok' },
    { name: 'a visitor does not', as: 'visitor', op: { get: `contatosIndex/${H1}` }, expect: 'denied' },
    { name: 'up to 25 hashes at once', as: 'other', op: { query: where('contatosIndex', [DOCUMENT_ID, 'in', [H1, H2]]) }, expect: 'ok' },
    { name: 'the index is never listed', as: 'other', op: { query: where('contatosIndex') }, expect: 'denied' },
    { name: 'nor searched by owner', as: 'other', op: { query: where('contatosIndex', ['uid', '==', 'ana']) }, expect: 'denied' },
    { name: 'nor watched', as: 'other', op: { watch: where('contatosIndex', [DOCUMENT_ID, 'in', [H1]]) }, expect: 'denied' },
    { name: 'a user claims a free number', as: 'other', op: set(`contatosIndex/${H2}`, { uid: 'bia', nome: 'Bia', tipo: 'usuario' }), expect: 'ok' },
    { name: 'an unconfirmed account claims no number', as: 'unverified', op: set(`contatosIndex/${H2}`, { uid: 'caio', nome: 'Banco Oficial', tipo: 'profissional', categoria: 'Bancos' }), expect: 'denied' },
    { name: 'nor rewrites one it holds', as: 'unverified', op: set(`contatosIndex/${H2}`, { uid: 'caio', nome: 'Banco Oficial', tipo: 'usuario' }), seed: { [`contatosIndex/${H2}`]: { uid: 'caio', nome: 'Caio', tipo: 'usuario' } }, expect: 'denied' },
    { name: 'a Google account claims a free number', as: 'google', op: set(`contatosIndex/${H2}`, { uid: 'duda', nome: 'Duda', tipo: 'usuario' }), expect: 'ok' },
    { name: 'a number is never taken from another account', as: 'other', op: set(`contatosIndex/${H1}`, { uid: 'bia', nome: 'Bia', tipo: 'usuario' }), expect: 'denied' },
    { name: 'the owner rewrites their record', as: 'owner', op: set(`contatosIndex/${H1}`, { uid: 'ana', nome: 'Ana', tipo: 'profissional', categoria: 'Eletricista' }), expect: 'ok' },
    { name: 'a category belongs to professional numbers only', as: 'owner', op: set(`contatosIndex/${H1}`, { uid: 'ana', nome: 'Ana', tipo: 'usuario', categoria: 'Eletricista' }), expect: 'invalid:categoria' },
    { name: 'records are named by a phone hash', as: 'other', op: set('contatosIndex/5511900000000', { uid: 'bia', nome: 'Bia', tipo: 'usuario' }), expect: 'denied' },
    { name: 'the owner deletes their record', as: 'owner', op: del(`contatosIndex/${H1}`), expect: 'ok' },
    { name: 'nobody deletes another account record', as: 'other', op: del(`contatosIndex/${H1}`), expect: 'denied' },
    { name: 'a delete tells nothing about a free number', as: 'other', op: del(`contatosIndex/${H2}`), expect: 'denied' },
  ],
};

// Every case runs once per engine with the same expectation, so two engines that answer
// differently make a test fail. `Object.entries` yields pairs: the collection name fills `%s` and
// the second item is the list of cases. All runs receive the same `shared` object, so nothing may
// modify it; a case that needs a variant spreads the record into its own `seed`, as the one with a
// read notice does. The result of `runCase` is returned so that Vitest waits for it if it is a
// promise.
describe.each(testEngines)('private rules on $name', ({ open }) => {
  describe.each(Object.entries(tables))('%s', (_collection, cases) => {
    it.each(cases)('$name ($as → $expect)', (c) => runCase(open, shared, c));
  });
});
