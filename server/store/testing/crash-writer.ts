import { openSqlite } from '../sqlite.js';
import { Increment } from '../values.js';

/**
 * Commits writes to the SQLite store at argv[2] from eight writers at once (so they share
 * commits), printing each path once its commit is acknowledged, until killed. The crash test
 * reopens the store and looks for them.
 */
const engine = openSqlite(process.argv[2]);
let n = 0;
async function writer(): Promise<never> {
  for (;;) {
    const i = n++;
    const r = await engine.commit({ kind: 'add', collection: 'notificacoes', data: { n: i, texto: 'x'.repeat(200) } });
    await engine.commit({ kind: 'set', path: 'estatisticas/p1', data: { visualizacoes: new Increment(1) }, merge: true });
    process.stdout.write(`${r.path} ${i + 1}\n`);
  }
}
await Promise.all(Array.from({ length: 8 }, writer));
