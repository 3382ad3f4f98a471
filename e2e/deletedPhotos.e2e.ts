import sharp from 'sharp';
import { expect, it } from 'vitest';
import { goTo, shortStepsDone, toast, useSite } from './harness';
import { abrirNaHome, contaVerificada, escreverComo } from './signedIn';

// A user with an uploaded profile photo deletes the account from the app's own screens: the
// photo's public address stops answering.

const site = useSite();

async function uploadPhoto(idToken: string): Promise<string> {
  const form = new FormData();
  form.append('idToken', idToken);
  form.append('tipo', 'pessoal');
  const jpeg = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#2a6' } }).jpeg().toBuffer();
  form.append('foto', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'eu.jpg');
  const res = await fetch(`${site.server.origin}/upload.php`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return ((await res.json()) as { url: string }).url;
}

it('erases the profile photo when the account is deleted', async () => {
  const bia = await contaVerificada(site.server.origin, site.server.dataDir, 'bia.foto@example.test', 'Bia Rocha');
  const foto = await uploadPhoto(bia.idToken);
  await escreverComo(site.server.origin, bia, { kind: 'set', path: `usuarios/${bia.user.uid}`, data: { email: 'bia.foto@example.test', nome: 'Bia Rocha', fotoUrl: foto }, merge: true });
  expect((await fetch(foto)).status).toBe(200);

  const { context, page, errors } = await abrirNaHome(site.browser, site.server.origin, bia);
  // Past the sign-in's follow-up prompt: Bia has no phone, so it asks for one (its code loads
  // on demand, so the overlay comes after a fetch rather than a timer).
  await page.waitForSelector('#modal-telefone-obrigatorio.show');
  await page.keyboard.press('Escape');
  await shortStepsDone(page);
  await expect.poll(() => page.locator('.modal.show').count()).toBe(0);

  await goTo(page, 'profile-user');
  await page.locator('#screen-profile-user [data-action="abrirExcluirConta"]').click();
  await page.locator('#excluir-conta-btn').click();
  await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toBe('Sua conta foi excluída. Sentiremos sua falta!');

  expect((await fetch(foto)).status).toBe(404);
  expect(errors).toEqual([]);
  await context.close();
}, 60_000);
