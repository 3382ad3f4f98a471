import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../server/store/values.js';
import { connect } from '../server/wire/testing/harness.js';
import { goTo, toast, useSite } from './harness';
import { abrirNaHome, contaVerificada, escreverComo, type Session } from './signedIn';

// Points, the Missions screen and the first voucher, through the real server and its rules.

let bia: Session;

const quando = Timestamp.fromMillis(Date.parse('2026-01-10T12:00:00Z'));
/**
 * The recommendations point to Bia by name, in the path and in `profissionalNome`, so the
 * professional record created in the second test must carry exactly "Bia Rocha". Six of them put
 * her past the milestone of 5.
 */
const site = useSite({
  seed: [
    ...[1, 2, 3, 4, 5, 6].map((i) => ({
      path: `recomendacoes/cliente${i}_bia_rocha`,
      data: { profissionalNome: 'Bia Rocha', usuarioId: `cliente${i}`, usuarioNome: `Cliente ${i}`, usuarioFoto: '', indico: true, comentario: 'Ótima.', data: quando },
    })),
    // Shares earn points only for professionals of the directory.
    ...Array.from({ length: 10 }, (_, i) => ({ path: `profissionais/p${i + 1}`, data: { uid: `dono${i + 1}`, nome: `Profissional ${i + 1}`, verificado: false } })),
  ],
});

// Bia's account has to exist first, because both invitations store her uid as `padrinhoUid`.
beforeAll(async () => {
  bia = await contaVerificada(site.server.origin, site.server.dataDir, 'bia@exemplo.com.br', 'Bia Rocha');
  // Two friends who joined through Bia's link: 160 points before any share. Her phone is on
  // file, so the prompt for a missing one never covers the screens under test.
  await escreverComo(site.server.origin, bia, { kind: 'set', path: `usuarios/${bia.user.uid}`, data: { nome: 'Bia Rocha', telefone: '21999990000' }, merge: true });
  // Each friend signs up over HTTP and writes the invitation with their own session, not Bia's.
  // The date is a server-side value, filled in when the write is applied.
  for (const email of ['amigo1@exemplo.com.br', 'amigo2@exemplo.com.br']) {
    const friend = (await (await fetch(site.server.origin + '/auth/signup', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: 'senha-de-teste-longa' }) })).json()) as Session;
    await escreverComo(site.server.origin, friend, { kind: 'set', path: `convites/${friend.user.uid}`, data: { padrinhoUid: bia.user.uid, data: { $sv: 'serverTimestamp' } }, merge: false });
  }
}, 60_000);

/**
 * Runs one operation on its own authenticated connection and closes it before returning. `T` is
 * the caller's claim about the result; nothing checks it at run time.
 */
async function comoBia<T>(op: string, body: Record<string, unknown>): Promise<T> {
  const c = await connect(site.server.origin.replace('http', 'ws') + '/ws');
  await c.request('auth', { token: bia.idToken });
  const answer = await c.request(op, body);
  c.ws.close();
  return answer.result as T;
}

/** A document read through the store as Bia. */
async function ler(docPath: string): Promise<Record<string, unknown> | null> {
  // A missing document and an answer without data both become null, so a poll can keep calling
  // this until the page's write has landed.
  return (await comoBia<{ data?: Record<string, unknown> } | null>('get', { path: docPath }))?.data ?? null;
}

const abrir = (): Promise<{ page: Page; errors: string[] }> => abrirNaHome(site.browser, site.server.origin, bia);

describe('points and vouchers, signed in', () => {
  it('awards shares once a day each, fills Missions and unlocks the 10% voucher', async () => {
    const { page, errors } = await abrir();
    await page.evaluate(async () => {
      const w = window as unknown as { premiarCompartilhamento(n: string): Promise<void> };
      for (let i = 1; i <= 10; i++) await w.premiarCompartilhamento(`Profissional ${i}`);
      await w.premiarCompartilhamento('Profissional 1');
    });
    await expect.poll(() => page.locator('#home-pontos-valor').textContent()).toBe('360 pts');
    expect(await toast(page).textContent()).toBe('+20 pontos!');

    await page.locator('#screen-home .points-pill').click();
    await page.waitForSelector('#screen-missoes.active');
    await page.waitForSelector('#modal-premio.show', { timeout: 10_000 });
    expect(await page.locator('#missoes-pontos').textContent()).toBe('360');
    expect(await page.locator('#missoes-titulo').textContent()).toBe('Indicador Prata');
    expect(await page.locator('#missoes-proxima').textContent()).toBe('Faltam 240 pontos pra virar Indicador Ouro');
    expect(await page.locator('#missoes-extrato .statement-row').count()).toBe(12);
    const codigo = (await page.locator('#premio-modal-codigo').textContent()) ?? '';
    expect(codigo).toMatch(/^ZU10-[A-HJ-NP-Z2-9]{6}$/);
    expect(await page.locator('#premio-modal-sub').textContent()).toBe('Você atingiu 300 pontos e ganhou um vale-desconto de 10% em lojas parceiras do Zunira!');

    await page.getByRole('button', { name: 'Ver meu vale' }).click();
    await expect.poll(() => page.locator('#missoes-premios .vale-codigo').allTextContents()).toEqual([codigo]);
    expect(await ler(`gamificacao/${bia.user.uid}`)).toMatchObject({ premio300: { codigo, desconto: '10%' } });
    await expect.poll(async () => (await ler(`niveis/${bia.user.uid}`))?.titulo).toBe('Indicador Prata');

    // Opening Missions again shows the same voucher without a new prize.
    await goTo(page, 'profile-user');
    expect(await page.locator('#perfil-pontos-valor').textContent()).toBe('360 pontos · Indicador Prata');
    await goTo(page, 'missoes');
    await expect.poll(() => page.locator('#missoes-premios .vale-codigo').allTextContents()).toEqual([codigo]);
    expect(await page.locator('#modal-premio.show').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('congratulates a professional once for the milestone their recommendations reached', async () => {
    // Creating the professional record here, not in the shared setup, keeps the milestone overlay
    // out of the first test.
    const data = { uid: bia.user.uid, nome: 'Bia Rocha', categoria: 'Eletricista', cidade: 'São Paulo, SP', fotoUrl: '', telefone: '11977776666', verificado: false };
    await comoBia('commit', { write: { kind: 'set', path: 'profissionais/pro-bia', data } });
    const { page, errors } = await abrir();
    await page.evaluate(() => (window as unknown as { checarMarcoIndicacoes(): Promise<boolean> }).checarMarcoIndicacoes());
    // The sign-in flow may have celebrated first; either way the overlay is up once.
    await page.waitForSelector('#modal-marco.show');
    // Six recommendations exist but 5 is shown: the overlay names the milestone reached, not the
    // count.
    expect(await page.locator('#marco-numero').textContent()).toBe('5');
    await expect.poll(async () => (await ler('profissionais/pro-bia'))?.marcoComemorado).toBe(5);

    await page.getByRole('button', { name: 'Agora não' }).click();
    // With 5 stored in `marcoComemorado`, asking again answers false and opens nothing.
    expect(await page.evaluate(() => (window as unknown as { checarMarcoIndicacoes(): Promise<boolean> }).checarMarcoIndicacoes())).toBe(false);
    expect(await page.locator('#modal-marco.show').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
