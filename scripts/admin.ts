import path from 'node:path';
import { authLimiters } from '../server/auth/rateLimit.js';
import { createRecords } from '../server/auth/records.js';
import { localSessionEnds, postgresSessionEnds, type SessionEnds } from '../server/auth/sessionEnds.js';
import { createSessions } from '../server/auth/sessions.js';
import type { TokenService } from '../server/auth/tokens.js';
import { memoryLimits } from '../server/lib/limits/memory.js';
import { createLogger } from '../server/log.js';
import { findAccount } from '../server/moderation/accounts.js';
import { HIDE_KINDS, runAction, type ActionDeps, type ActionName, type Body } from '../server/moderation/actions.js';
import { auditLog, TERMINAL } from '../server/moderation/audit.js';
import { ModerationError } from '../server/moderation/errors.js';
import { setOperator } from '../server/moderation/operators.js';
import { loadSettings, type Settings } from '../server/settings.js';
import { openSharedPostgres } from '../server/sharedPostgres.js';
import { orphanPhotos } from '../server/uploads/orphans.js';
import { openEngine } from '../server/store/open.js';
import type { Engine, StoredDoc } from '../server/store/types.js';
import { Timestamp, type DocData } from '../server/store/values.js';

/**
 * `npm run admin -- <command>`: the operators' tools, run on the server's machine against the
 * deployment's store (the same settings as the server; it may keep running). The commands are
 * the table {@link COMMANDS}; the moderation actions are the console's own, recorded in the
 * audit log with the terminal as operator.
 *
 * Reports are never changed by the app; a handled report carries `tratadaEm`, the time it
 * was marked, and `resultado`.
 */

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const when = (v: unknown) => (v instanceof Timestamp ? new Date(v.toMillis()).toISOString().replace('T', ' ').slice(0, 16) : '?');
const whenMs = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16);
const cut = (t: string, max = 120) => (t.length > max ? t.slice(0, max - 1) + '…' : t);

/** What a report points at, in one line. */
async function alvo(engine: Engine, d: DocData): Promise<string> {
  if (!('tipo' in d)) return `perfil de "${text(d.profissionalNome) || '(sem nome)'}"`;
  const id = text(d.alvoId);
  if (d.tipo === 'pedido') {
    const pedido = await engine.get(`pedidos/${id}`);
    return `pedido ${id} de ${text(d.alvoUid) || '?'}: ${pedido ? `"${cut(text(pedido.data.texto))}"` : '(apagado)'}`;
  }
  const rec = await engine.get(`recomendacoes/${id}`);
  return `avaliação ${id} de ${text(d.alvoUid) || '?'} sobre "${rec ? text(rec.data.profissionalNome) : '?'}": ${rec ? `"${cut(text(rec.data.comentario))}"` : '(apagada)'}`;
}

/** The reports not handled yet, oldest first (newest first with `recentes`). */
export async function denunciasNovas(engine: Engine, recentes = false): Promise<StoredDoc[]> {
  const all = await engine.query({ collection: 'denuncias', filters: [] });
  const ms = (d: StoredDoc) => (d.data.data instanceof Timestamp ? d.data.data.toMillis() : 0);
  return all.filter((d) => d.data.tratadaEm === undefined).sort((a, b) => (recentes ? ms(b) - ms(a) : ms(a) - ms(b)));
}

/** The report list as printed: one block per report. */
export async function listarDenuncias(engine: Engine, recentes = false): Promise<string[]> {
  const novas = await denunciasNovas(engine, recentes);
  if (novas.length === 0) return ['Nenhuma denúncia nova.'];
  const lines: string[] = [];
  for (const d of novas) {
    const detalhes = text(d.data.detalhes);
    lines.push(
      `${d.id}  ${when(d.data.data)}  motivo: ${text(d.data.motivo)}  por: ${text(d.data.usuarioId) || 'visitante'}`,
      `    alvo: ${await alvo(engine, d.data)}`,
      ...(detalhes ? [`    detalhes: ${cut(detalhes, 500)}`] : []),
    );
  }
  lines.push(`${novas.length} denúncia(s) nova(s). Marque como tratadas com: npm run admin -- tratar <id>`);
  return lines;
}

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Dismisses reports one by one; answers one line per id. */
export async function tratarDenuncias(deps: ActionDeps, ids: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (const id of ids) {
    if (!ID.test(id)) {
      out.push(`${id}: identificador inválido`);
      continue;
    }
    const doc = await deps.engine.get(`denuncias/${id}`);
    if (!doc) out.push(`${id}: não encontrada`);
    else if (doc.data.tratadaEm !== undefined) out.push(`${id}: já estava tratada`);
    else {
      await runAction(deps, TERMINAL, 'descartar', { denuncias: [id] });
      out.push(`${id}: tratada`);
    }
  }
  return out;
}

/** Grants or takes away the verified badge of the professionals with exactly that name. */
export async function marcarVerificado(deps: ActionDeps, nome: string, verificado: boolean): Promise<string> {
  const pros = await deps.engine.query({ collection: 'profissionais', filters: [{ field: 'nome', op: '==', value: nome }] });
  if (pros.length === 0) return `Nenhum profissional com o nome "${nome}".`;
  for (const p of pros) await runAction(deps, TERMINAL, verificado ? 'verificar' : 'desverificar', { profissionalId: p.id });
  return `${pros.length} perfil(is) de "${nome}" ${verificado ? 'com' : 'sem'} o selo Verificado.`;
}

/** The account an argument names (e-mail or uid); a refusal the command prints otherwise. */
async function account(engine: Engine, emailOrUid: string | undefined): Promise<string> {
  const uid = emailOrUid ? await findAccount(engine, emailOrUid) : null;
  if (!uid) throw new ModerationError(404, 'not-found', `Nenhuma conta com "${emailOrUid ?? ''}".`);
  return uid;
}

/** A suspension's length as typed: a number of days, or `sem-prazo` until it is lifted. */
function dias(arg: string | undefined): number | null | undefined {
  if (arg === 'sem-prazo') return null;
  return arg !== undefined && /^\d{1,4}$/.test(arg) ? Number(arg) : undefined;
}

/** Lists the stored photos no document names (a dry run), or removes them. */
export async function fotosOrfas(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>, remover: boolean): Promise<string[]> {
  const orphans = await orphanPhotos(settings, { remove: remover });
  if (orphans.length === 0) return ['Nenhuma foto órfã.'];
  if (remover) return [`${orphans.length} foto(s) órfã(s) apagada(s).`];
  return [`${orphans.length} foto(s) que nenhum documento cita:`, ...orphans.map((name) => `  ${name}`), 'Para apagá-las: npm run admin -- fotos-orfas --remover'];
}

interface Command {
  usage: string;
  does: string;
  /** Runs the command; false when its arguments do not fit (the usage is printed). */
  run(deps: ActionDeps, args: string[], print: (line: string) => void): Promise<boolean>;
}

/** A moderation action run from the terminal, with its arguments built from the command line. */
const action = (name: ActionName, usage: string, does: string, toBody: (engine: Engine, args: string[]) => Promise<Body | null>): Command => ({
  usage,
  does,
  async run(deps, args, print) {
    const b = await toBody(deps.engine, args);
    if (!b) return false;
    print(await runAction(deps, TERMINAL, name, b));
    return true;
  },
});

const reason = (words: string[]) => words.join(' ');

/** The commands by name, each with its usage. */
export const COMMANDS: Record<string, Command> = {
  denuncias: {
    usage: 'denuncias [recentes]',
    does: 'lists the reports not handled yet, oldest (or newest) first',
    async run({ engine }, args, print) {
      (await listarDenuncias(engine, args[0] === 'recentes')).forEach((l) => print(l));
      return true;
    },
  },
  tratar: {
    usage: 'tratar <id>…',
    does: 'dismisses reports (they leave the list; nothing is deleted)',
    async run(deps, ids, print) {
      if (ids.length === 0) return false;
      (await tratarDenuncias(deps, ids)).forEach((l) => print(l));
      return true;
    },
  },
  descartar: action('descartar', 'descartar <id>… [-- <motivo>]', 'the same, with a reason for the audit log', async (_e, args) => {
    const cutAt = args.indexOf('--');
    const ids = cutAt < 0 ? args : args.slice(0, cutAt);
    return ids.length ? { denuncias: ids, motivo: cutAt < 0 ? '' : reason(args.slice(cutAt + 1)) } : null;
  }),
  verificar: {
    usage: 'verificar <nome>',
    does: 'grants the verified badge to the professional with that exact name',
    async run(deps, args, print) {
      if (args.length === 0) return false;
      print(await marcarVerificado(deps, args.join(' '), true));
      return true;
    },
  },
  desverificar: {
    usage: 'desverificar <nome>',
    does: 'takes it away',
    async run(deps, args, print) {
      if (args.length === 0) return false;
      print(await marcarVerificado(deps, args.join(' '), false));
      return true;
    },
  },
  ocultar: action('ocultar', `ocultar <${Object.keys(HIDE_KINDS).join('|')}> <id> <motivo>`, 'hides it from everyone but its author', async (_e, [tipo, id, ...motivo]) =>
    tipo && id && motivo.length ? { tipo, id, motivo: reason(motivo) } : null,
  ),
  mostrar: action('mostrar', 'mostrar <tipo> <id> [motivo]', 'shows a hidden item again', async (_e, [tipo, id, ...motivo]) => (tipo && id ? { tipo, id, motivo: reason(motivo) } : null)),
  suspender: action('suspender', 'suspender <e-mail|uid> <dias|sem-prazo> <motivo>', 'signs the account out everywhere and refuses its sign-in', async (engine, [who, length, ...motivo]) => {
    const d = dias(length);
    return d === undefined || motivo.length === 0 ? null : { uid: await account(engine, who), dias: d, motivo: reason(motivo) };
  }),
  reativar: action('reativar', 'reativar <e-mail|uid> [motivo]', 'lifts a suspension', async (engine, [who, ...motivo]) => (who ? { uid: await account(engine, who), motivo: reason(motivo) } : null)),
  operador: {
    usage: 'operador <e-mail>',
    does: 'grants the operator role (the console at /admin)',
    async run({ engine }, [email], print) {
      if (!email) return false;
      print(await setOperator(engine, email, true));
      return true;
    },
  },
  'remover-operador': {
    usage: 'remover-operador <e-mail>',
    does: 'takes it away',
    async run({ engine }, [email], print) {
      if (!email) return false;
      print(await setOperator(engine, email, false));
      return true;
    },
  },
  'fotos-orfas': {
    usage: 'fotos-orfas [--remover]',
    does: 'lists the stored photos no document names; removes them with --remover',
    async run(_deps, args, print) {
      if (args.length > 1 || (args.length === 1 && args[0] !== '--remover')) return false;
      (await fotosOrfas(loadSettings(), args[0] === '--remover')).forEach((l) => print(l));
      return true;
    },
  },
  registro: {
    usage: 'registro',
    does: 'the audit log, newest first',
    async run({ engine }, _args, print) {
      const entries = await auditLog(engine);
      if (entries.length === 0) print('Nenhuma ação registrada.');
      for (const e of entries) print(`${whenMs(e.em)}  ${e.operadorEmail || e.operador}  ${e.acao}  ${e.alvoTipo} ${e.alvoId} (${e.alvoNome})${e.motivo ? `  motivo: ${e.motivo}` : ''}`);
      return true;
    },
  },
};

const WIDTH = Math.max(...Object.values(COMMANDS).map((c) => c.usage.length)) + 3;
const USAGE = ['Usage: npm run admin -- <command>', ...Object.values(COMMANDS).map((c) => `  ${c.usage.padEnd(WIDTH)}${c.does}`)];

/** Runs one command; the exit code is 2 for a wrong command line, 1 for a refused action. */
export async function runAdmin(deps: ActionDeps, args: readonly string[], print: (line: string) => void): Promise<number> {
  const [name, ...rest] = args;
  const command = name !== undefined && Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : null;
  try {
    if (command && (await command.run(deps, rest, print))) return 0;
  } catch (err) {
    if (!(err instanceof ModerationError)) throw err;
    print(err.message);
    return 1;
  }
  USAGE.forEach((l) => print(l));
  return 2;
}

/** This process signs no token: only the sessions' ending is used, so the signer refuses every use. */
const NO_TOKENS: TokenService = {
  sign: () => Promise.reject(new Error('npm run admin signs no token')),
  verify: () => Promise.reject(new Error('npm run admin verifies no token')),
  jwks: () => ({ keys: [] }),
  rotate: () => Promise.reject(new Error('npm run admin rotates no key')),
};

/** The actions' dependencies for this process: the store, the accounts' own ending of sessions, the clock. */
export function terminalDeps(engine: Engine, ends: SessionEnds = localSessionEnds(createLogger('silent'))): ActionDeps {
  const sessions = createSessions({ engine, tokens: NO_TOKENS, log: createLogger('silent'), records: createRecords(engine), limits: authLimiters(memoryLimits()), ends, sweep: () => undefined, now: Date.now });
  return { engine, revokeAllSessions: sessions.revokeAllSessions, now: Date.now };
}

/**
 * Where this process tells of the sessions a suspension ends: with a database, every server
 * hears at once; on the embedded store the running server finds out when its connections
 * check their sessions again (within a minute).
 */
async function terminalSessionEnds(settings: Settings): Promise<SessionEnds> {
  const log = createLogger('silent');
  if (!settings.databaseUrl) return localSessionEnds(log);
  const shared = await openSharedPostgres(settings.databaseUrl);
  const ends = await postgresSessionEnds(shared.pool, log);
  return {
    ...ends,
    async close() {
      await ends.close();
      await shared.close();
    },
  };
}

async function main(): Promise<number> {
  const settings = loadSettings();
  const engine = await openEngine(settings);
  const ends = await terminalSessionEnds(settings);
  try {
    return await runAdmin(terminalDeps(engine, ends), process.argv.slice(2), (l) => console.log(l));
  } finally {
    await ends.close();
    await engine.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
