/**
 * Writes the stores of `upgrade.test.ts`: the release of commit f48ae34 run for real, once on
 * SQLite and once on PostgreSQL, filled the way its users filled it — three accounts signed up
 * and confirmed over its accounts API, photos posted to its upload endpoint — and the directory's
 * documents committed through its own store engine. What each store holds afterwards (every
 * document row, the accounts with their tokens, the photos) goes into `manifest.json` beside it.
 *
 *   npx tsx server/testing/previousRelease/make.ts
 *
 * Needs git (the release is read from the repository's history) and PostgreSQL's binaries.
 */
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { contaVerificada, type Session } from '../../../e2e/signedIn.js';
import { freePort } from '../../../e2e/harness.js';
import { findPgBin, startCluster } from '../../../scripts/pg-test-cluster.js';

export const RELEASE = 'f48ae34';
export const ORIGIN = 'http://zunira.test';
export const PASSWORD = 'senha-de-teste-longa';
const ROOT = path.resolve(import.meta.dirname, '../../..');
const OUT = import.meta.dirname;

export interface Manifest {
  release: string;
  origin: string;
  accounts: { email: string; uid: string; idToken: string; refreshToken: string }[];
  /** Photos the documents name, and one posted but never named. */
  photos: { named: string[]; unnamed: string[] };
  docs: { path: string; data: string; create: [number, number]; update: [number, number] }[];
}

/** The release's sources, with this checkout's packages (the release's are a subset at the same versions). */
function checkoutRelease(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-release-'));
  execFileSync('sh', ['-c', `git archive ${RELEASE} | tar -x -C "${dir}"`], { cwd: ROOT });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

async function startRelease(release: string, env: Record<string, string>): Promise<{ origin: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: release,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, HOST: '127.0.0.1', PORT: String(port), PUBLIC_ORIGIN: ORIGIN, DEMO_DATA: 'false', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => c.toString().includes('listening') && resolve());
    child.once('exit', (code) => reject(new Error(`the release exited with ${code}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function upload(origin: string, s: Session, tipo: string, color: string): Promise<string> {
  const jpeg = await sharp({ create: { width: 48, height: 36, channels: 3, background: color } }).jpeg().toBuffer();
  const form = new FormData();
  form.append('idToken', s.idToken);
  form.append('tipo', tipo);
  form.append('foto', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'foto.jpg');
  const res = await fetch(`${origin}/upload.php`, { method: 'POST', body: form });
  if (!res.ok) throw new Error(`upload answered ${res.status}`);
  return ((await res.json()) as { url: string }).url;
}

const ts = (seconds: number) => ({ $ts: [seconds, 0] });

/** The directory around the three accounts: a professional with photos, recommendations, a request with answers, likes, saves, notices, points. */
function directory([pro, ana, bia]: Session[], [perfil, capa, trabalho]: string[]): { path: string; data: unknown }[] {
  const day = 1_766_000_000;
  return [
    { path: `usuarios/${pro.user.uid}`, data: { nome: 'Paulo Pintor', email: pro.user.email, fotoUrl: perfil, cidade: 'Recife', criadoEm: ts(day) } },
    { path: `usuarios/${ana.user.uid}`, data: { nome: 'Ana', email: ana.user.email, cidade: 'Recife', confiaveis: ['prof-paulo'], criadoEm: ts(day) } },
    { path: `usuarios/${bia.user.uid}`, data: { nome: 'Bia', email: bia.user.email, cidade: 'Olinda', criadoEm: ts(day) } },
    {
      path: 'profissionais/prof-paulo',
      data: { uid: pro.user.uid, nome: 'Paulo Pintor', categoria: 'Pintor', cidade: 'Recife', fotoUrl: perfil, capaUrl: capa, fotos: [trabalho], totalIndicacoes: 2, visualizacoes: 14, verificado: false },
    },
    { path: 'recomendacoes/rec-ana', data: { profissionalId: 'prof-paulo', autorId: ana.user.uid, autorNome: 'Ana', texto: 'Pintou a casa toda, caprichoso.', criadoEm: ts(day + 60) } },
    { path: 'recomendacoes/rec-bia', data: { profissionalId: 'prof-paulo', autorId: bia.user.uid, autorNome: 'Bia', texto: 'Pontual e limpo.', criadoEm: ts(day + 120) } },
    { path: 'pedidos/ped-1', data: { autorId: ana.user.uid, autorNome: 'Ana', categoria: 'Eletricista', cidade: 'Recife', texto: 'Alguém indica um eletricista?', respostas: 2, criadoEm: ts(day + 200) } },
    { path: 'pedidos/ped-1/indicacoes/ind-1', data: { autorId: bia.user.uid, autorNome: 'Bia', profissionalId: 'prof-paulo', texto: 'O Paulo também faz elétrica.', criadoEm: ts(day + 260) } },
    { path: 'pedidos/ped-1/indicacoes/ind-2', data: { autorId: pro.user.uid, autorNome: 'Paulo Pintor', texto: 'Posso ajudar.', criadoEm: ts(day + 300) } },
    { path: `curtidas/${bia.user.uid}_rec-ana`, data: { usuarioId: bia.user.uid, recomendacaoId: 'rec-ana', em: ts(day + 400) } },
    { path: `salvos/${ana.user.uid}_prof-paulo`, data: { usuarioId: ana.user.uid, profissionalId: 'prof-paulo', em: ts(day + 410) } },
    { path: 'notificacoes/not-1', data: { usuarioId: pro.user.uid, usuarioNome: 'Ana', tipo: 'indicacao', texto: '<b>Ana</b> indicou você', lida: false, data: ts(day + 61) } },
    { path: 'notificacoes/not-2', data: { usuarioId: ana.user.uid, usuarioNome: 'Bia', tipo: 'resposta', texto: '<b>Bia</b> respondeu ao seu pedido', lida: true, data: ts(day + 261) } },
    { path: `gamificacao/${ana.user.uid}`, data: { pontos: 35, nivel: 1 } },
    { path: `gamificacao/${ana.user.uid}/eventos/ev-1`, data: { acao: 'recomendacao', pontos: 25, em: ts(day + 60) } },
    { path: `gamificacao/${ana.user.uid}/eventos/ev-2`, data: { acao: 'compartilhar', pontos: 10, em: ts(day + 500) } },
    { path: `niveis/${ana.user.uid}`, data: { titulo: 'Vizinho de confiança', nome: 'Ana', em: ts(day + 500) } },
  ];
}

/** Commits the documents through the release's own engine (its encoding, index rows and times). */
function writeWithRelease(release: string, env: Record<string, string>, docs: { path: string; data: unknown }[]): void {
  const docsFile = path.join(release, 'docs.json');
  writeFileSync(docsFile, JSON.stringify(docs));
  const script = `
import { readFileSync } from 'node:fs';
import { openEngine } from './server/store/open.ts';
import { decodeData } from './server/store/encoding.ts';
const engine = await openEngine({ databaseUrl: process.env.DATABASE_URL || null, dataDir: process.env.DATA_DIR });
for (const d of JSON.parse(readFileSync('docs.json', 'utf8'))) await engine.commit({ kind: 'set', path: d.path, data: decodeData(JSON.stringify(d.data)), merge: false });
await engine.close();
`;
  writeFileSync(path.join(release, 'write-docs.ts'), script);
  execFileSync(process.execPath, ['--import', 'tsx', 'write-docs.ts'], { cwd: release, env: { ...process.env, ...env }, stdio: 'inherit' });
}

type Row = { path: string; data: string; create_s: number | string; create_ns: number; update_s: number | string; update_ns: number };
const toDocs = (rows: Row[]): Manifest['docs'] =>
  rows.map((r) => ({ path: r.path, data: r.data, create: [Number(r.create_s), r.create_ns], update: [Number(r.update_s), r.update_ns] }));
const SELECT_ROWS = 'SELECT path, data, create_s, create_ns, update_s, update_ns FROM docs ORDER BY path';

async function fill(release: string, env: Record<string, string>): Promise<Omit<Manifest, 'docs'>> {
  const server = await startRelease(release, env);
  try {
    const accounts: Session[] = [];
    for (const name of ['paulo', 'ana', 'bia']) accounts.push(await contaVerificada(server.origin, env.DATA_DIR, `${name}@exemplo.com.br`, name, PASSWORD));
    const urls = [await upload(server.origin, accounts[0], 'pessoal', '#c05'), await upload(server.origin, accounts[0], 'capa', '#0a8'), await upload(server.origin, accounts[0], 'trabalho-1', '#33f')];
    const unnamed = await upload(server.origin, accounts[0], 'trabalho-2', '#fa0');
    await server.stop();
    writeWithRelease(release, env, directory(accounts, urls));
    const name = (url: string) => /\/uploads\/([^?]+)/.exec(url)![1];
    return {
      release: RELEASE,
      origin: ORIGIN,
      accounts: accounts.map((s) => ({ email: s.user.email, uid: s.user.uid, idToken: s.idToken, refreshToken: s.refreshToken })),
      photos: { named: urls.map(name), unnamed: [name(unnamed)] },
    };
  } catch (e) {
    await server.stop();
    throw e;
  }
}

/** The data folder as a store needs it, without the development outbox. */
function keepFolder(dataDir: string, into: string, entries: string[]): void {
  rmSync(into, { recursive: true, force: true });
  mkdirSync(into, { recursive: true });
  for (const e of entries) cpSync(path.join(dataDir, e), path.join(into, e), { recursive: true });
}

async function main(): Promise<void> {
  const release = checkoutRelease();
  const work = mkdtempSync(path.join(os.tmpdir(), 'zunira-release-data-'));
  const cluster = await startCluster('zunira_old');
  try {
    const sqliteData = path.join(work, 'sqlite');
    const sqlite = await fill(release, { DATA_DIR: sqliteData });
    const db = new Database(path.join(sqliteData, 'zunira.db'));
    db.pragma('wal_checkpoint(TRUNCATE)');
    const sqliteDocs = toDocs(db.prepare(SELECT_ROWS).all() as Row[]);
    db.close();
    keepFolder(sqliteData, path.join(OUT, 'sqlite'), ['zunira.db', 'keys', 'uploads']);
    writeFileSync(path.join(OUT, 'sqlite', 'manifest.json'), `${JSON.stringify({ ...sqlite, docs: sqliteDocs }, null, 1)}\n`);

    const pgData = path.join(work, 'postgres');
    const postgres = await fill(release, { DATA_DIR: pgData, DATABASE_URL: cluster.url });
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    const pgDocs = toDocs((await client.query<Row>(SELECT_ROWS)).rows);
    await client.end();
    keepFolder(pgData, path.join(OUT, 'postgres'), ['keys', 'uploads']);
    const dump = execFileSync(path.join(findPgBin()!, 'pg_dump'), ['--inserts', '--no-owner', '--no-privileges', '--no-comments', cluster.url], { encoding: 'utf8' });
    // psql's own commands (`\restrict`) are left out, so the dump runs as plain SQL.
    writeFileSync(path.join(OUT, 'postgres', 'store.sql'), dump.split('\n').filter((line) => !line.startsWith('\\')).join('\n'));
    writeFileSync(path.join(OUT, 'postgres', 'manifest.json'), `${JSON.stringify({ ...postgres, docs: pgDocs }, null, 1)}\n`);
  } finally {
    await cluster.stop();
    rmSync(release, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) await main();
