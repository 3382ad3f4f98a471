import path from 'node:path';
import { loadSettings, type Settings } from '../server/settings.js';
import { orphanPhotos } from '../server/uploads/orphans.js';
import { openEngine } from '../server/store/open.js';
import type { Engine, StoredDoc } from '../server/store/types.js';
import { Timestamp, type DocData } from '../server/store/values.js';

/**
 * `npm run admin -- <command>`: the operators' tools, run on the server's machine against the
 * deployment's store (the same settings as the server; it may keep running).
 *
 *   denuncias                 lists the reports not handled yet, oldest first, with their targets
 *   tratar <id> [<id> …]      marks reports as handled (they leave the list; nothing is deleted)
 *   verificar <nome>          grants the verified badge to the professional with that exact name
 *   desverificar <nome>       takes it away
 *   fotos-orfas [--remover]   lists the stored photos no document names; removes them with --remover
 *
 * Reports are never changed by the app; a handled report carries `tratadaEm`, the time it
 * was marked.
 */

const USAGE = 'Usage: npm run admin -- denuncias | tratar <id>… | verificar <nome> | desverificar <nome> | fotos-orfas [--remover]';

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const when = (v: unknown) => (v instanceof Timestamp ? new Date(v.toMillis()).toISOString().replace('T', ' ').slice(0, 16) : '?');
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

/** The reports not handled yet, oldest first. */
export async function denunciasNovas(engine: Engine): Promise<StoredDoc[]> {
  const all = await engine.query({ collection: 'denuncias', filters: [] });
  const ms = (d: StoredDoc) => (d.data.data instanceof Timestamp ? d.data.data.toMillis() : 0);
  return all.filter((d) => d.data.tratadaEm === undefined).sort((a, b) => ms(a) - ms(b));
}

/** The report list as printed: one block per report. */
export async function listarDenuncias(engine: Engine): Promise<string[]> {
  const novas = await denunciasNovas(engine);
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

/** Marks reports as handled; answers one line per id. */
export async function tratarDenuncias(engine: Engine, ids: readonly string[], now = Date.now()): Promise<string[]> {
  const out: string[] = [];
  for (const id of ids) {
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(id)) {
      out.push(`${id}: identificador inválido`);
      continue;
    }
    const doc = await engine.get(`denuncias/${id}`);
    if (!doc) out.push(`${id}: não encontrada`);
    else if (doc.data.tratadaEm !== undefined) out.push(`${id}: já estava tratada`);
    else {
      await engine.commit({ kind: 'set', path: doc.path, data: { tratadaEm: Timestamp.fromMillis(now) }, merge: true });
      out.push(`${id}: tratada`);
    }
  }
  return out;
}

/** Grants or takes away the verified badge of the professionals with exactly that name. */
export async function marcarVerificado(engine: Engine, nome: string, verificado: boolean): Promise<string> {
  const pros = await engine.query({ collection: 'profissionais', filters: [{ field: 'nome', op: '==', value: nome }] });
  if (pros.length === 0) return `Nenhum profissional com o nome "${nome}".`;
  for (const p of pros) await engine.commit({ kind: 'set', path: p.path, data: { verificado }, merge: true });
  return `${pros.length} perfil(is) de "${nome}" ${verificado ? 'com' : 'sem'} o selo Verificado.`;
}

/** Lists the stored photos no document names (a dry run), or removes them. */
export async function fotosOrfas(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>, remover: boolean): Promise<string[]> {
  const orphans = await orphanPhotos(settings, { remove: remover });
  if (orphans.length === 0) return ['Nenhuma foto órfã.'];
  if (remover) return [`${orphans.length} foto(s) órfã(s) apagada(s).`];
  return [`${orphans.length} foto(s) que nenhum documento cita:`, ...orphans.map((name) => `  ${name}`), 'Para apagá-las: npm run admin -- fotos-orfas --remover'];
}

/** Runs one command; the exit code is 2 for a wrong command line. */
export async function runAdmin(engine: Engine, args: readonly string[], print: (line: string) => void): Promise<number> {
  const [command, ...rest] = args;
  switch (command) {
    case 'denuncias':
      (await listarDenuncias(engine)).forEach((l) => print(l));
      return 0;
    case 'tratar':
      if (rest.length === 0) break;
      (await tratarDenuncias(engine, rest)).forEach((l) => print(l));
      return 0;
    case 'verificar':
    case 'desverificar':
      if (rest.length === 0) break;
      print(await marcarVerificado(engine, rest.join(' '), command === 'verificar'));
      return 0;
    case 'fotos-orfas':
      if (rest.length > 1 || (rest.length === 1 && rest[0] !== '--remover')) break;
      (await fotosOrfas(loadSettings(), rest[0] === '--remover')).forEach((l) => print(l));
      return 0;
  }
  print(USAGE);
  return 2;
}

async function main(): Promise<number> {
  const settings = loadSettings();
  const engine = await openEngine(settings);
  try {
    return await runAdmin(engine, process.argv.slice(2), (l) => console.log(l));
  } finally {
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
