import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from '../e2e/harness.js';
import { CATEGORIES } from '../shared/catalog.js';
import { seededRandom } from '../server/demo/random.js';
import { recomendacaoId } from '../shared/ids.js';
import { openSqlite } from '../server/store/sqlite.js';
import { Timestamp, type DocData } from '../server/store/values.js';

/**
 * The directory as a visitor's browser meets it, in Debian's Chromium against a real server:
 * - `homeBrowserMs`: 1,000 professionals in one city and 100,000 recommendations; from
 *   `goTo('home')` on a freshly loaded page (empty professional cache) until the three most
 *   recommended cards are in `#home-list`. Median of 5 page loads after one warm-up.
 * The search's figures are in `search.ts`.
 */

const CITY = 'São Paulo, SP';
const HOME_PROFESSIONALS = 1000;
const HOME_RECOMMENDATIONS = 100_000;
const HOME_RUNS = 5;

type Seed = { path: string; data: DocData }[];

const FIRST = ['Ana', 'Carlos', 'Maria', 'José', 'Fernanda', 'Paulo', 'Juliana', 'Rafael', 'Patrícia', 'Marcos', 'Aline', 'Bruno', 'Luana', 'Diego', 'Sônia', 'Thiago'];
const LAST = ['Silva', 'Souza', 'Oliveira', 'Santos', 'Lima', 'Pereira', 'Costa', 'Ferreira', 'Almeida', 'Ribeiro', 'Carvalho', 'Gomes', 'Martins', 'Araújo'];

function professional(i: number, cidade: string, r: ReturnType<typeof seededRandom>): DocData {
  return {
    uid: `bench-dono-${i}`,
    nome: `${r.pick(FIRST)} ${r.pick(LAST)} ${i}`,
    fotoUrl: '',
    categoria: r.pick(CATEGORIES).label,
    cidade,
    telefone: '(11) 99999-0000',
    sobre: 'Profissional de confiança.',
    verificado: r.chance(0.2),
    disponivelHoje: r.chance(0.6),
    aceitaEmergencia: r.chance(0.3),
  };
}

/** One city's 1,000 professionals; the recommendations are spread unevenly over them. */
function homeSeed(): Seed {
  const r = seededRandom(1);
  const docs: Seed = [];
  const names: string[] = [];
  for (let i = 0; i < HOME_PROFESSIONALS; i++) {
    const data = professional(i, CITY, r);
    names.push(String(data.nome));
    docs.push({ path: `profissionais/p${i}`, data });
  }
  const users = HOME_RECOMMENDATIONS / HOME_PROFESSIONALS;
  for (let u = 0; u < users; u++) {
    for (let p = 0; p < HOME_PROFESSIONALS; p++) {
      const usuarioId = `bench-u${u}`;
      docs.push({
        path: `recomendacoes/${recomendacaoId(usuarioId, names[p])}`,
        // Professional p has 100 - (p mod 100) "indico": a clear top, and many count queries of each size.
        data: { profissionalNome: names[p], usuarioId, usuarioNome: 'Usuário', usuarioFoto: '', indico: u < users - (p % users), comentario: '', data: Timestamp.fromMillis(1_700_000_000_000 + u * 1000 + p) },
      });
    }
  }
  return docs;
}

/** A server on a store prepared before it starts. */
async function serverWith(docs: Seed): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-bench-dir-'));
  const seed = openSqlite(path.join(dataDir, 'zunira.db'), { durability: 'normal' });
  for (let i = 0; i < docs.length; i += 10_000) await seed.importDocs(docs.slice(i, i + 10_000));
  await seed.close();
  return startServer({ DATA_DIR: dataDir });
}


/** Opens the page as a visitor and waits until the directory's operations are published. */
async function openPage(browser: Browser, origin: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(origin, { waitUntil: 'load' });
  await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).loadHomeRecommended === 'function');
  // Let the store connection open, so the figure is the directory's and not the handshake's.
  await page.waitForTimeout(300);
  return page;
}

/** In the page: from goTo('home') until three cards are in the home list. */
function timeHome(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const list = document.getElementById('home-list');
        if (!list) return reject(new Error('no #home-list'));
        list.replaceChildren();
        const t0 = performance.now();
        const observer = new MutationObserver(() => {
          if (list.querySelectorAll('.pro-card').length >= 3) {
            observer.disconnect();
            resolve(performance.now() - t0);
          }
        });
        observer.observe(list, { childList: true, subtree: true });
        (window as unknown as { goTo(key: string): void }).goTo('home');
        setTimeout(() => reject(new Error('home list not filled within 30 s')), 30_000);
      }),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (ms: number) => Math.round(ms * 100) / 100;

async function benchHome(browser: Browser): Promise<number> {
  const server = await serverWith(homeSeed());
  try {
    const times: number[] = [];
    for (let run = 0; run <= HOME_RUNS; run++) {
      const page = await openPage(browser, server.origin);
      const ms = await timeHome(page);
      if (run > 0) times.push(ms);
      await page.close();
    }
    return median(times);
  } finally {
    await server.stop();
  }
}

export async function benchDirectory(): Promise<Record<string, number>> {
  const browser = await launchBrowser();
  try {
    const homeBrowserMs = await benchHome(browser);
    return { homeBrowserMs: round(homeBrowserMs) };
  } finally {
    await browser.close();
  }
}

// Run alone: `npx tsx bench/directory.ts` (after `vite build`).
if (import.meta.url === `file://${process.argv[1]}`) console.log(JSON.stringify(await benchDirectory()));
