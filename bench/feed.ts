import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from '../e2e/harness.js';
import { contaVerificada, entrarNoContexto, type Session } from '../e2e/signedIn.js';
import { openSqlite } from '../server/store/sqlite.js';
import { Timestamp, type DocData } from '../server/store/values.js';

/**
 * The community feed as a reader meets it, in Chromium against a real server:
 * - `feedBrowserMs`: a signed-in reader lands on home (which reads the professional cache);
 *   from entering the requests screen until every suggestions block of the 20 open requests
 *   is shown; each request is in a category of 50 professionals and has 10 answers. Median of
 *   {@link RUNS} fresh pages.
 * - `feedBrowserMaxMs`: the slowest of those loads.
 */

const REQUESTS = 20;
const PROS_PER_CATEGORY = 50;
const ANSWERS = 10;
const RUNS = 5;
const CITY = 'São Paulo, SP';
const READER_EMAIL = 'leitor@example.test';

type Seed = { path: string; data: DocData }[];

function seed(now: number): Seed {
  const docs: Seed = [];
  const at = (ms: number) => Timestamp.fromMillis(ms);
  for (let c = 0; c < REQUESTS; c++) {
    // Letters, so that no category's name contains another's.
    const categoria = `Serviço ${String.fromCharCode(65 + c)}`;
    for (let i = 0; i < PROS_PER_CATEGORY; i++) {
      const nome = `Profissional ${c}-${i}`;
      docs.push({
        path: `profissionais/p${c}_${i}`,
        data: { uid: `dono${c}_${i}`, nome, fotoUrl: '', categoria, cidade: CITY, telefone: '11988887777', sobre: '', verificado: i % 3 === 0, disponivelHoje: i % 2 === 0, aceitaEmergencia: i % 4 === 0 },
      });
      for (let r = 0; r < i % 7; r++) {
        docs.push({ path: `recomendacoes/u${r}_profissional_${c}_${i}`, data: { profissionalNome: nome, usuarioId: `u${r}`, usuarioNome: 'Usuário', usuarioFoto: '', indico: true, comentario: '', data: at(now - 1e6) } });
      }
    }
    const pedidoId = `pedido${c}`;
    docs.push({
      path: `pedidos/${pedidoId}`,
      data: { usuarioId: `autor${c}`, usuarioNome: `Autor ${c}`, usuarioFoto: '', cidade: CITY, bairro: 'Centro', texto: `Preciso de ajuda com ${categoria}`, categoria, urgencia: c % 5 === 0 ? 'emergencia' : 'hoje', resolvido: false, resolvidoCom: '', data: at(now - (c + 1) * 60_000) },
    });
    for (let a = 0; a < ANSWERS; a++) {
      const cadastrado = a % 2 === 0;
      docs.push({
        path: `indicacoesPedido/${pedidoId}_${a}`,
        data: cadastrado
          ? { pedidoId, profissionalNome: `Profissional ${c}-${a}`, categoria, telefone: '11988887777', fotoUrl: '', verificado: false, cadastrado: true, usuarioId: `u${a}`, usuarioNome: 'Usuário', data: at(now - 30_000) }
          : { pedidoId, profissionalNome: `Contato ${a}`, telefone: '(11) 97777-6666', cadastrado: false, usuarioId: `u${a}`, usuarioNome: 'Usuário', data: at(now - 30_000) },
      });
    }
  }
  return docs;
}


/** One feed load on a fresh page, timed inside the page. */
async function loadOnce(browser: Browser, origin: string, session: Session): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await entrarNoContexto(context, session);
  const page = await context.newPage();
  await page.goto(origin + '/');
  // Signed in, the page lands on home; once home has drawn its ranking, the user opens the feed.
  await page.waitForFunction(() => document.querySelector('#screen-home.active') !== null && document.querySelector<HTMLElement>('#home-loading')?.hidden === true);
  // Passed as text: the page runs it as written, without the helpers a compiler would add.
  const ms = await page.evaluate<number>(`new Promise((resolve, reject) => {
    const t0 = performance.now();
    window.goTo('requests');
    (function tick() {
      if (document.querySelectorAll('#pedidos-list .request-card .sugestoes').length >= ${REQUESTS}) resolve(performance.now() - t0);
      else if (performance.now() - t0 > 30000) reject(new Error('the feed did not fill in 30 s'));
      else requestAnimationFrame(tick);
    })();
  })`);
  await context.close();
  return ms;
}

export async function benchFeed(): Promise<Record<string, number>> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zunira-bench-feed-'));
  const now = Date.now();
  const store = openSqlite(path.join(dir, 'zunira.db'), { durability: 'normal' });
  await store.importDocs(seed(now));
  await store.close();

  let server: TestServer | null = null;
  let browser: Browser | null = null;
  try {
    [server, browser] = await Promise.all([startServer({ DATA_DIR: dir }), launchBrowser()]);
    const session = await contaVerificada(server.origin, dir, READER_EMAIL, 'Leitora');
    await loadOnce(browser, server.origin, session); // warms the server's statement caches and the browser
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await loadOnce(browser, server.origin, session));
    times.sort((a, b) => a - b);
    const round = (n: number) => Math.round(n * 10) / 10;
    return { feedBrowserMs: round(times[Math.floor(times.length / 2)]!), feedBrowserMaxMs: round(times[times.length - 1]!) };
  } finally {
    await browser?.close();
    await server?.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await benchFeed()));
}
