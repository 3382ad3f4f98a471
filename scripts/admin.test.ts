/*
 * Drives the operators' commands against a SQLite store in a temporary folder and checks what they
 * print, the exit code they answer and what they leave stored. Each test starts from the same
 * seeded documents: one engine imports them and closes, a second opens the same file, and `run`
 * hands that second engine to the command. Printed lines pile up in `out`, so a test that compares
 * the whole output empties it between steps.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../server/store/sqlite.js';
import type { Engine } from '../server/store/types.js';
import { Timestamp } from '../server/store/values.js';
import { runAdmin } from './admin.js';

let dir: string;
let engine: Engine;
let out: string[];
const run = (...args: string[]) => runAdmin(engine, args, (l) => out.push(l));
const at = (iso: string) => Timestamp.fromMillis(Date.parse(iso));

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-admin-'));
  const seed = openSqlite(path.join(dir, 'zunira.db'));
  // The reports go in as d2, d1, d3, so a listing in date order cannot come from insertion order.
  // d1 has no `tipo` and is therefore read as a report on a profile, while d3 names a review that
  // does not exist and an empty author, which print as `(apagada)` and `?`.
  await seed.importDocs([
    { path: 'pedidos/ped1', data: { usuarioId: 'ana', texto: 'Preciso de um chaveiro' } },
    { path: 'recomendacoes/ana_carlos', data: { profissionalNome: 'Carlos', usuarioId: 'ana', comentario: 'Ótimo' } },
    { path: 'profissionais/p1', data: { nome: 'Carlos', verificado: false } },
    { path: 'denuncias/d2', data: { usuarioId: 'bruno', tipo: 'pedido', alvoId: 'ped1', alvoUid: 'ana', motivo: 'spam', detalhes: 'propaganda', data: at('2026-03-02T10:00:00Z') } },
    { path: 'denuncias/d1', data: { profissionalNome: 'Carlos', motivo: 'Outro motivo', detalhes: '', usuarioId: null, data: at('2026-03-01T09:00:00Z') } },
    { path: 'denuncias/d3', data: { usuarioId: 'bruno', tipo: 'avaliacao', alvoId: 'sumiu', alvoUid: '', motivo: 'ofensivo', detalhes: '', data: at('2026-03-03T10:00:00Z') } },
  ]);
  await seed.close();
  engine = openSqlite(path.join(dir, 'zunira.db'));
  out = [];
});

afterEach(async () => {
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('npm run admin', () => {
  it('lists new reports oldest first with their targets, and drops the handled ones', async () => {
    expect(await run('denuncias')).toBe(0);
    expect(out).toEqual([
      'd1  2026-03-01 09:00  motivo: Outro motivo  por: visitante',
      '    alvo: perfil de "Carlos"',
      'd2  2026-03-02 10:00  motivo: spam  por: bruno',
      '    alvo: pedido ped1 de ana: "Preciso de um chaveiro"',
      '    detalhes: propaganda',
      'd3  2026-03-03 10:00  motivo: ofensivo  por: bruno',
      '    alvo: avaliação sumiu de ? sobre "?": (apagada)',
      '3 denúncia(s) nova(s). Marque como tratadas com: npm run admin -- tratar <id>',
    ]);
    out = [];
    // `d3x` has a valid form but no document; the quote in `d'1` fails the pattern before the
    // store is read.
    await run('tratar', 'd1', 'd3', 'd3x', "d'1");
    await run('tratar', 'd1');
    expect(out).toEqual(['d1: tratada', 'd3: tratada', 'd3x: não encontrada', "d'1: identificador inválido", 'd1: já estava tratada']);
    out = [];
    await run('denuncias');
    expect(out[0]).toMatch(/^d2 /);
    // The mark is merged in, so the report's own fields have to survive it.
    expect((await engine.get('denuncias/d1'))!.data).toMatchObject({ profissionalNome: 'Carlos', motivo: 'Outro motivo' });
  });

  it('grants and takes away the verified badge by exact name', async () => {
    await run('verificar', 'Carlos');
    expect((await engine.get('profissionais/p1'))!.data.verificado).toBe(true);
    await run('desverificar', 'Carlos');
    await run('verificar', 'carlos');
    expect((await engine.get('profissionais/p1'))!.data.verificado).toBe(false);
    expect(out.at(-1)).toBe('Nenhum profissional com o nome "carlos".');
  });

  it('answers a wrong command line with the usage and code 2', async () => {
    // `tratar` without an id leaves the switch and ends at the usage text, as a missing command
    // does.
    expect(await run('tratar')).toBe(2);
    expect(await run()).toBe(2);
    expect(out[0]).toMatch(/^Usage: npm run admin/);
  });
});
