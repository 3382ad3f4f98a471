import { describe, expect, it } from 'vitest';
import { useSite } from './harness';
import { contaVerificada, entrarNoContexto, escreverComo } from './signedIn';

// The installable app without network: the offline worker's copy after a first visit, a
// signed-in start offline, and the way back once the network returns.


const site = useSite();

const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000, interval: 100 });

describe('offline', () => {
  it('after one visit, a signed-in user starting offline sees the app as themself with a notice, and it comes back by itself', async () => {
    const email = 'dora.offline@example.test';
    const s = await contaVerificada(site.server.origin, site.server.dataDir, email, 'Dora');
    await escreverComo(site.server.origin, s, { kind: 'set', path: `usuarios/${s.user.uid}`, merge: true, data: { email, nome: 'Dora Lima', cidade: 'Niterói, RJ', telefone: '21999990000', fotoUrl: site.server.origin + '/favicon.svg' } });
    const context = await site.browser.newContext({ viewport: { width: 390, height: 844 } });
    await entrarNoContexto(context, s);
    const page = await context.newPage();
    await page.goto(site.server.origin + '/');
    await page.waitForSelector('#screen-home.active');
    // The first visit: the worker installs and stores what the page needs to start.
    await eventually(() =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        const cache = await caches.open('zunira-v3');
        const kept = await Promise.all(['./index.html', '/config.js', '/logo-horizontal.svg'].map((k) => cache.match(k)));
        return kept.every(Boolean) && (await cache.keys()).some((r) => /\/assets\/index-.*\.js$/.test(r.url));
      }),
    ).toBe(true);
    // The page's modules (the entry script imports them after the first paint) and every chunk
    // they load on first use are stored too, so each feature opens offline.
    const missing = await page.evaluate(async () => {
      const entry = [...document.scripts].find((el) => /\/assets\/index-.*\.js$/.test(el.src))!.src;
      const modules = new URL(/import\("(\.\/[\w.-]+\.js)"\)/.exec(await (await fetch(entry)).text())![1], entry);
      const names = [modules.pathname.slice(1), ...[...(await (await fetch(modules)).text()).matchAll(/"(assets\/[\w.-]+\.js)"/g)].map((m) => m[1])];
      const cache = await caches.open('zunira-v3');
      const absent = [];
      for (const name of names) if (!(await cache.match('/' + name))) absent.push(name);
      return { count: names.length, absent };
    });
    expect(missing.count).toBeGreaterThan(5);
    expect(missing.absent).toEqual([]);

    await context.setOffline(true);
    await page.goto(site.server.origin + '/?profissional=ninguem');
    await page.waitForSelector('#screen-home.active');
    // The header the device kept from the first visit.
    expect(await page.locator('#sidebar-user-name').textContent()).toBe('Dora Lima');
    expect(await page.locator('#aviso-offline').isVisible()).toBe(true);
    // The page's logos come from the worker's copy (one in a hidden screen is fetched when shown).
    const logos = await page.locator('img[src$="logo-horizontal.svg"]').evaluateAll((imgs) =>
      Promise.all(imgs.map(async (i) => (await fetch((i as HTMLImageElement).src)).blob().then((b) => b.size))),
    );
    expect(logos.length).toBeGreaterThan(0);
    expect(logos.every((size) => size > 0)).toBe(true);

    await context.setOffline(false);
    await eventually(() => page.locator('#aviso-offline').isVisible()).toBe(false);
    // Back online, the sign-in handling runs again and draws the name from the user's document.
    await eventually(() => page.locator('#sidebar-user-name').textContent()).toBe('Dora Lima');
    await context.close();
  }, 90_000);
});
