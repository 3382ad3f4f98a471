import { currentSuspension } from '../auth/suspension.js';
import { foldAccents } from '../../shared/keys.js';
import { isHidden } from '../rules/hidden.js';
import type { Engine, StoredDoc } from '../store/types.js';
import { auditLog } from './audit.js';
import { isOperator, uidOfEmail } from './operators.js';
import { docView } from './plain.js';
import { text } from './reports.js';

/** Accounts as operators look them up: a search, and one account's page. */

const MAX_RESULTS = 30;
const byField = (engine: Engine, collection: string, field: string, value: string) => engine.query({ collection, filters: [{ field, op: '==', value }] });

export interface AccountHit {
  uid: string;
  nome: string;
  email: string;
  profissional: string;
}

/**
 * Accounts whose e-mail, user name or professional name contains the text (case and accents
 * aside), at most 30. The search reads the accounts, users and professionals whole: an
 * operator's occasional look-up, not a page's query.
 */
export async function searchAccounts(engine: Engine, raw: string): Promise<AccountHit[]> {
  const needle = foldAccents(raw.trim());
  if (needle.length < 2) return [];
  const [contas, usuarios, pros] = await Promise.all(['_contas', 'usuarios', 'profissionais'].map((collection) => engine.query({ collection, filters: [] })));
  const hits = new Map<string, AccountHit>();
  const hit = (uid: string) => {
    if (!hits.has(uid)) hits.set(uid, { uid, nome: '', email: '', profissional: '' });
    return hits.get(uid)!;
  };
  const emails = new Map(contas.map((c) => [c.id, text(c.data.email)]));
  const names = new Map(usuarios.map((u) => [u.id, text(u.data.nome)]));
  const matches = (t: string) => t !== '' && foldAccents(t).includes(needle);
  for (const [uid, email] of emails) if (matches(email)) hit(uid);
  for (const [uid, nome] of names) if (matches(nome)) hit(uid);
  for (const p of pros) if (matches(text(p.data.nome)) && text(p.data.uid)) hit(text(p.data.uid)).profissional = text(p.data.nome);
  const found = [...hits.values()].slice(0, MAX_RESULTS);
  for (const h of found) {
    h.nome = names.get(h.uid) ?? '';
    h.email = emails.get(h.uid) ?? '';
    h.profissional ||= text(pros.find((p) => p.data.uid === h.uid)?.data.nome);
  }
  return found;
}

/** The account named by an e-mail address or a uid, or null. */
export async function findAccount(engine: Engine, emailOrUid: string): Promise<string | null> {
  if (emailOrUid.includes('@')) return uidOfEmail(engine, emailOrUid);
  const [conta, usuario] = await Promise.all([engine.get(`_contas/${emailOrUid}`), engine.get(`usuarios/${emailOrUid}`)]);
  return conta || usuario ? emailOrUid : null;
}

const withHidden = (d: StoredDoc) => ({ ...docView(d), oculto: isHidden(d.data) });

/** Everything an operator weighs about one account: profile, content, reports made and received, moderation history. */
export async function accountPage(engine: Engine, uid: string, now: number) {
  const [conta, usuario, profissionais] = await Promise.all([engine.get(`_contas/${uid}`), engine.get(`usuarios/${uid}`), byField(engine, 'profissionais', 'uid', uid)]);
  if (!conta && !usuario && profissionais.length === 0) return null;
  const proNames = profissionais.map((p) => text(p.data.nome)).filter((n) => n !== '');
  const [avaliacoes, pedidos, respostas, fotos, feitas, sobreConteudo, sobrePerfil, historico, suspensao, operador] = await Promise.all([
    byField(engine, 'recomendacoes', 'usuarioId', uid),
    byField(engine, 'pedidos', 'usuarioId', uid),
    byField(engine, 'indicacoesPedido', 'usuarioId', uid),
    byField(engine, '_fotos', 'dono', uid),
    byField(engine, 'denuncias', 'usuarioId', uid),
    byField(engine, 'denuncias', 'alvoUid', uid),
    Promise.all(proNames.map((nome) => byField(engine, 'denuncias', 'profissionalNome', nome))).then((lists) => lists.flat()),
    auditLog(engine, { uid }),
    currentSuspension(engine, uid, now),
    isOperator(engine, uid),
  ]);
  return {
    uid,
    email: text(conta?.data.email),
    criadaEm: typeof conta?.data.createdAt === 'number' ? conta.data.createdAt : null,
    contaExiste: conta !== null,
    operador,
    suspensao: suspensao && { ate: suspensao.ate, motivo: suspensao.motivo, em: suspensao.em },
    usuario: usuario && { nome: text(usuario.data.nome), fotoUrl: text(usuario.data.fotoUrl), cidade: text(usuario.data.cidade), telefone: text(usuario.data.telefone) },
    profissionais: profissionais.map(docView),
    avaliacoes: avaliacoes.map(withHidden),
    pedidos: pedidos.map(withHidden),
    respostas: respostas.map(withHidden),
    fotos: fotos.map((f) => ({ id: f.id, url: `/uploads/${f.id}.jpg`, oculta: isHidden(f.data) })),
    denunciasFeitas: feitas.map(docView),
    denunciasRecebidas: [...sobreConteudo, ...sobrePerfil].map(docView),
    historico,
  };
}
