import { liftSuspension, suspendAccount } from '../auth/suspension.js';
import { isHidden, MODERATION_FIELD } from '../rules/hidden.js';
import type { Engine } from '../store/types.js';
import { Timestamp, type DocData } from '../store/values.js';
import { record, type Operator, type Target } from './audit.js';
import { idArg, idsArg, invalidArgument, notFound, reasonArg } from './errors.js';
import { closeReports, openReportsAbout, targetKey, text } from './reports.js';

/**
 * What an operator can do, as a table: each action reads its arguments from a request's body,
 * acts, answers the reports it settles and writes one audit entry. The console's endpoints and
 * `npm run admin` both run these.
 */

export interface ActionDeps {
  engine: Engine;
  /** Ends every session of an account (and so its open connections). */
  revokeAllSessions(uid: string): Promise<void>;
  now(): number;
}

export type Body = Record<string, unknown>;

export interface Action<A> {
  parse(body: Body): A;
  run(deps: ActionDeps, by: Operator, args: A): Promise<string>;
}

/** What can be hidden: the collection of each kind and the field naming its author. */
export const HIDE_KINDS = {
  avaliacao: { collection: 'recomendacoes', author: 'usuarioId', label: 'avaliação', feminine: true },
  pedido: { collection: 'pedidos', author: 'usuarioId', label: 'pedido', feminine: false },
  resposta: { collection: 'indicacoesPedido', author: 'usuarioId', label: 'resposta', feminine: true },
  foto: { collection: '_fotos', author: 'dono', label: 'foto', feminine: true },
} as const;

export type HideKind = keyof typeof HIDE_KINDS;

const MAX_DAYS = 3650;
const DAY_MS = 24 * 3600_000;

function kindArg(v: unknown): HideKind {
  if (typeof v !== 'string' || !Object.hasOwn(HIDE_KINDS, v)) throw invalidArgument(`tipo must be one of ${Object.keys(HIDE_KINDS).join(', ')}.`);
  return v as HideKind;
}

/** Days of a suspension, 1 to 3650, or null for one that lasts until it is lifted. */
function daysArg(v: unknown): number | null {
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1 || v > MAX_DAYS) throw invalidArgument(`dias must be a whole number from 1 to ${MAX_DAYS}, or null.`);
  return v;
}

/** A short description of a hidable item, kept in the audit log. */
function describe(kind: HideKind, d: DocData): string {
  if (kind === 'avaliacao') return `${text(d.usuarioNome)} sobre ${text(d.profissionalNome)}: ${text(d.comentario).slice(0, 80)}`;
  if (kind === 'pedido') return `${text(d.usuarioNome)}: ${text(d.texto).slice(0, 80)}`;
  if (kind === 'resposta') return `${text(d.usuarioNome)} indicou ${text(d.profissionalNome)}`;
  return `foto de ${text(d.dono)}`;
}

async function accountTarget(engine: Engine, uid: string): Promise<Target> {
  const [conta, usuario] = await Promise.all([engine.get(`_contas/${uid}`), engine.get(`usuarios/${uid}`)]);
  if (!conta && !usuario) throw notFound('Conta não encontrada.');
  return { tipo: 'conta', id: uid, uid, nome: text(usuario?.data.nome) || text(conta?.data.email) };
}

interface HideArgs {
  tipo: HideKind;
  id: string;
  motivo: string;
  denuncias: string[];
}

/** Hides an item (or shows it again), leaving it to its author alone while hidden. */
function hiding(oculto: boolean): Action<HideArgs> {
  return {
    parse: (b) => ({ tipo: kindArg(b.tipo), id: idArg(b.id, 'id'), motivo: reasonArg(b.motivo, oculto), denuncias: idsArg(b.denuncias, 'denuncias') }),
    async run({ engine, now }, by, { tipo, id, motivo, denuncias }) {
      const kind = HIDE_KINDS[tipo];
      const [the, hidden, done] = kind.feminine ? ['A', 'oculta', 'ocultada'] : ['O', 'oculto', 'ocultado'];
      const doc = await engine.get(`${kind.collection}/${id}`);
      if (!doc) throw notFound(`Não encontramos ${kind.feminine ? 'essa' : 'esse'} ${kind.label}.`);
      if (isHidden(doc.data) === oculto) return `${the} ${kind.label} já estava ${oculto ? hidden : 'visível'}.`;
      const em = now();
      await engine.commit({ kind: 'set', path: doc.path, data: { [MODERATION_FIELD]: { oculto, motivo, em: Timestamp.fromMillis(em) } }, merge: true });
      if (oculto) {
        const about = tipo === 'avaliacao' || tipo === 'pedido' ? await openReportsAbout(engine, tipo, id) : [];
        await closeReports(engine, [...denuncias, ...about], 'providencia', em);
      }
      await record(engine, by, oculto ? 'ocultar' : 'mostrar', { tipo, id, uid: text(doc.data[kind.author]), nome: describe(tipo, doc.data) }, motivo, em);
      return oculto ? `${the} ${kind.label} foi ${done}.` : `${the} ${kind.label} voltou a aparecer.`;
    },
  };
}

interface SuspendArgs {
  uid: string;
  dias: number | null;
  motivo: string;
  denuncias: string[];
}

const suspender: Action<SuspendArgs> = {
  parse: (b) => ({ uid: idArg(b.uid, 'uid'), dias: daysArg(b.dias), motivo: reasonArg(b.motivo, true), denuncias: idsArg(b.denuncias, 'denuncias') }),
  async run({ engine, now, revokeAllSessions }, by, { uid, dias, motivo, denuncias }) {
    const alvo = await accountTarget(engine, uid);
    const em = now();
    const ate = dias === null ? null : em + dias * DAY_MS;
    await suspendAccount(engine, uid, { ate, motivo, em });
    await revokeAllSessions(uid);
    await closeReports(engine, denuncias, 'providencia', em);
    await record(engine, by, 'suspender', alvo, dias === null ? `${motivo} (sem prazo)` : `${motivo} (${dias} dia${dias === 1 ? '' : 's'})`, em);
    return dias === null ? 'Conta suspensa até ser reativada.' : `Conta suspensa por ${dias} dia${dias === 1 ? '' : 's'}.`;
  },
};

interface LiftArgs {
  uid: string;
  motivo: string;
}

const reativar: Action<LiftArgs> = {
  parse: (b) => ({ uid: idArg(b.uid, 'uid'), motivo: reasonArg(b.motivo, false) }),
  async run({ engine, now }, by, { uid, motivo }) {
    const alvo = await accountTarget(engine, uid);
    if (!(await liftSuspension(engine, uid))) return 'A conta não estava suspensa.';
    await record(engine, by, 'reativar', alvo, motivo, now());
    return 'Suspensão encerrada: a conta pode entrar de novo.';
  },
};

interface BadgeArgs {
  profissionalId: string;
  motivo: string;
  denuncias: string[];
}

function badge(verificado: boolean): Action<BadgeArgs> {
  return {
    parse: (b) => ({ profissionalId: idArg(b.profissionalId, 'profissionalId'), motivo: reasonArg(b.motivo, false), denuncias: idsArg(b.denuncias, 'denuncias') }),
    async run({ engine, now }, by, { profissionalId, motivo, denuncias }) {
      const pro = await engine.get(`profissionais/${profissionalId}`);
      if (!pro) throw notFound('Profissional não encontrado.');
      const em = now();
      await engine.commit({ kind: 'set', path: pro.path, data: { verificado }, merge: true });
      await closeReports(engine, denuncias, 'providencia', em);
      await record(engine, by, verificado ? 'verificar' : 'desverificar', { tipo: 'profissional', id: pro.id, uid: text(pro.data.uid), nome: text(pro.data.nome) }, motivo, em);
      return `${text(pro.data.nome)} ${verificado ? 'agora tem' : 'perdeu'} o selo Verificado.`;
    },
  };
}

interface DismissArgs {
  denuncias: string[];
  motivo: string;
}

/** Dismisses reports: they leave the queue and nobody is told. */
const descartar: Action<DismissArgs> = {
  parse: (b) => {
    const denuncias = idsArg(b.denuncias, 'denuncias');
    if (denuncias.length === 0) throw invalidArgument('Escolha a denúncia.');
    return { denuncias, motivo: reasonArg(b.motivo, false) };
  },
  async run({ engine, now }, by, { denuncias, motivo }) {
    const em = now();
    const closed = await closeReports(engine, denuncias, 'descartada', em);
    for (const d of closed) await record(engine, by, 'descartar', { tipo: 'denuncia', id: d.id, uid: text(d.data.alvoUid), nome: targetKey(d.data) }, motivo, em);
    return closed.length === 1 ? 'Denúncia descartada.' : `${closed.length} denúncias descartadas.`;
  },
};

/** The actions by name; each is the endpoint `/moderacao/acoes/<name>` and a command of `npm run admin`. */
export const ACTIONS = {
  ocultar: hiding(true),
  mostrar: hiding(false),
  suspender,
  reativar,
  verificar: badge(true),
  desverificar: badge(false),
  descartar,
} satisfies Record<string, Action<unknown>>;

export type ActionName = keyof typeof ACTIONS;

/** Runs an action from a request's body. */
export function runAction(deps: ActionDeps, by: Operator, name: ActionName, body: Body): Promise<string> {
  const action = ACTIONS[name] as Action<unknown>;
  return action.run(deps, by, action.parse(body));
}
