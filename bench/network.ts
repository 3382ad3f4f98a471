import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type TestServer } from '../e2e/harness.js';
import { contaVerificada, entrarNoContexto, escreverComo } from '../e2e/signedIn.js';
import { CATEGORIES } from '../shared/catalog.js';
import { seededRandom } from '../server/demo/random.js';
import { recomendacaoId } from '../shared/ids.js';
import { openSqlite } from '../server/store/sqlite.js';
import { Timestamp, type DocData } from '../server/store/values.js';

/**
 * `networkRowMs`: the home row "Indicados por quem você conhece" in Debian's Chromium
 * against a real server, for a signed-in user with 500 contacts in the app, 1,000
 * professionals in the user's city and 100,000 recommendations (10,000 people recommending
 * 10 professionals each; the contacts are 500 of them, so 5,000 recommendations to read). From `loadHomeRecommended` with the
 * professional cache and the network emptied until the row holds its cards. Median of 5
 * runs after one warm-up.
 */

const CITY = 'São Paulo, SP';
const PROFESSIONALS = 1000;
const PEOPLE = 10_000;
const PER_PERSON = 10;
const CONTACTS = 500;
const RUNS = 5;

type Seed = { path: string; data: DocData }[];

function seed(): Seed {
  const r = seededRandom(3);
  const docs: Seed = [];
  const names: string[] = [];
  for (let i = 0; i < PROFESSIONALS; i++) {
    const nome = `Profissional ${i}`;
    names.push(nome);
    docs.push({
      path: `profissionais/p${i}`,
      data: { uid: `bench-dono-${i}`, nome, fotoUrl: '', categoria: r.pick(CATEGORIES).label, cidade: CITY, telefone: '(11) 99999-0000', sobre: '', verificado: r.chance(0.2), disponivelHoje: r.chance(0.6), aceitaEmergencia: false },
    });
  }
  for (let u = 0; u < PEOPLE; u++) {
    const usuarioId = `bench-u${u}`;
    for (let k = 0; k < PER_PERSON; k++) {
      const nome = names[(u * 7 + k * 13) % PROFESSIONALS];
      docs.push({
        path: `recomendacoes/${recomendacaoId(usuarioId, nome)}`,
        data: { profissionalNome: nome, usuarioId, usuarioNome: `Pessoa ${u}`, usuarioFoto: '', indico: true, comentario: '', data: Timestamp.fromMillis(1_700_000_000_000 + u * 1000 + k) },
      });
    }
  }
  return docs;
}

async function serverWith(docs: Seed): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zunira-bench-rede-'));
  const db = openSqlite(path.join(dataDir, 'zunira.db'), { durability: 'normal' });
  for (let i = 0; i < docs.length; i += 10_000) await db.importDocs(docs.slice(i, i + 10_000));
  await db.close();
  return startServer({ DATA_DIR: dataDir });
}

/** In the page: empties both caches and times the home load until the row has its cards. */
function timeRow(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const w = window as unknown as { esvaziarCacheProfissionais(): void; esvaziarRede(): void; loadHomeRecommended(): Promise<void> };
        const list = document.getElementById('home-rede-list');
        if (!list) return reject(new Error('no #home-rede-list'));
        list.replaceChildren();
        w.esvaziarCacheProfissionais();
        w.esvaziarRede();
        const t0 = performance.now();
        const observer = new MutationObserver(() => {
          if (list.querySelectorAll('.pro-card').length > 0) {
            observer.disconnect();
            resolve(performance.now() - t0);
          }
        });
        observer.observe(list, { childList: true, subtree: true });
        void w.loadHomeRecommended();
        setTimeout(() => reject(new Error('network row not filled within 30 s')), 30_000);
      }),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function benchRow(browser: Browser, server: TestServer): Promise<number> {
  const session = await contaVerificada(server.origin, server.dataDir, 'bench@example.test', 'Bench');
  await escreverComo(server.origin, session, { kind: 'set', path: `usuarios/${session.user.uid}`, merge: true, data: { nome: 'Bench', cidade: CITY, telefone: '11999990000', fotoUrl: server.origin + '/favicon.svg' } });
  const amigos = Array.from({ length: CONTACTS }, (_, u) => `bench-u${u}`);
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await entrarNoContexto(context, session);
    await context.addInitScript((uids) => localStorage.setItem('amigosZunira', JSON.stringify(uids)), amigos);
    const page = await context.newPage();
    await page.goto(server.origin + '/', { waitUntil: 'load' });
    await page.waitForSelector('#screen-home.active', { timeout: 30_000 });
    // The start-up's own home load (row and ranking, with its thousand counts) finishes first:
    // the figure is one load of the row on an idle connection.
    await page.waitForFunction(() => document.querySelectorAll('#home-rede-list .pro-card').length > 0 && document.querySelectorAll('#home-list .pro-card').length >= 3, undefined, { timeout: 30_000 });
    await page.waitForTimeout(300);
    const ms = await timeRow(page);
    if (run > 0) times.push(ms);
    await context.close();
  }
  return median(times);
}

export async function benchNetwork(): Promise<Record<string, number>> {
  const [browser, server] = await Promise.all([launchBrowser(), serverWith(seed())]);
  try {
    return { networkRowMs: Math.round((await benchRow(browser, server)) * 100) / 100 };
  } finally {
    await browser.close();
    await server.stop();
  }
}
