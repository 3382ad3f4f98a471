import { isHidden, MODERATION_FIELD } from '../rules/hidden.js';
import type { Engine, StoredDoc } from '../store/types.js';
import { Timestamp, type DocData, type Value } from '../store/values.js';

/**
 * Reports (`denuncias`) as operators see them: the open ones grouped by what they point at, and
 * their handling. A handled report carries `tratadaEm` and `resultado` ("descartada", or
 * "providencia" when an action was taken, which tells the reporter so in a notice).
 */

export const NOTICE_TEXT = 'Analisamos sua denúncia e tomamos uma providência. Obrigado por ajudar a manter o Zunira confiável.';

export type Resultado = 'descartada' | 'providencia';

export const text = (v: Value | undefined): string => (typeof v === 'string' ? v : '');
export const millis = (v: Value | undefined): number => (v instanceof Timestamp ? v.toMillis() : 0);

/** What a report points at: a review, a request, or a professional's profile by name. */
export const targetKey = (d: DocData): string => ('tipo' in d ? `${text(d.tipo)}:${text(d.alvoId)}` : `perfil:${text(d.profissionalNome)}`);

const isOpen = (d: StoredDoc) => d.data.tratadaEm === undefined;

export interface Person {
  uid: string | null;
  nome: string;
}

/** Display names of accounts, read once per request. */
export function nameBook(engine: Engine): (uid: string | null) => Promise<Person> {
  const known = new Map<string, Promise<string>>();
  return async (uid) => {
    if (!uid) return { uid: null, nome: 'Visitante' };
    if (!known.has(uid)) known.set(uid, engine.get(`usuarios/${uid}`).then((d) => text(d?.data.nome) || '(sem nome)'));
    return { uid, nome: await known.get(uid)! };
  };
}

const hiddenOf = (d: DocData) => ({ oculto: isHidden(d), motivoOculto: isHidden(d) ? text((d[MODERATION_FIELD] as DocData).motivo) : '' });

/** A report's target, in the context an operator decides on. */
export async function targetView(engine: Engine, d: DocData) {
  const id = text(d.alvoId);
  if (d.tipo === 'avaliacao') {
    const rec = await engine.get(`recomendacoes/${id}`);
    if (!rec) return { tipo: 'avaliacao', id, existe: false };
    const r = rec.data;
    return { tipo: 'avaliacao', id, existe: true, texto: text(r.comentario), indico: r.indico === true, profissionalNome: text(r.profissionalNome), autor: { uid: text(r.usuarioId), nome: text(r.usuarioNome) }, ...hiddenOf(r) };
  }
  if (d.tipo === 'pedido') {
    const ped = await engine.get(`pedidos/${id}`);
    if (!ped) return { tipo: 'pedido', id, existe: false };
    const p = ped.data;
    return { tipo: 'pedido', id, existe: true, texto: text(p.texto), cidade: text(p.cidade), autor: { uid: text(p.usuarioId), nome: text(p.usuarioNome) }, ...hiddenOf(p) };
  }
  const nome = text(d.profissionalNome);
  const [pro] = await engine.query({ collection: 'profissionais', filters: [{ field: 'nome', op: '==', value: nome }], limit: 1 });
  if (!pro) return { tipo: 'perfil', id: '', existe: false, nome };
  const p = pro.data;
  return {
    tipo: 'perfil',
    id: pro.id,
    existe: true,
    nome,
    categoria: text(p.categoria),
    cidade: text(p.cidade),
    sobre: text(p.sobre),
    fotoUrl: text(p.fotoUrl),
    verificado: p.verificado === true,
    autor: { uid: text(p.uid), nome },
  };
}

/** The open reports, newest or oldest first, each with its target and every report the same target has had. */
export async function reportQueue(engine: Engine, order: 'recentes' | 'antigas') {
  const all = await engine.query({ collection: 'denuncias', filters: [] });
  const byTarget = new Map<string, StoredDoc[]>();
  for (const d of all) {
    const key = targetKey(d.data);
    byTarget.set(key, [...(byTarget.get(key) ?? []), d]);
  }
  const names = nameBook(engine);
  const open = all.filter(isOpen).sort((a, b) => (order === 'recentes' ? millis(b.data.data) - millis(a.data.data) : millis(a.data.data) - millis(b.data.data)));
  return Promise.all(
    open.map(async (d) => {
      const same = byTarget.get(targetKey(d.data)) ?? [];
      const reporters = [...new Set(same.map((s) => text(s.data.usuarioId) || null))];
      return {
        id: d.id,
        em: millis(d.data.data),
        motivo: text(d.data.motivo),
        detalhes: text(d.data.detalhes),
        denunciante: await names(text(d.data.usuarioId) || null),
        alvo: await targetView(engine, d.data),
        total: same.length,
        abertas: same.filter(isOpen).map((s) => s.id),
        denunciantes: await Promise.all(reporters.map(names)),
      };
    }),
  );
}

/** The open reports about a review or a request. */
export async function openReportsAbout(engine: Engine, tipo: string, id: string): Promise<string[]> {
  const docs = await engine.query({ collection: 'denuncias', filters: [{ field: 'alvoId', op: '==', value: id }] });
  return docs.filter((d) => isOpen(d) && d.data.tipo === tipo).map((d) => d.id);
}

/**
 * Marks open reports handled; answers the ones it marked (missing and already handled ones are
 * left as they are). With an action taken, each reporter with an account hears so once.
 */
export async function closeReports(engine: Engine, ids: readonly string[], resultado: Resultado, now: number): Promise<StoredDoc[]> {
  const closed: StoredDoc[] = [];
  for (const id of new Set(ids)) {
    const d = await engine.get(`denuncias/${id}`);
    if (!d || !isOpen(d)) continue;
    await engine.commit({ kind: 'set', path: d.path, data: { tratadaEm: Timestamp.fromMillis(now), resultado }, merge: true });
    closed.push(d);
  }
  if (resultado === 'providencia') {
    const reporters = new Set(closed.map((d) => text(d.data.usuarioId)).filter((uid) => uid !== ''));
    for (const usuarioId of reporters) {
      await engine.commit({ kind: 'add', collection: 'notificacoes', data: { usuarioId, usuarioNome: 'Zunira', tipo: 'conta', texto: NOTICE_TEXT, lida: false, data: Timestamp.fromMillis(now) } });
    }
  }
  return closed;
}
