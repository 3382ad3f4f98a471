/*
 * Checks the generated share images as real browser output. The test loads the app, calls its
 * three published image functions inside the page, and carries each canvas back to Node as base64
 * PNG text. There sharp reads the format and size of each image, saves half-width copies for
 * viewing, and decodes the first one to compare two pixels with the expected layout colours.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { screenshotPath, useSite, watchErrors } from './harness';

// The share images drawn by a real browser canvas: exported as PNG (the canvas must stay
// exportable with the logo and photos drawn on it) at their final sizes.


const site = useSite();

describe('share images in the browser', () => {
  it('draws the card, the invitation and the milestone as PNGs of their sizes', async () => {
    const page = await site.browser.newPage();
    const errors = watchErrors(page);
    await page.goto(site.server.origin + '/');
    // The functions are called straight from the evaluate below, so the test first waits for one
    // of them to be published on window.
    await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).gerarImagemCartao === 'function');
    const origin = site.server.origin;
    const pngs = await page.evaluate(async (o) => {
      const w = window as unknown as Record<string, (input: unknown) => Promise<HTMLCanvasElement>>;
      // A canvas cannot leave the page through evaluate, but a string can. The bytes are joined
      // one at a time because spreading a whole image into one fromCharCode call could exceed the
      // argument limit.
      const toBase64 = async (c: HTMLCanvasElement) => {
        const blob = await new Promise<Blob>((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('toBlob'))), 'image/png'));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let s = '';
        for (const b of bytes) s += String.fromCharCode(b);
        return btoa(s);
      };
      const cartao = await w.gerarImagemCartao!({
        nome: 'Carlos Andrade',
        categoria: 'Eletricista',
        cidade: 'Niterói, RJ',
        verificado: true,
        recomendacoes: 3,
        sobre: 'Instalações elétricas residenciais e comerciais, quadros de força, tomadas e iluminação com garantia.',
        telefone: '(21) 99999-0000',
        fotoUrl: `${o}/icon-512.png`,
        perfilUrl: `${o}/?profissional=carlos-andrade`,
      });
      const convite = await w.gerarImagemConvite!({ nome: 'Ana Lima', link: `${o}/?ref=ana1` });
      const marco = await w.gerarImagemMarco!({ nome: 'Carlos Andrade', categoria: 'Eletricista', marco: 10, link: `${o}/?profissional=carlos-andrade` });
      return [await toBase64(cartao), await toBase64(convite), await toBase64(marco)];
    }, origin);
    const sizes = await Promise.all(pngs.map(async (b64) => sharp(Buffer.from(b64, 'base64')).metadata()));
    expect(sizes.map((m) => [m.format, m.width, m.height])).toEqual([
      ['png', 1080, 1920],
      ['png', 1080, 1080],
      ['png', 1080, 1080],
    ]);
    await Promise.all(['share-cartao', 'share-convite', 'share-marco'].map((n, i) => sharp(Buffer.from(pngs[i]!, 'base64')).resize(540).toFile(screenshotPath(n))));
    // The card's white panel and the QR code's first finder module are where the layout puts them.
    const card = sharp(Buffer.from(pngs[0]!, 'base64'));
    const { data, info } = await card.raw().toBuffer({ resolveWithObject: true });
    // Raw pixels lie row by row, so (172, 1331) in a 1080-wide image is pixel 1331 × 1080 + 172 =
    // 1,437,652, multiplied by the channel count. Taking three bytes leaves out any alpha.
    const px = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
    expect(px(100, 700)).toEqual([255, 255, 255]);
    expect(px(172, 1331)).toEqual([0x3b, 0x1e, 0x82]);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
