// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal, installOverlayClosing, showModal } from '../app/overlays';
import { standInForTests, resetRegistry } from '../app/registry';
import { loadPage } from '../testing/page';
import { abrirRecorte, arrastar, cancelarRecortePendente, enquadrar, limitar, presetsRecorte, recorteFonte, zoom, type Enquadramento } from './crop';

/** The image covers the whole viewport. */
const cobre = (e: Enquadramento) => e.x <= 0 && e.y <= 0 && e.x + e.natW * e.scale >= e.vpW - 1e-9 && e.y + e.natH * e.scale >= e.vpH - 1e-9;

// The geometry functions are pure, so these cases run on plain numbers without the overlay.
describe('framing', () => {
  // In the first case the cover scale is max(300/2000, 300/1000) = 0.3, giving a 600 by 300 image
  // that starts at x = -150. Dragging by -1000 asks for -1150, which is clamped to 300 - 600 =
  // -300, while y has no room and stays 0.
  it.each([
    // label, natural size, viewport, the drag tried, where the image ends up
    ['landscape in a square: only sideways', [2000, 1000], [300, 300], [-1000, -80], { x: -300, y: 0 }],
    ['landscape dragged past the left edge', [2000, 1000], [300, 300], [400, 40], { x: 0, y: 0 }],
    ['portrait in a square: only up and down', [1000, 2000], [300, 300], [-80, -1000], { x: 0, y: -300 }],
    ['same aspect as the viewport: does not move', [1200, 500], [312, 130], [-50, -50], { x: 0, y: 0 }],
  ] as const)('%s', (_label, [w, h], [vw, vh], [dx, dy], end) => {
    const start = enquadrar(w, h, vw, vh);
    expect(cobre(start)).toBe(true);
    // Covering alone would also pass for an oversized image; zero spare on the tighter axis proves
    // the scale is the smallest that covers.
    expect(Math.min(w * start.scale - vw, h * start.scale - vh)).toBeCloseTo(0);
    // arrastar takes absolute offsets, so the drag is added to the starting position.
    const moved = arrastar(start, start.x + dx, start.y + dy);
    expect(moved.x).toBeCloseTo(end.x);
    expect(moved.y).toBeCloseTo(end.y);
  });

  it('zooms around the centre and, zoomed back out after a drag, leaves no empty band', () => {
    const start = enquadrar(800, 600, 300, 300);
    const z2 = zoom(start, 2);
    expect(z2.scale).toBeCloseTo(start.base * 2);
    // The viewport centre, 150, must still fall on the middle of the image, as a fraction of its
    // scaled size.
    expect((150 - z2.x) / (800 * z2.scale)).toBeCloseTo(0.5);
    expect((150 - z2.y) / (600 * z2.scale)).toBeCloseTo(0.5);
    const corner = arrastar(z2, 0, 0);
    // Keeping the centre fixed would put both offsets at 75 here, a band at the left and top; the
    // clamp brings them back to 0.
    const back = zoom(corner, 1);
    expect(cobre(back)).toBe(true);
    expect(back.y).toBeCloseTo(0);
    // The same check from the opposite corner and to a partial zoom: x would be -270, but a 480
    // pixel wide image in 300 allows no less than -180.
    expect(cobre(zoom(arrastar(zoom(start, 3), -1e6, -1e6), 1.2))).toBe(true);
  });

  it('takes the framed rectangle in image pixels, so a small source is scaled up to the output', () => {
    // Wraps each expected number in closeTo, so toEqual tolerates floating-point rounding.
    const near = (r: Record<string, number>) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, expect.closeTo(v)]));
    expect(recorteFonte(enquadrar(100, 100, 320, 320))).toEqual(near({ sx: 0, sy: 0, sw: 100, sh: 100 }));
    // At scale 0.5 the image measures 1200 by 1000, so both offsets are within range and limitar
    // keeps them. Dividing by the scale gives 100 / 0.5 = 200 and 320 / 0.5 = 640 image pixels.
    const capa = limitar({ ...enquadrar(2400, 2000, 320, 320 / 2.4), scale: 0.5, x: -100, y: -50 });
    expect(recorteFonte(capa)).toEqual(near({ sx: 200, sy: 100, sw: 640, sh: 640 / 2.4 }));
    // The viewport takes its shape from ratio and the canvas from outW and outH; if they
    // disagreed, the JPEG would be stretched.
    for (const p of Object.values(presetsRecorte)) expect(p.outW / p.outH).toBeCloseTo(p.ratio);
  });
});

describe('crop overlay', () => {
  let revoked: string[];
  const img = () => document.getElementById('crop-img') as HTMLImageElement;
  const viewport = () => document.getElementById('crop-viewport') as HTMLElement;

  /** The browser decoding the image: its natural size appears, then `load` fires. */
  function decode(w: number, h: number): void {
    // Defined on the element itself to shadow the read-only DOM property, and configurable so that
    // it can be defined again.
    Object.defineProperty(img(), 'naturalWidth', { configurable: true, value: w });
    Object.defineProperty(img(), 'naturalHeight', { configurable: true, value: h });
    img().onload?.(new Event('load'));
  }

  beforeAll(() => installOverlayClosing());

  beforeEach(() => {
    loadPage();
    resetRegistry();
    // The crop code reaches the overlay through the registry, which was just reset, so these must
    // be registered again for each test. cancelarRecortePendente is what completes a pending crop
    // when the overlay closes.
    standInForTests({ showModal, closeModal, cancelarRecortePendente });
    revoked = [];
    let n = 0;
    // Numbering restarts for each test, so the first crop's URL is blob:test/1.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    // happy-dom does no layout; with a zero size the load handler would give up and complete with
    // null.
    vi.spyOn(viewport(), 'getBoundingClientRect').mockReturnValue({ width: 320, height: 320 } as DOMRect);
  });

  afterEach(() => vi.restoreAllMocks());

  it('shows the decoded image covering the viewport; Escape completes with nothing and releases the URL', async () => {
    // Left unawaited, because the promise settles only after the decode and the close that follow.
    const done = abrirRecorte(new Blob(['x']), presetsRecorte.pessoal);
    expect(document.getElementById('modal-crop')!.classList.contains('show')).toBe(false);
    decode(1000, 500);
    expect(document.getElementById('modal-crop')!.classList.contains('show')).toBe(true);
    expect(viewport().classList.contains('crop-round')).toBe(true);
    // The cover scale is max(320/1000, 320/500) = 0.64, so the image is 640 by 320 and centred at
    // (320 - 640) / 2 = -160.
    expect([img().style.width, img().style.height, img().style.left, img().style.top]).toEqual(['640px', '320px', '-160px', '0px']);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await done).toBeNull();
    expect(revoked).toEqual(['blob:test/1']);
    expect(document.getElementById('modal-crop')!.classList.contains('show')).toBe(false);
    // Closing again finds nothing pending.
    closeModal('modal-crop');
    expect(revoked).toHaveLength(1);
  });

  it('completes with nothing, without showing the overlay, for a file that does not decode', async () => {
    const done = abrirRecorte(new Blob(['não é imagem']), presetsRecorte.capa);
    // No pending state exists before a successful load, so the error handler itself must revoke
    // the URL and complete the promise.
    img().onerror?.(new Event('error'));
    expect(await done).toBeNull();
    expect(revoked).toEqual(['blob:test/1']);
    expect(document.getElementById('modal-crop')!.classList.contains('show')).toBe(false);
    expect(viewport().classList.contains('crop-round')).toBe(false);
  });
});
