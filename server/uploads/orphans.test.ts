import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { fotosOrfas } from '../../scripts/admin.js';
import { openSharedPostgres } from '../sharedPostgres.js';
import { openEngine } from '../store/open.js';
import type { WriteData } from '../store/values.js';
import { orphanPhotos } from './orphans.js';
import { folderPhotos, postgresPhotos, type ListedPhotos } from './storage.js';

const id = (c: string) => c.repeat(22);
const [NAMED, DEEP, RECORDED, LEGACY] = ['a', 'b', 'c', 'd'].map(id);
/** A photo named by a profile, one deep in another collection, one only recorded as an upload, and one of before the records. */
const DOCS: { path: string; data: WriteData }[] = [
  { path: 'usuarios/u1', data: { fotoUrl: `https://zunira.com.br/uploads/${NAMED}.jpg?tipo=pessoal` } },
  { path: 'pedidos/p1/indicacoes/i1', data: { autor: { fotos: ['x', `/uploads/${DEEP}.jpg`] } } },
  { path: `_fotos/${RECORDED}`, data: { dono: 'u1', criadaEm: 1, usada: false } },
];
const ALL = [NAMED, DEEP, RECORDED, LEGACY].map((n) => `${n}.jpg`);

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
const url = process.env.TEST_DATABASE_URL;

/** A deployment holding `DOCS` and the four photos, on each engine. */
const deployments: [string, () => Promise<{ settings: { databaseUrl: string | null; dataDir: string }; photos: ListedPhotos; done(): Promise<void> }>][] = [
  [
    'sqlite',
    async () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-orphans-'));
      dirs.push(dataDir);
      const settings = { databaseUrl: null, dataDir };
      const engine = await openEngine(settings);
      for (const d of DOCS) await engine.commit({ kind: 'set', path: d.path, data: d.data, merge: false });
      await engine.close();
      const photos = folderPhotos(path.join(dataDir, 'uploads'));
      for (const name of ALL) await photos.write(name, Buffer.from(name));
      writeFileSync(path.join(dataDir, 'uploads', `.${id('e')}.jpg.tmp`), 'half');
      return { settings, photos, done: async () => undefined };
    },
  ],
];
if (url) {
  deployments.push([
    'postgres',
    async () => {
      const name = `orf_${randomBytes(5).toString('hex')}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      const settings = { databaseUrl: Object.assign(new URL(url), { pathname: `/${name}` }).href, dataDir: mkdtempSync(path.join(os.tmpdir(), 'zunira-orphans-')) };
      dirs.push(settings.dataDir);
      const engine = await openEngine(settings);
      for (const d of DOCS) await engine.commit({ kind: 'set', path: d.path, data: d.data, merge: false });
      await engine.close();
      const shared = await openSharedPostgres(settings.databaseUrl);
      const photos = postgresPhotos(shared.pool);
      for (const n of ALL) await photos.write(n, Buffer.from(n));
      return {
        settings,
        photos,
        done: async () => {
          await shared.close();
          await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
          await admin.end();
        },
      };
    },
  ]);
}

describe.each(deployments)('photos no document names, on %s', (_engine, deploy) => {
  it('are found in a dry run that removes nothing, then removed alone', async () => {
    const { settings, photos, done } = await deploy();
    try {
      expect(await orphanPhotos(settings, { remove: false })).toEqual([`${LEGACY}.jpg`]);
      expect((await photos.list()).sort()).toEqual(ALL);
      expect(await orphanPhotos(settings, { remove: true })).toEqual([`${LEGACY}.jpg`]);
      expect((await photos.list()).sort()).toEqual(ALL.filter((n) => !n.startsWith(LEGACY)));
      expect(await orphanPhotos(settings, { remove: false })).toEqual([]);
    } finally {
      await done();
    }
  });
});

it('npm run admin -- fotos-orfas lists them first, and removes them with --remover', async () => {
  const { settings, done } = await deployments[0][1]();
  try {
    expect(await fotosOrfas(settings, false)).toEqual(['1 foto(s) que nenhum documento cita:', `  ${LEGACY}.jpg`, 'Para apagá-las: npm run admin -- fotos-orfas --remover']);
    expect(await fotosOrfas(settings, true)).toEqual(['1 foto(s) órfã(s) apagada(s).']);
    expect(await fotosOrfas(settings, false)).toEqual(['Nenhuma foto órfã.']);
  } finally {
    await done();
  }
});
