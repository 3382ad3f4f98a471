import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from '../e2e/harness.js';
import { CATEGORIES, FORM_CITIES } from '../shared/catalog.js';
import { VOCABULARIO } from '../shared/vocabulario.js';
import { seededRandom } from '../server/demo/random.js';
import { openSqlite } from '../server/store/sqlite.js';
import type { DocData } from '../server/store/values.js';

/**
 * The directory's search in Debian's Chromium against a real server, every city shown:
 * - `searchKeystrokeMs`: 1,000 professionals in the cache; the main-thread time of one
 *   `runSearch` (the search, drawing and the layout it causes) per typed character, worst of
 *   the keystrokes that type and erase a few search texts (names, trades, problems, a typo);
 *   `searchKeystrokeMedianMs` beside it, and `searchKeystrokeScriptMs`, the worst of the
 *   script part alone (without layout).
 * - `searchIndexBuildMs`: building the search index of those 1,000 professionals on the page
 *   (the page's own performance measure of it); median of 5 page loads after one warm-up.
 * - `searchKeystroke10kMs` and `searchIndexBuild10kMs`: the worst keystroke and one index
 *   build with 10,000 professionals.
 */

const TYPED = ['eletricista', 'maria', 'vazou a pia', 'eletrcista', 'a'];
const BUILD_RUNS = 5;
const INDEX_MEASURE = 'zunira:indice-busca';

const FIRST = ['Ana', 'Carlos', 'Maria', 'José', 'Fernanda', 'Paulo', 'Juliana', 'Rafael', 'Patrícia', 'Marcos', 'Aline', 'Bruno', 'Luana', 'Diego', 'Sônia', 'Thiago'];
const LAST = ['Silva', 'Souza', 'Oliveira', 'Santos', 'Lima', 'Pereira', 'Costa', 'Ferreira', 'Almeida', 'Ribeiro', 'Carvalho', 'Gomes', 'Martins', 'Araújo'];
const CLOSING = ['Orçamento sem compromisso.', 'Atendo no mesmo dia.', 'Trabalho com garantia e nota.', 'Mais de dez anos de experiência na região.', 'Preço justo e pontualidade.'];

type Seed = { path: string; data: DocData }[];

/** A "Sobre" of about 25 words, as professionals write them: their trade's words and a closing line. */
function sobre(cat: string, r: ReturnType<typeof seededRandom>): string {
  const words = (VOCABULARIO[cat] ?? '').split(', ');
  const picked = Array.from({ length: 5 }, () => r.pick(words));
  return `Faço ${picked.slice(0, 3).join(', ')} e ${picked[3]}. Também ${picked[4]}. ${r.pick(CLOSING)} ${r.pick(CLOSING)}`;
}

function seed(count: number): Seed {
  const r = seededRandom(3);
  return Array.from({ length: count }, (_, i) => {
    const category = r.pick(CATEGORIES);
    return {
      path: `profissionais/p${i}`,
      data: {
        uid: `bench-dono-${i}`,
        nome: `${r.pick(FIRST)} ${r.pick(LAST)} ${i}`,
        fotoUrl: '',
        categoria: category.label,
        cidade: FORM_CITIES[i % FORM_CITIES.length],
        telefone: '(11) 99999-0000',
        sobre: sobre(category.cat, r),
        verificado: r.chance(0.2),
        disponivelHoje: r.chance(0.6),
        aceitaEmergencia: r.chance(0.3),
      },
    };
  });
}

async function serverWith(docs: Seed): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-bench-search-'));
  const store = openSqlite(path.join(dataDir, 'zunira.db'), { durability: 'normal' });
  for (let i = 0; i < docs.length; i += 10_000) await store.importDocs(docs.slice(i, i + 10_000));
  await store.close();
  return startServer({ DATA_DIR: dataDir });
}

/** Opens the page as a visitor, enters the search and waits for its cards and its index. */
async function openSearch(browser: Browser, origin: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(origin, { waitUntil: 'load' });
  await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).runSearch === 'function');
  await page.waitForTimeout(300);
  await page.evaluate(() => (window as unknown as { goTo(key: string): void }).goTo('search'));
  await page.waitForFunction(() => document.querySelectorAll('#search-results .pro-card').length > 0, undefined, { timeout: 30_000 });
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, INDEX_MEASURE, { timeout: 30_000 });
  return page;
}

const indexBuildMs = (page: Page) => page.evaluate((name) => performance.getEntriesByName(name)[0]!.duration, INDEX_MEASURE);

async function keystrokes(page: Page): Promise<{ worst: number; median: number; script: number }> {
  const values = TYPED.flatMap((text) => [...Array(text.length).keys()].map((n) => text.slice(0, n + 1)).concat([...Array(text.length).keys()].reverse().map((n) => text.slice(0, n))));
  // No named functions in here: the page runs this text as it is, without tsx's helpers.
  const times = await page.evaluate(async (typed: string[]) => {
    const w = window as unknown as { runSearch(): Promise<void> };
    const input = document.getElementById('search-input') as HTMLInputElement;
    const out: { script: number; total: number }[] = [];
    for (const value of typed) {
      input.value = value;
      const t0 = performance.now();
      await w.runSearch();
      const t1 = performance.now();
      void document.body.offsetHeight; // the style and layout the new list costs
      out.push({ script: t1 - t0, total: performance.now() - t0 });
    }
    return out;
  }, values);
  const totals = times.map((t) => t.total);
  return { worst: Math.max(...totals), median: median(totals), script: Math.max(...times.map((t) => t.script)) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (ms: number) => Math.round(ms * 100) / 100;

async function withServer<T>(count: number, run: (server: TestServer) => Promise<T>): Promise<T> {
  const server = await serverWith(seed(count));
  try {
    return await run(server);
  } finally {
    await server.stop();
  }
}

export async function benchSearch(): Promise<Record<string, number>> {
  const browser = await launchBrowser();
  try {
    const small = await withServer(1000, async (server) => {
      const builds: number[] = [];
      let typed = { worst: 0, median: 0, script: 0 };
      for (let run = 0; run <= BUILD_RUNS; run++) {
        const page = await openSearch(browser, server.origin);
        if (run > 0) builds.push(await indexBuildMs(page));
        if (run === BUILD_RUNS) typed = await keystrokes(page);
        await page.close();
      }
      return { build: median(builds), typed };
    });
    const large = await withServer(10_000, async (server) => {
      const page = await openSearch(browser, server.origin);
      const build = await indexBuildMs(page);
      const typed = await keystrokes(page);
      await page.close();
      return { build, typed };
    });
    return {
      searchKeystrokeMs: round(small.typed.worst),
      searchKeystrokeMedianMs: round(small.typed.median),
      searchKeystrokeScriptMs: round(small.typed.script),
      searchIndexBuildMs: round(small.build),
      searchKeystroke10kMs: round(large.typed.worst),
      searchIndexBuild10kMs: round(large.build),
    };
  } finally {
    await browser.close();
  }
}

// Run alone: `npx tsx bench/search.ts` (after `vite build`).
if (import.meta.url === `file://${process.argv[1]}`) console.log(JSON.stringify(await benchSearch()));
