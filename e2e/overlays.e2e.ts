import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationsDone, countShortSteps, shortStepsDone, useSite, watchErrors } from './harness';
import { contaVerificada, entrarNoContexto, escreverComo, type Session } from './signedIn';

// Overlays in a real browser at phone size: one opened by a timer waits for the one the user
// has open, Escape closes the one on top, the keyboard stays inside the open overlay and goes
// back to what opened it, and a toast leaves the sheet's main button uncovered.

const site = useSite();

type Win = { showModal(id: string): void; goTo(key: string): void; __maisOverlays: number };

async function phonePage(session: Session | null): Promise<{ page: Page; errors: string[] }> {
  const context = await site.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await countShortSteps(context);
  if (session) await entrarNoContexto(context, session);
  // The most overlays shown at one moment since the page loaded.
  await context.addInitScript(() => {
    const w = window as unknown as Win;
    w.__maisOverlays = 0;
    new MutationObserver(() => {
      w.__maisOverlays = Math.max(w.__maisOverlays, document.querySelectorAll('.modal.show').length);
    }).observe(document, { attributes: true, attributeFilter: ['class'], subtree: true });
  });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(site.server.origin + '/');
  await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).goTo === 'function');
  return { page, errors };
}

const shown = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.modal.show')].map((m) => m.id));
const focusIn = (page: Page) => page.evaluate(() => document.activeElement?.closest('.modal')?.id ?? document.activeElement?.className ?? null);

describe('overlays in a real browser', () => {
  it('a prompt opened by a timer waits until the overlay the user opened is closed', async () => {
    // A returning account without a phone: its sign-in prompts for one after a delay.
    const s = await contaVerificada(site.server.origin, site.server.dataDir, 'sem-telefone@example.test', 'Bia Sem Telefone');
    await escreverComo(site.server.origin, s, { kind: 'set', path: `usuarios/${s.user.uid}`, merge: true, data: { cidade: 'Niterói, RJ', fotoUrl: site.server.origin + '/favicon.svg' } });
    const { page, errors } = await phonePage(s);
    await page.evaluate(() => (window as unknown as Win).showModal('modal-filters'));
    await page.waitForSelector('#screen-home.active');
    // The prompt's delay has passed: its timer has run, and the prompt waits for the open overlay.
    await shortStepsDone(page);
    expect(await shown(page)).toEqual(['modal-filters']);

    await page.keyboard.press('Escape');
    await expect.poll(() => shown(page)).toEqual(['modal-telefone-obrigatorio']);
    expect(await focusIn(page)).toBe('modal-telefone-obrigatorio');
    expect(await page.evaluate(() => (window as unknown as Win).__maisOverlays)).toBe(1);
    expect(errors).toEqual([]);
  });

  it('Escape closes the overlay on top; Tab stays inside it; closing gives the focus back', async () => {
    const { page, errors } = await phonePage(null);
    await page.evaluate(() => (window as unknown as Win).goTo('search'));
    await page.waitForSelector('#screen-search.active');
    await page.locator('#screen-search .filter-btn').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#modal-filters.show');
    expect(await focusIn(page)).toBe('modal-filters');
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusIn(page)).toBe('modal-filters');
    }

    // Another overlay over it (later in the page, as the city list is): Escape closes that one.
    await page.evaluate(() => (window as unknown as Win).showModal('modal-city'));
    expect(await focusIn(page)).toBe('modal-city');
    await page.keyboard.press('Escape');
    expect(await shown(page)).toEqual(['modal-filters']);
    expect(await focusIn(page)).toBe('modal-filters');
    await page.keyboard.press('Escape');
    expect(await shown(page)).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.matches('#screen-search .filter-btn'))).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a toast shown over an open sheet leaves its main button uncovered', async () => {
    const s = await contaVerificada(site.server.origin, site.server.dataDir, 'pedido@example.test', 'Caio Pedido');
    await escreverComo(site.server.origin, s, { kind: 'set', path: `usuarios/${s.user.uid}`, merge: true, data: { cidade: 'Niterói, RJ', telefone: '21999990000', fotoUrl: site.server.origin + '/favicon.svg' } });
    const { page, errors } = await phonePage(s);
    await page.waitForSelector('#screen-home.active');
    await shortStepsDone(page);
    await page.waitForSelector('#toast:not(.show)', { state: 'attached' });
    // A request reported without a reason: the sheet stays and a toast says why.
    await page.evaluate(() => (window as unknown as { abrirDenuncia(...a: string[]): void }).abrirDenuncia('pedido', 'pedido-1', '', ''));
    await page.waitForSelector('#modal-denunciar.show');
    const send = page.locator('#modal-denunciar [data-action="enviarDenuncia"]');
    await send.click();
    await expect.poll(() => page.locator('#toast.show').textContent()).toBe('Escolha o motivo da denúncia.');
    // Past the toast's slide-in.
    await animationsDone(page);
    const [toast, button] = await Promise.all([page.locator('#toast').boundingBox(), send.boundingBox()]);
    const overlap = toast!.y < button!.y + button!.height && button!.y < toast!.y + toast!.height;
    expect({ toast, button, overlap }).toMatchObject({ overlap: false });
    expect(errors).toEqual([]);
  });
});
