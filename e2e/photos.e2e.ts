import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../server/wire/testing/harness.js';
import { goTo, toast, useSite, watchErrors } from './harness';
import { contaVerificada, entrarNoContexto, type Session } from './signedIn';

// A professional adding a work photo from the dashboard: the real crop overlay frames and
// encodes it, the form the page posts is read by the endpoint's own parser, and the URL
// answered lands in the record and the grid.

let ana: Session;

/**
 * Opens a new WebSocket and authenticates it before handing it back, so later requests on it run
 * as that user. The caller closes it with `c.ws.close()`.
 */
async function como(s: Session) {
  const c = await connect(site.server.origin.replace('http', 'ws') + '/ws');
  await c.request('auth', { token: s.idToken });
  return c;
}

const site = useSite();
beforeAll(async () => {
  ana = await contaVerificada(site.server.origin, site.server.dataDir, 'ana@exemplo.com.br', 'Ana Lima');
  const c = await como(ana);
  const foto = `${site.server.origin}/icon-192.png`;
  await c.request('commit', {
    write: { kind: 'set', path: `usuarios/${ana.user.uid}`, data: { email: 'ana@exemplo.com.br', nome: 'Ana Lima', telefone: '11999990000', cidade: 'São Paulo, SP', fotoUrl: foto } },
  });
  // The one photo already in `trabalhos` makes the upload take the second slot; the alt text, the
  // array index and the `tipo` value checked below all depend on that.
  await c.request('commit', {
    write: { kind: 'set', path: 'profissionais/pAna', data: { uid: ana.user.uid, nome: 'Ana Lima', fotoUrl: foto, categoria: 'Pintor', cidade: 'São Paulo, SP', verificado: false, trabalhos: [`${foto}?tipo=trabalho-1`] } },
  });
  c.ws.close();
}, 60_000);

describe('work photos', () => {
  it('crops a chosen photo to 1200 × 900, uploads it in the next slot and shows it in the grid', async () => {
    const context = await site.browser.newContext({ viewport: { width: 390, height: 844 } });
    await entrarNoContexto(context, ana);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(site.server.origin + '/');
    await page.waitForSelector('#screen-home.active', { timeout: 10_000 });
    await goTo(page, 'dashboard');
    await page.waitForSelector('#dash-trabalhos .trabalho-add');
    expect(await page.locator('#dash-trabalhos img').count()).toBe(1);

    const png = await sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#c84' } }).png().toBuffer();
    await page.setInputFiles('#input-foto-trabalho', { name: 'obra.png', mimeType: 'image/png', buffer: png });
    await page.waitForSelector('#modal-crop.show');
    const box = await page.locator('#crop-viewport').boundingBox();
    expect(box!.width / box!.height).toBeCloseTo(4 / 3, 1);
    await page.locator('#crop-zoom').fill('2');
    await page.getByRole('button', { name: 'Usar foto' }).click();

    await page.waitForSelector('#dash-trabalhos img[alt="Trabalho 2"]', { timeout: 15_000 });
    await expect.poll(() => toast(page).textContent()).toBe('Foto adicionada à galeria!');
    expect(await page.locator('#modal-crop.show').count()).toBe(0);

    // The photo went through the real endpoint: stored re-encoded, served back from the origin.
    const c = await como(ana);
    const doc = await c.request('get', { path: 'profissionais/pAna' });
    c.ws.close();
    const url = (doc.result.data.trabalhos as string[])[1];
    expect(url).toMatch(new RegExp(`^${site.server.origin}/uploads/[A-Za-z0-9_-]+\\.jpg\\?tipo=trabalho-2$`));
    const stored = Buffer.from(await (await fetch(url)).arrayBuffer());
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 1200, height: 900 });
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
