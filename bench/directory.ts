import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from '../e2e/harness.js';
import { CATEGORIES, CITIES, TODAS_AS_CIDADES } from '../shared/catalog.js';
import { seededRandom } from '../server/demo/random.js';
import { recomendacaoId } from '../shared/ids.js';
import { openSqlite } from '../server/store/sqlite.js';
import { Timestamp, type DocData } from '../server/store/values.js';

/**
 * The directory as a visitor's browser meets it, in Debian's Chromium against a real server:
 * - `homeBrowserMs`: 1,000 professionals in one city and 100,000 recommendations; from
 *   `goTo('home')` on a freshly loaded page (empty professional cache) until the three most
 *   recommended cards are in `#home-list`. Median of 5 page loads after one warm-up.
 * - `searchKeystrokeMs`: 10,000 professionals in the cache; the main-thread time of one
 *   `runSearch` (filtering, drawing and the layout it causes) per typed character, worst of
 *   the keystrokes that type and erase a few search texts; `searchKeystrokeMedianMs` beside
 *   it, and `searchKeystrokeScriptMs`, the worst of the script part alone (without layout).
 */

const CITY = 'São Paulo, SP';
const HOME_PROFESSIONALS = 1000;
const HOME_RECOMMENDATIONS = 100_000;
const SEARCH_PROFESSIONALS = 10_000;
const HOME_RUNS = 5;
const TYPED = ['eletricista', 'maria', 'pintor', 'a'];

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

function searchSeed(): Seed {
  const r = seededRandom(2);
  const cities = CITIES.filter((c) => c !== TODAS_AS_CIDADES);
  return Array.from({ length: SEARCH_PROFESSIONALS }, (_, i) => ({ path: `profissionais/p${i}`, data: professional(i, cities[i % cities.length], r) }));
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

async function benchSearch(browser: Browser): Promise<{ worst: number; median: number; script: number }> {
  const server = await serverWith(searchSeed());
  try {
    const page = await openPage(browser, server.origin);
    // Entering the search screen fills the cache; keystrokes then search the cached list.
    await page.evaluate(() => (window as unknown as { goTo(key: string): void }).goTo('search'));
    await page.waitForFunction(() => document.querySelectorAll('#search-results .pro-card').length > 0, undefined, { timeout: 30_000 });
    const values = TYPED.flatMap((text) => [...Array(text.length).keys()].map((n) => text.slice(0, n + 1)).concat([...Array(text.length).keys()].reverse().map((n) => text.slice(0, n))));
    // No named functions in here: the page runs this text as it is, without tsx's helpers.
    const times = await page.evaluate(async (keystrokes: string[]) => {
      const w = window as unknown as { runSearch(): Promise<void> };
      const input = document.getElementById('search-input') as HTMLInputElement;
      const out: { script: number; total: number }[] = [];
      for (const value of keystrokes) {
        input.value = value;
        const t0 = performance.now();
        await w.runSearch();
        const t1 = performance.now();
        void document.body.offsetHeight; // the style and layout the new list costs
        out.push({ script: t1 - t0, total: performance.now() - t0 });
      }
      return out;
    }, values);
    await page.close();
    const totals = times.map((t) => t.total);
    return { worst: Math.max(...totals), median: median(totals), script: Math.max(...times.map((t) => t.script)) };
  } finally {
    await server.stop();
  }
}

export async function benchDirectory(): Promise<Record<string, number>> {
  const browser = await launchBrowser();
  try {
    const homeBrowserMs = await benchHome(browser);
    const search = await benchSearch(browser);
    return { homeBrowserMs: round(homeBrowserMs), searchKeystrokeMs: round(search.worst), searchKeystrokeMedianMs: round(search.median), searchKeystrokeScriptMs: round(search.script) };
  } finally {
    await browser.close();
  }
}

// Run alone: `npx tsx bench/directory.ts` (after `vite build`).
if (import.meta.url === `file://${process.argv[1]}`) console.log(JSON.stringify(await benchDirectory()));
