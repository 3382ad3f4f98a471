/*
 * Signs up through the real form and watches the resend button of the verification overlay. The
 * button must start disabled with a countdown, ignore a click, and become usable once the page's
 * clock has been moved past the minute.
 */
import { describe, expect, it } from 'vitest';
import { screenshotPath, useSite, watchErrors } from './harness';


const site = useSite();

/**
 * Retries a check every 100 ms for up to 15 seconds, for states that depend on a server round
 * trip.
 */
const eventually = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000, interval: 100 });

describe('the verification overlay after sign-up', () => {
  it('counts down the minute of the sign-up\'s own e-mail on the resend button instead of refusing a resend', async () => {
    const context = await site.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(site.server.origin + '/');
    await eventually(() => page.evaluate(() => typeof (window as unknown as Record<string, unknown>).handleAuthState)).toBe('function');

    // The time in base 36 gives a new address on each run, so the sign-up does not meet an
    // existing account.
    await page.fill('#login-email', `nova${Date.now().toString(36)}@exemplo.com.br`);
    await page.fill('#login-password', 'cavalo-bateria-grampo-42');
    await page.click('#btn-email-signup');
    await page.fill('#signup-telefone-pessoal', '(21) 98888-7777');
    await page.fill('#signup-nome', 'Rita Nova');
    await page.check('#signup-aceite');
    await page.click('#signup-submit');
    await eventually(() => page.locator('#modal-verify-email.show').count()).toBe(1);

    const button = page.locator('#verify-email-reenviar');
    await eventually(() => button.isDisabled()).toBe(true);
    // Two seconds of slack allow for the time between the countdown's start and this reading.
    expect(await button.textContent()).toMatch(/^Reenviar e-mail \((60|59|58)s\)$/);
    // Without force, Playwright would wait for the disabled button to become enabled instead of
    // clicking.
    await button.click({ force: true });
    expect(await page.locator('#verify-email-msg').textContent()).toBe('');
    await page.screenshot({ path: screenshotPath('verification-countdown') });

    // The rest of the minute, on the page's clock: the button is plain and usable again.
    await page.clock.install();
    await page.clock.runFor(61_000);
    await eventually(() => button.textContent()).toBe('Reenviar e-mail');
    expect(await button.isDisabled()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
