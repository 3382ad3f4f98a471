import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { recomendacaoId } from '../shared/ids.js';
import { NOTICE_TEXT } from '../server/moderation/reports.js';
import { animationsDone, goTo, screenshotPath, toast, useSite, watchErrors } from './harness';
import { contaVerificada, entrarNoContexto, escreverComo, type Session } from './signedIn';

// The operators' console against a real server: a user reports a review, an operator hides it
// from /admin, the reporter's open profile page loses it live and the reporter hears back, the
// audit log shows it, and showing it again brings it back; then a suspension ends the author's
// session and refuses her sign-in until it is lifted. The role is granted with `npm run admin`.

const PRO = 'Zé Elétrica';
const PASSWORD = 'senha-de-teste-longa';
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const ROOT = path.resolve(import.meta.dirname, '..');

const site = useSite({
  seed: [{ path: 'profissionais/ze', data: { uid: 'donoZe', nome: PRO, fotoUrl: '', categoria: 'Eletricista', cidade: 'São Paulo, SP', telefone: '11988887777', sobre: 'Instalações.', verificado: false, disponivelHoje: true, aceitaEmergencia: false } }],
});

let ana: Session;
let bia: Session;

/** `npm run admin -- …` against the running server's store. */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], { cwd: ROOT, env: { ...process.env, DATA_DIR: site.server.dataDir, DEMO_DATA: 'false', LOG_LEVEL: 'silent' } });
  return stdout.trim();
}

beforeAll(async () => {
  const { origin, dataDir } = site.server;
  [ana, bia] = await Promise.all([contaVerificada(origin, dataDir, 'ana@example.test', 'Ana Souza'), contaVerificada(origin, dataDir, 'bia@example.test', 'Bia Lima'), contaVerificada(origin, dataDir, 'op@example.test', 'Olga Operadora')]);
  for (const s of [ana, bia]) {
    await escreverComo(origin, s, { kind: 'set', path: `usuarios/${s.user.uid}`, merge: true, data: { nome: s.user.displayName, cidade: 'São Paulo, SP', telefone: '11998765432', fotoUrl: origin + '/favicon.svg' } });
  }
  await escreverComo(origin, ana, {
    kind: 'set',
    path: `recomendacoes/${recomendacaoId(ana.user.uid, PRO)}`,
    merge: false,
    data: { profissionalNome: PRO, usuarioId: ana.user.uid, usuarioNome: 'Ana Souza', usuarioFoto: '', indico: true, comentario: 'Um golpista, fujam!', data: { $sv: 'serverTimestamp' } },
  });
  expect(await admin('operador', 'op@example.test')).toBe('op@example.test agora é operador.');
}, 120_000);

async function open(address: string, s: Session | null, viewport = { width: 390, height: 844 }, colorScheme: 'light' | 'dark' = 'light'): Promise<{ page: Page; errors: string[] }> {
  // The page's content policy admits no injected script; axe is the test's own.
  const context = await site.browser.newContext({ viewport, bypassCSP: true, colorScheme });
  if (s) await entrarNoContexto(context, s);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(site.server.origin + address);
  return { page, errors };
}

/** The serious and critical axe findings of the console as it stands, with a screenshot. */
async function serious(page: Page, name: string): Promise<string[]> {
  await animationsDone(page);
  await page.screenshot({ path: screenshotPath(`moderation-${name}`), fullPage: true });
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    type AxeResult = { violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] };
    const { violations } = await (window as unknown as { axe: { run(d: Document): Promise<AxeResult> } }).axe.run(document);
    return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

async function consoleSignIn(page: Page, email: string): Promise<void> {
  await page.fill('#adm-email', email);
  await page.fill('#adm-senha', PASSWORD);
  await page.click('#adm-login-form button[type=submit]');
}

/** Confirms the console's dialog, with a reason when given. */
async function confirmDialog(page: Page, motivo?: string): Promise<void> {
  await page.waitForSelector('#adm-dialog[open]');
  if (motivo !== undefined) await page.fill('#adm-motivo', motivo);
  await page.click('#adm-dialog-ok');
}

const status = (page: Page) => page.locator('#adm-status').textContent();

describe('moderation from the console', () => {
  it('a non-operator gets no further than the sign-in', async () => {
    const { page, errors } = await open('/admin', null);
    expect(await serious(page, 'login-phone')).toEqual([]);
    await consoleSignIn(page, 'bia@example.test');
    await expect.poll(() => status(page)).toBe('Esta conta não é de operador.');
    expect(await page.locator('#adm-view').isHidden()).toBe(true);
    expect(await page.locator('#adm-nav').isHidden()).toBe(true);
    expect(errors.filter((e) => !e.includes('403'))).toEqual([]);
    await page.context().close();
  });

  it('a reported review is hidden live, the reporter hears back, the log shows it, and undoing brings it back', async () => {
    // Bia opens the professional's profile and reports Ana's review.
    const b = await open('/?profissional=ze-eletrica', bia);
    const reviews = b.page.locator('#pro-avaliacoes .review');
    await expect.poll(() => reviews.count(), { timeout: 15_000 }).toBe(1);
    await reviews.first().locator('.report-btn').click();
    await b.page.locator('#modal-denunciar input[value="ofensivo"]').check();
    await b.page.locator('#modal-denunciar [data-action="enviarDenuncia"]').click();
    await expect.poll(() => toast(b.page).textContent()).toBe('Denúncia enviada. Obrigado por avisar!');

    // The operator signs in at a desktop and finds the report with its review in context.
    const o = await open('/admin', null, { width: 1280, height: 800 });
    await consoleSignIn(o.page, 'op@example.test');
    const card = o.page.locator('article.adm-card').first();
    await expect.poll(() => card.locator('blockquote').textContent(), { timeout: 10_000 }).toBe('Um golpista, fujam!');
    expect(await card.textContent()).toContain('Avaliação de Ana Souza sobre Zé Elétrica');
    expect(await card.textContent()).toContain('1 denúncia deste alvo, por: Bia Lima');
    expect(await serious(o.page, 'queue-desktop')).toEqual([]);

    await card.getByRole('button', { name: 'Ocultar avaliação' }).click();
    expect(await serious(o.page, 'hide-dialog')).toEqual([]);
    await confirmDialog(o.page, 'Ofensa a um profissional');
    await expect.poll(() => status(o.page)).toBe('A avaliação foi ocultada.');
    await expect.poll(() => o.page.locator('.adm-list').textContent()).toBe('Nenhuma denúncia aberta.');

    // Bia's open page loses the review without a reload, and she gets the notice.
    await expect.poll(() => reviews.count(), { timeout: 10_000 }).toBe(0);
    await goTo(b.page, 'notifications');
    await expect.poll(() => b.page.locator('#real-notif-list').textContent(), { timeout: 10_000 }).toContain(NOTICE_TEXT);

    // The audit log shows the action.
    await o.page.getByRole('button', { name: 'Registro' }).click();
    const row = o.page.locator('.adm-table tbody tr').first();
    await expect.poll(() => row.textContent()).toContain('Ofensa a um profissional');
    expect(await row.textContent()).toContain('op@example.test');
    expect(await row.textContent()).toContain('Ocultou');
    expect(await serious(o.page, 'audit-desktop')).toEqual([]);

    // Showing it again from Ana's account page brings it back to Bia's open profile.
    await goTo(b.page, 'pro-profile');
    await o.page.getByRole('button', { name: 'Buscar contas' }).click();
    await o.page.fill('#adm-busca', 'ana@exa');
    await o.page.press('#adm-busca', 'Enter');
    await o.page.getByRole('button', { name: 'Abrir conta de Ana Souza' }).click();
    const avaliacoes = o.page.locator('section[aria-labelledby="sec-avaliacoes"]');
    await expect.poll(() => avaliacoes.textContent()).toContain('Oculto');
    expect(await o.page.locator('section[aria-labelledby="sec-recebidas"]').textContent()).toContain('Com providência');
    expect(await serious(o.page, 'account-desktop')).toEqual([]);
    await avaliacoes.getByRole('button', { name: 'Mostrar de novo' }).click();
    await confirmDialog(o.page);
    await expect.poll(() => status(o.page)).toBe('A avaliação voltou a aparecer.');
    await expect.poll(() => reviews.count(), { timeout: 10_000 }).toBe(1);
    expect(await o.page.locator('section[aria-labelledby="sec-historico"] tbody tr').count()).toBe(2);

    expect([...b.errors, ...o.errors]).toEqual([]);
    await b.page.context().close();
    await o.page.context().close();
  }, 90_000);

  it('a request hidden from the account page leaves the open feed live', async () => {
    await escreverComo(site.server.origin, ana, {
      kind: 'set',
      path: 'pedidos/chaveiro',
      merge: false,
      data: { usuarioId: ana.user.uid, usuarioNome: 'Ana Souza', usuarioFoto: '', cidade: 'São Paulo, SP', bairro: '', texto: 'Compro seguidores, chama no zap', categoria: '', urgencia: 'normal', resolvido: false, data: { $sv: 'serverTimestamp' } },
    });
    const b = await open('/', bia);
    await b.page.waitForSelector('#screen-home.active');
    await goTo(b.page, 'requests');
    const cards = b.page.locator('#pedidos-list .request-card');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(1);

    const o = await open('/admin', null, undefined, 'dark');
    await consoleSignIn(o.page, 'op@example.test');
    await expect.poll(() => o.page.locator('.adm-list').textContent()).toBe('Nenhuma denúncia aberta.');
    expect(await serious(o.page, 'queue-phone-dark')).toEqual([]);
    await o.page.getByRole('button', { name: 'Buscar contas' }).click();
    await o.page.fill('#adm-busca', 'Souza');
    await o.page.press('#adm-busca', 'Enter');
    await o.page.getByRole('button', { name: 'Abrir conta de Ana Souza' }).click();
    await o.page.locator('section[aria-labelledby="sec-pedidos"]').getByRole('button', { name: 'Ocultar pedido' }).click();
    await confirmDialog(o.page, 'Spam');
    await expect.poll(() => status(o.page)).toBe('O pedido foi ocultado.');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(0);
    await b.page.context().close();
    await o.page.context().close();
  }, 60_000);

  it('a suspended account loses its session and cannot sign in until the suspension is lifted', async () => {
    // Her page, open on her phone, is signed out the moment the suspension is decided.
    const aberta = await open('/', ana);
    await aberta.page.waitForSelector('#screen-home.active', { timeout: 15_000 });
    const o = await open('/admin', null);
    await consoleSignIn(o.page, 'op@example.test');
    await o.page.getByRole('button', { name: 'Buscar contas' }).click();
    await o.page.fill('#adm-busca', 'Ana');
    await o.page.press('#adm-busca', 'Enter');
    await o.page.getByRole('button', { name: 'Abrir conta de Ana Souza' }).click();
    await o.page.getByRole('button', { name: 'Suspender conta' }).click();
    await o.page.selectOption('#adm-dias', '7');
    await confirmDialog(o.page, 'Golpe');
    await expect.poll(() => status(o.page)).toBe('Conta suspensa por 7 dias.');
    expect(await serious(o.page, 'account-phone-suspended')).toEqual([]);
    await aberta.page.waitForSelector('#screen-login.active', { timeout: 10_000 });
    await expect.poll(() => aberta.page.locator('#login-error').textContent()).toBe('Sua sessão terminou. Entre de novo.');
    await aberta.page.context().close();

    // Her refresh token no longer works, and her sign-in is refused with the end date.
    const refresh = await fetch(site.server.origin + '/auth/token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken: ana.refreshToken }) });
    expect(refresh.status).toBe(401);
    const until = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', timeZone: 'America/Sao_Paulo' }).format(Date.now() + 7 * 24 * 3600_000);
    const a = await open('/', null);
    await a.page.waitForSelector('#screen-login.active');
    await a.page.fill('#login-email', 'ana@example.test');
    await a.page.fill('#login-password', PASSWORD);
    await a.page.click('#btn-email-login');
    await expect.poll(() => a.page.locator('#login-error').textContent()).toMatch(new RegExp(`^Sua conta está suspensa até ${until}(/\\d{4})?\\. Fale com o suporte\\.$`));

    await o.page.getByRole('button', { name: 'Reativar conta' }).click();
    await confirmDialog(o.page);
    await expect.poll(() => status(o.page)).toBe('Suspensão encerrada: a conta pode entrar de novo.');
    await a.page.click('#btn-email-login');
    await a.page.waitForSelector('#screen-home.active', { timeout: 15_000 });
    expect(await admin('registro')).toMatch(/op@example\.test {2}reativar {2}conta .*\n.*op@example\.test {2}suspender {2}conta .*Golpe \(7 dias\)/);
    await a.page.context().close();
    await o.page.context().close();
  }, 90_000);
});
