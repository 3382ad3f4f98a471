import { describe, it } from 'vitest';
import { testEngines } from '../store/testing/engines.js';
import type { DocData } from '../store/values.js';
import { add, del, hoursAgo, inc, now, runCase, serverTime, set, update, where, type Case } from './testing/cases.js';

/**
 * Public and community content: professional profiles, recommendations, requests, answers,
 * likes, saved professionals, reports and profile counters. `ana` owns the professional
 * "Zé Elétrica" (p1) and the request q1; `bia` recommended Zé and answered q1.
 */
const shared: Record<string, DocData> = {
  'usuarios/ana': { nome: 'Ana', email: 'ana@example.com' },
  'usuarios/bia': { nome: 'Bia', email: 'bia@example.com' },
  'profissionais/p1': { uid: 'ana', nome: 'Zé Elétrica', verificado: false, categoria: 'Eletricista', cidade: 'São Paulo, SP', telefone: '11 90000-0000' },
  'profissionais/p3': { uid: 'duda', nome: 'Duda Pinturas', verificado: true, categoria: 'Pintor' },
  'estatisticas/p1': { visualizacoes: 3 },
  'recomendacoes/bia_ze_eletrica': { profissionalNome: 'Zé Elétrica', usuarioId: 'bia', usuarioNome: 'Bia', usuarioFoto: 'https://f/b.jpg', indico: true, comentario: 'Ótimo', data: now() },
  'pedidos/q1': {
    usuarioId: 'ana',
    usuarioNome: 'Ana',
    usuarioFoto: '',
    cidade: 'São Paulo, SP',
    bairro: '',
    texto: 'Preciso de um pintor',
    categoria: 'pintor',
    urgencia: 'hoje',
    resolvido: false,
    resolvidoCom: '',
    data: hoursAgo(1),
  },
  'indicacoesPedido/a1': { pedidoId: 'q1', profissionalNome: 'Zé Elétrica', cadastrado: true, verificado: false, usuarioId: 'bia', usuarioNome: 'Bia', usuarioFoto: '', data: now() },
  'curtidas/bia_q1_ze_eletrica': { usuarioId: 'bia', pedidoId: 'q1', profissionalNome: 'Zé Elétrica', data: now() },
  'salvos/ana_duda_pinturas': { usuarioId: 'ana', profissionalNome: 'Duda Pinturas', categoria: 'Pintor', data: now() },
  'denuncias/d1': { profissionalNome: 'Duda Pinturas', motivo: 'Outro motivo', detalhes: 'x', usuarioId: 'ana', data: now() },
};

const long = (n: number) => 'a'.repeat(n);
const verdict = (uid: string, nome: string, extra: DocData = {}) => ({
  profissionalNome: nome,
  usuarioId: uid,
  usuarioNome: 'Alguém',
  usuarioFoto: '',
  indico: true,
  comentario: '',
  data: serverTime(),
  ...extra,
});
const request = (uid: string, extra: DocData = {}) => ({
  usuarioId: uid,
  usuarioNome: 'Ana',
  usuarioFoto: '',
  cidade: 'São Paulo, SP',
  bairro: '',
  texto: 'Preciso de encanador',
  categoria: '',
  urgencia: 'semana',
  resolvido: false,
  resolvidoCom: '',
  data: serverTime(),
  ...extra,
});
const answer = (uid: string, extra: DocData = {}) => ({
  pedidoId: 'q1',
  profissionalNome: 'Seu Jorge',
  telefone: '11 98888-7777',
  cadastrado: false,
  usuarioId: uid,
  usuarioNome: 'Bia',
  data: serverTime(),
  ...extra,
});
/** An answer already stored. */
const answered = (uid: string): DocData => ({ ...answer(uid), usuarioNome: uid, data: now() });
const removed = { usuarioNome: 'Usuário removido', usuarioFoto: '' };

const tables: Record<string, Case[]> = {
  profissionais: [
    { name: 'a visitor reads a profile', as: 'visitor', op: { get: 'profissionais/p1' }, expect: 'ok' },
    { name: 'a visitor lists the directory', as: 'visitor', op: { query: where('profissionais') }, expect: 'ok' },
    { name: 'a user creates their own unverified profile', as: 'other', op: add('profissionais', { uid: 'bia', nome: 'Bia', verificado: false, disponivelHoje: true }), expect: 'ok' },
    { name: 'an unconfirmed account may create its profile too', as: 'unverified', op: add('profissionais', { uid: 'caio', nome: 'Caio', verificado: false }), expect: 'ok' },
    { name: 'a profile born verified is refused', as: 'other', op: add('profissionais', { uid: 'bia', nome: 'Bia', verificado: true }), expect: 'denied' },
    { name: 'a profile for another uid is refused', as: 'other', op: add('profissionais', { uid: 'ana', nome: 'Ana 2', verificado: false }), expect: 'denied' },
    { name: 'a second profile of one uid is refused', as: 'owner', op: add('profissionais', { uid: 'ana', nome: 'Ana 2', verificado: false }), expect: 'denied' },
    { name: 'a visitor creates nothing', as: 'visitor', op: add('profissionais', { uid: 'x', nome: 'X', verificado: false }), expect: 'denied' },
    { name: 'the owner toggles availability', as: 'owner', op: set('profissionais/p1', { disponivelHoje: false }, true), expect: 'ok' },
    { name: 'the owner cannot grant the badge', as: 'owner', op: set('profissionais/p1', { verificado: true }, true), expect: 'denied' },
    { name: 'the owner cannot give the profile away', as: 'owner', op: update('profissionais/p1', { uid: 'bia' }), expect: 'denied' },
    { name: 'another user cannot edit it', as: 'other', op: update('profissionais/p1', { sobre: 'golpe' }), expect: 'denied' },
    { name: 'seven work photos are too many', as: 'owner', op: update('profissionais/p1', { trabalhos: ['1', '2', '3', '4', '5', '6', '7'] }), expect: 'invalid:trabalhos' },
    { name: 'the description has a bound', as: 'owner', op: update('profissionais/p1', { sobre: long(2001) }), expect: 'invalid:sobre' },
    { name: 'the owner lists the services', as: 'owner', op: update('profissionais/p1', { servicos: ['Troca de chuveiro', long(60)] }), expect: 'ok' },
    { name: 'thirteen services are too many', as: 'owner', op: update('profissionais/p1', { servicos: Array.from({ length: 13 }, (_, i) => `S${i}`) }), expect: 'invalid:servicos' },
    { name: 'a service has a bound', as: 'owner', op: update('profissionais/p1', { servicos: [long(61)] }), expect: 'invalid:servicos' },
    { name: 'an unknown field is named', as: 'owner', op: update('profissionais/p1', { nota: 5 }), expect: 'invalid:nota' },
    { name: 'the owner deletes it', as: 'owner', op: del('profissionais/p1'), expect: 'ok' },
    { name: 'another user cannot delete it', as: 'other', op: del('profissionais/p1'), expect: 'denied' },
  ],
  recomendacoes: [
    { name: 'a visitor reads the recommendations of a name', as: 'visitor', op: { query: where('recomendacoes', ['profissionalNome', '==', 'Zé Elétrica'], ['indico', '==', true]) }, expect: 'ok' },
    { name: 'a verified user recommends under the composed id', as: 'other', op: set('recomendacoes/bia_maria_pintora', verdict('bia', 'Maria Pintora')), expect: 'ok' },
    { name: 'a Google account counts as verified', as: 'google', op: set('recomendacoes/duda_ze_eletrica', verdict('duda', 'Zé Elétrica')), expect: 'ok' },
    { name: 'an unconfirmed account cannot recommend', as: 'unverified', op: set('recomendacoes/caio_ze_eletrica', verdict('caio', 'Zé Elétrica')), expect: 'denied' },
    { name: 'a second rating is refused', as: 'other', op: set('recomendacoes/bia_ze_eletrica', verdict('bia', 'Zé Elétrica', { indico: false })), expect: 'denied' },
    { name: 'a spelling with the same name key is the same record', as: 'other', op: set('recomendacoes/bia_ze_eletrica', verdict('bia', 'ZE ELETRICA')), expect: 'denied' },
    { name: 'an id that is not the composed one is refused', as: 'other', op: set('recomendacoes/bia_maria', verdict('bia', 'Maria Pintora')), expect: 'denied' },
    { name: 'writing in another author name is refused', as: 'other', op: set('recomendacoes/bia_maria_pintora', verdict('ana', 'Maria Pintora')), expect: 'denied' },
    { name: 'nobody rates their own professional profile', as: 'owner', op: set('recomendacoes/ana_ze_eletrica', verdict('ana', 'zé elétrica')), expect: 'denied' },
    { name: 'a comment of 500 characters fits', as: 'other', op: set('recomendacoes/bia_maria_pintora', verdict('bia', 'Maria Pintora', { comentario: long(500) })), expect: 'ok' },
    { name: 'a comment of 501 characters does not', as: 'other', op: set('recomendacoes/bia_maria_pintora', verdict('bia', 'Maria Pintora', { comentario: long(501) })), expect: 'invalid:comentario' },
    { name: 'the act time is the server time, never back-dated', as: 'other', op: set('recomendacoes/bia_maria_pintora', verdict('bia', 'Maria Pintora', { data: hoursAgo(48) })), expect: 'invalid:data' },
    { name: 'the author anonymises it', as: 'other', op: set('recomendacoes/bia_ze_eletrica', removed, true), expect: 'ok' },
    { name: 'the anonymisation names the removed user exactly', as: 'other', op: set('recomendacoes/bia_ze_eletrica', { usuarioNome: 'Fulano', usuarioFoto: '' }, true), expect: 'denied' },
    { name: 'the author cannot edit the comment', as: 'other', op: update('recomendacoes/bia_ze_eletrica', { comentario: 'mudei' }), expect: 'denied' },
    { name: 'nobody anonymises another author', as: 'owner', op: set('recomendacoes/bia_ze_eletrica', removed, true), expect: 'denied' },
    { name: 'recommendations are never deleted', as: 'other', op: del('recomendacoes/bia_ze_eletrica'), expect: 'denied' },
  ],
  pedidos: [
    { name: 'a visitor does not see requests', as: 'visitor', op: { query: where('pedidos', ['data', '>=', hoursAgo(24)]) }, expect: 'denied' },
    { name: 'any signed-in user sees them', as: 'unverified', op: { query: where('pedidos', ['data', '>=', hoursAgo(24)], ['cidade', '==', 'São Paulo, SP']) }, expect: 'ok' },
    { name: 'a verified user publishes an open request', as: 'owner', op: add('pedidos', request('ana')), expect: 'ok' },
    { name: 'an unconfirmed account cannot publish', as: 'unverified', op: add('pedidos', request('caio')), expect: 'denied' },
    { name: 'a request is published open', as: 'owner', op: add('pedidos', request('ana', { resolvido: true })), expect: 'denied' },
    { name: 'urgency takes the listed values only', as: 'owner', op: add('pedidos', request('ana', { urgencia: 'logo' })), expect: 'invalid:urgencia' },
    { name: 'the text has a bound', as: 'owner', op: add('pedidos', request('ana', { texto: long(1001) })), expect: 'invalid:texto' },
    { name: 'the author closes it naming who solved it', as: 'owner', op: set('pedidos/q1', { resolvido: true, resolvidoCom: 'Zé Elétrica' }, true), expect: 'ok' },
    { name: 'the author changes nothing else', as: 'owner', op: update('pedidos/q1', { texto: 'outra coisa' }), expect: 'denied' },
    { name: 'another user cannot close it', as: 'other', op: update('pedidos/q1', { resolvido: true }), expect: 'denied' },
    { name: 'the author deletes it', as: 'owner', op: del('pedidos/q1'), expect: 'ok' },
    { name: 'another user cannot delete it', as: 'other', op: del('pedidos/q1'), expect: 'denied' },
  ],
  indicacoesPedido: [
    { name: 'a signed-in user reads the answers of a request', as: 'unverified', op: { query: where('indicacoesPedido', ['pedidoId', '==', 'q1']) }, expect: 'ok' },
    { name: 'a visitor does not', as: 'visitor', op: { query: where('indicacoesPedido', ['pedidoId', '==', 'q1']) }, expect: 'denied' },
    { name: 'another user suggests a name and phone', as: 'other', op: add('indicacoesPedido', answer('bia')), expect: 'ok' },
    { name: 'the requester does not answer their own request', as: 'owner', op: add('indicacoesPedido', answer('ana')), expect: 'denied' },
    { name: 'an answer needs an existing request', as: 'other', op: add('indicacoesPedido', answer('bia', { pedidoId: 'nope' })), expect: 'denied' },
    { name: 'an unconfirmed account cannot answer', as: 'unverified', op: add('indicacoesPedido', answer('caio')), expect: 'denied' },
    { name: 'an answer goes under the answerer\'s own name', as: 'other', op: add('indicacoesPedido', answer('bia', { usuarioNome: 'Equipe Zunira: sua conta será suspensa, confirme em zunira-seguro.example' })), expect: 'denied' },
    { name: 'as their profile holds it', as: 'other', op: add('indicacoesPedido', answer('bia', { usuarioNome: 'Bia Nova' })), seed: { 'usuarios/bia': { nome: 'Bia Nova' } }, expect: 'ok' },
    { name: 'an account without a name in its profile gives none', as: 'google', op: add('indicacoesPedido', answer('duda', { usuarioNome: 'Duda' })), expect: 'denied' },
    { name: 'a third answer to one request', as: 'other', op: add('indicacoesPedido', answer('bia')), seed: { 'indicacoesPedido/a2': { ...answered('bia'), profissionalNome: 'Rui' } }, expect: 'ok' },
    {
      name: 'no fourth one',
      as: 'other',
      op: add('indicacoesPedido', answer('bia')),
      seed: { 'indicacoesPedido/a2': { ...answered('bia'), profissionalNome: 'Rui' }, 'indicacoesPedido/a3': { ...answered('bia'), profissionalNome: 'Léo' } },
      expect: 'denied',
    },
    {
      name: 'others\' answers do not count towards it',
      as: 'other',
      op: add('indicacoesPedido', answer('bia')),
      seed: { 'indicacoesPedido/a2': answered('duda'), 'indicacoesPedido/a3': answered('duda'), 'indicacoesPedido/a4': answered('duda') },
      expect: 'ok',
    },
    { name: 'a verified suggestion must be a verified directory professional', as: 'other', op: add('indicacoesPedido', answer('bia', { profissionalNome: 'Zé Elétrica', cadastrado: true, verificado: true })), expect: 'denied' },
    { name: 'a verified directory professional may be suggested as such', as: 'other', op: add('indicacoesPedido', answer('bia', { profissionalNome: 'Duda Pinturas', cadastrado: true, verificado: true })), expect: 'ok' },
    { name: 'the author anonymises an answer', as: 'other', op: set('indicacoesPedido/a1', removed, true), expect: 'ok' },
    { name: 'the author cannot change the suggestion', as: 'other', op: update('indicacoesPedido/a1', { telefone: '0' }), expect: 'denied' },
  ],
  curtidas: [
    { name: 'a signed-in user reads a like', as: 'unverified', op: { get: 'curtidas/bia_q1_ze_eletrica' }, expect: 'ok' },
    { name: 'a visitor does not', as: 'visitor', op: { get: 'curtidas/bia_q1_ze_eletrica' }, expect: 'denied' },
    { name: 'a user likes a suggestion', as: 'owner', op: set('curtidas/ana_q1_ze_eletrica', { usuarioId: 'ana', pedidoId: 'q1', profissionalNome: 'Zé Elétrica', data: serverTime() }), expect: 'ok' },
    { name: 'the id must be uid, request and name key', as: 'owner', op: set('curtidas/ana_ze_eletrica', { usuarioId: 'ana', pedidoId: 'q1', profissionalNome: 'Zé Elétrica', data: serverTime() }), expect: 'denied' },
    { name: 'a like needs an existing request', as: 'owner', op: set('curtidas/ana_q9_ze', { usuarioId: 'ana', pedidoId: 'q9', profissionalNome: 'Zé', data: serverTime() }), expect: 'denied' },
    { name: 'an unconfirmed account cannot like', as: 'unverified', op: set('curtidas/caio_q1_ze_eletrica', { usuarioId: 'caio', pedidoId: 'q1', profissionalNome: 'Zé Elétrica', data: serverTime() }), expect: 'denied' },
    { name: 'the author takes the like back', as: 'other', op: del('curtidas/bia_q1_ze_eletrica'), expect: 'ok' },
    { name: 'nobody removes another user like', as: 'owner', op: del('curtidas/bia_q1_ze_eletrica'), expect: 'denied' },
  ],
  salvos: [
    { name: 'a user saves a professional', as: 'other', op: set('salvos/bia_ze_eletrica', { usuarioId: 'bia', profissionalNome: 'Zé Elétrica', categoria: 'Eletricista', data: serverTime() }), expect: 'ok' },
    { name: 'an unconfirmed account may save (private)', as: 'unverified', op: set('salvos/caio_ze_eletrica', { usuarioId: 'caio', profissionalNome: 'Zé Elétrica', categoria: '', data: serverTime() }), expect: 'ok' },
    { name: 'nobody saves into another list', as: 'other', op: set('salvos/ana_ze_eletrica', { usuarioId: 'ana', profissionalNome: 'Zé Elétrica', categoria: '', data: serverTime() }), expect: 'denied' },
    { name: 'the owner lists their saved', as: 'owner', op: { query: where('salvos', ['usuarioId', '==', 'ana']) }, expect: 'ok' },
    { name: 'nobody lists another user saved', as: 'other', op: { query: where('salvos', ['usuarioId', '==', 'ana']) }, expect: 'denied' },
    { name: 'an unfiltered list is refused whole', as: 'owner', op: { query: where('salvos') }, expect: 'denied' },
    { name: 'nobody reads another user entry', as: 'other', op: { get: 'salvos/ana_duda_pinturas' }, expect: 'denied' },
    { name: 'the owner removes an entry', as: 'owner', op: del('salvos/ana_duda_pinturas'), expect: 'ok' },
  ],
  denuncias: [
    { name: 'a visitor reports a profile', as: 'visitor', op: add('denuncias', { profissionalNome: 'Zé', motivo: 'Outro motivo', detalhes: '', usuarioId: null, data: serverTime() }), expect: 'ok' },
    { name: 'a visitor cannot report content', as: 'visitor', op: add('denuncias', { usuarioId: null, tipo: 'avaliacao', alvoId: 'x', alvoUid: 'bia', motivo: 'spam', detalhes: '', data: serverTime() }), expect: 'denied' },
    { name: 'a user reports a review', as: 'owner', op: add('denuncias', { usuarioId: 'ana', tipo: 'avaliacao', alvoId: 'bia_ze_eletrica', alvoUid: 'bia', motivo: 'falso', detalhes: '', data: serverTime() }), expect: 'ok' },
    { name: 'a profile report takes its reasons only', as: 'owner', op: add('denuncias', { profissionalNome: 'Zé', motivo: 'spam', detalhes: '', usuarioId: 'ana', data: serverTime() }), expect: 'invalid:motivo' },
    { name: 'content report details stop at 500', as: 'owner', op: add('denuncias', { usuarioId: 'ana', tipo: 'pedido', alvoId: 'q1', alvoUid: 'ana', motivo: 'outro', detalhes: long(501), data: serverTime() }), expect: 'invalid:detalhes' },
    { name: 'a report in another user name is refused', as: 'other', op: add('denuncias', { profissionalNome: 'Zé', motivo: 'Outro motivo', detalhes: '', usuarioId: 'ana', data: serverTime() }), expect: 'denied' },
    { name: 'the author lists their reports', as: 'owner', op: { query: where('denuncias', ['usuarioId', '==', 'ana']) }, expect: 'ok' },
    { name: 'nobody else lists them', as: 'other', op: { query: where('denuncias', ['usuarioId', '==', 'ana']) }, expect: 'denied' },
    { name: 'nobody else reads one', as: 'other', op: { get: 'denuncias/d1' }, expect: 'denied' },
    { name: 'a report is never edited', as: 'owner', op: update('denuncias/d1', { detalhes: 'y' }), expect: 'denied' },
  ],
  estatisticas: [
    { name: 'another user counts a view', as: 'other', op: set('estatisticas/p1', { visualizacoes: inc() }, true), expect: 'ok' },
    { name: 'the first count creates the record', as: 'other', op: set('estatisticas/p3', { contatosWhatsapp: inc() }, true), expect: 'ok' },
    { name: 'a counter moves by one only', as: 'other', op: set('estatisticas/p1', { visualizacoes: inc(2) }, true), expect: 'denied' },
    { name: 'one counter at a time', as: 'other', op: set('estatisticas/p1', { visualizacoes: inc(), contatosWhatsapp: inc() }, true), expect: 'denied' },
    { name: 'a counter is not set outright', as: 'other', op: set('estatisticas/p1', { visualizacoes: 100 }, true), expect: 'denied' },
    { name: 'the owner does not count their own views', as: 'owner', op: set('estatisticas/p1', { visualizacoes: inc() }, true), expect: 'denied' },
    { name: 'a visitor counts nothing', as: 'visitor', op: set('estatisticas/p1', { visualizacoes: inc() }, true), expect: 'denied' },
    { name: 'no counters without a profile', as: 'other', op: set('estatisticas/p9', { visualizacoes: inc() }, true), expect: 'denied' },
    { name: 'the owner reads the counters', as: 'owner', op: { get: 'estatisticas/p1' }, expect: 'ok' },
    { name: 'nobody else reads them', as: 'other', op: { get: 'estatisticas/p1' }, expect: 'denied' },
    { name: 'the owner deletes them', as: 'owner', op: del('estatisticas/p1'), expect: 'ok' },
    { name: 'nobody else deletes them', as: 'other', op: del('estatisticas/p1'), expect: 'denied' },
  ],
};

// Three nested levels: engine, collection, case. `Object.entries` yields pairs, which are spread
// into the callback's arguments, so the collection has to be accepted as the first parameter
// although only the `%s` in the title shows it. A new key in `tables` is picked up without a
// change here. Many cases touch the same record, such as `p1`, which one case deletes and the next
// expects to find, so they must not see each other's writes; `runCase` is therefore given the
// opener and the seed, not an open store. A rule that behaves differently on one engine fails
// under that engine's name.
describe.each(testEngines)('content rules on $name', ({ open }) => {
  describe.each(Object.entries(tables))('%s', (_collection, cases) => {
    it.each(cases)('$name ($as → $expect)', (c) => runCase(open, shared, c));
  });
});
