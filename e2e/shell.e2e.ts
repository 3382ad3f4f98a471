import { describe, expect, it } from 'vitest';
import { animationsDone, goTo, pageSettled, screenshotPath, useSite, watchErrors } from './harness';


const site = useSite();

/**
 * Functions the page must expose on window; renaming or unpublishing one fails the phone test with
 * that name as the message.
 */
const PUBLISHED = ['goTo', 'showScreen', 'resetNavigation', 'handleBack', 'voltarDoPerfilPro', 'showModal', 'closeModal', 'showToast', 'contactsMostrarEtapa', 'setSelectComValorLegado', 'openCityPicker'];

describe('the page shell in a real browser', () => {
  it('serves the page with its security headers and a health check', async () => {
    const page = await fetch(site.server.origin + '/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await (await fetch(site.server.origin + '/healthz')).json()).toEqual({ ok: true });
  });

  it('loads on a phone without console errors, walks screens and closes overlays', async () => {
    const context = await site.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(site.server.origin + '/');
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as Record<string, unknown>).goTo)).toBe('function');
    for (const name of PUBLISHED) expect(await page.evaluate((n) => typeof (window as unknown as Record<string, unknown>)[n], name), name).toBe('function');
    expect(await page.locator('.screen.active').getAttribute('id')).toBe('screen-login');
    await page.screenshot({ path: screenshotPath('phone-login') });

    await goTo(page, 'home');
    await expect.poll(() => page.locator('#nav-global').getAttribute('class')).not.toContain('is-hidden');
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath('phone-home') });

    await page.locator('#nav-global [data-key="search"]').click();
    await expect.poll(() => page.locator('.screen.active').getAttribute('id')).toBe('screen-search');
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath('phone-search') });

    // The browser's back button walks back through the app and never leaves it on home.
    await page.goBack();
    await expect.poll(() => page.locator('.screen.active').getAttribute('id')).toBe('screen-home');
    await page.goBack();
    await pageSettled(page);
    expect(page.url()).toContain(site.server.origin);
    expect(await page.locator('.screen.active').getAttribute('id')).toBe('screen-home');

    // Overlays: Escape and the dimmed backdrop close them.
    await page.evaluate(() => (window as unknown as { showModal(id: string): void }).showModal('modal-filters'));
    await expect(page.locator('#modal-filters.show').count()).resolves.toBe(1);
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath('phone-overlay') });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.modal.show').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { showModal(id: string): void }).showModal('modal-city'));
    await animationsDone(page);
    await page.mouse.click(195, 40);
    await expect.poll(() => page.locator('.modal.show').count()).toBe(0);

    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the sidebar on a wide window once past login', async () => {
    const context = await site.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(site.server.origin + '/');
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as Record<string, unknown>).goTo)).toBe('function');
    expect(await page.locator('#desktop-sidebar').isVisible()).toBe(false);
    await page.screenshot({ path: screenshotPath('desktop-login') });
    await page.evaluate(() => (window as unknown as { resetNavigation(k: string): void }).resetNavigation('home'));
    await expect.poll(() => page.locator('#desktop-sidebar').isVisible()).toBe(true);
    expect(await page.locator('#nav-global').isVisible()).toBe(false);
    await animationsDone(page);
    await page.screenshot({ path: screenshotPath('desktop-home') });
    // Signed out, the sidebar offers only what a visitor can use.
    await page.locator('#sidebar-nav-list [data-key="search"]').click();
    await expect.poll(() => page.locator('.screen.active').getAttribute('id')).toBe('screen-search');
    await page.screenshot({ path: screenshotPath('desktop-search') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
