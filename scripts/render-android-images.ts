/**
 * Draws the Android project's launcher icons, notification icon and splash screens from the
 * logo files in public/ (drawn by render-images.ts), so the phone shows the same mark as the
 * web. Run by hand after changing the logo (`npx tsx scripts/render-android-images.ts`); the
 * outputs are committed, so building the app never needs sharp.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const PUBLIC = path.resolve('public');
const RES = path.resolve('android/app/src/main/res');

/** Pixels per dp of each density the project ships. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The mark's 100-unit square, as public/logo-mark.svg draws it: a gradient tile, the Z and the dot. */
const markSvg = readFileSync(path.join(PUBLIC, 'logo-mark.svg'), 'utf8');
const TILE = /<rect width="100" height="100" rx="24" fill="url\(#zunira-fundo\)"\/>/;
if (!TILE.test(markSvg)) throw new Error('public/logo-mark.svg no longer has the tile this script expects');

const onCanvas = (size: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

/** The mark's drawing (without its outer svg element), placed at `x`, `y` and scaled to `units` per 100. */
const placed = (svg: string, x: number, y: number, units: number): string =>
  `<g transform="translate(${x} ${y}) scale(${units / 100})">${svg.replace(/^[\s\S]*?<svg[^>]*>|<\/svg>\s*$/g, '')}</g>`;

/** The legacy square icon and the round one: the whole tile, its corners rounded or a full circle. */
const squareIcon = onCanvas(100, placed(markSvg, 0, 0, 100));
const roundIcon = onCanvas(100, placed(markSvg.replace(TILE, (t) => t.replace('rx="24"', 'rx="50"')), 0, 0, 100));

/**
 * The adaptive icon's foreground on a 108-unit canvas: the Z and the dot without the tile (the
 * background layer draws it). Their drawing is centred on (55, 44) of the mark and reaches 41
 * units from there, so at 76 % it stays inside the launcher's 33-unit safe circle.
 */
const foreground = onCanvas(108, placed(markSvg.replace(TILE, ''), 54 - 55 * 0.76, 54 - 44 * 0.76, 76));

/** The notification icon: Android draws only its shape, so the Z and the dot in plain white, filling the square. */
const notification = onCanvas(
  100,
  placed(markSvg.replace(TILE, '').replace(/(stroke|fill)="#[0-9A-Fa-f]{6}"/g, '$1="#FFFFFF"'), 50 - 55 * 1.46, 50 - 44 * 1.46, 146),
);

async function png(svg: string, width: number, height = width): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 72 * Math.max(width, height) / 100 }).resize(width, height).png({ compressionLevel: 9 }).toBuffer();
}

function write(dir: string, file: string, data: Buffer): void {
  mkdirSync(path.join(RES, dir), { recursive: true });
  writeFileSync(path.join(RES, dir, file), data);
}

/** The splash: the white full logo, a third of the short side high, on the tile's gradient. */
async function splash(width: number, height: number): Promise<Buffer> {
  const logo = readFileSync(path.join(PUBLIC, 'logo-full-branco.svg'));
  const logoHeight = Math.round(Math.min(width, height) / 3);
  const logoPng = await sharp(logo, { density: 300 }).resize({ height: logoHeight }).png().toBuffer();
  const background = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6D2FEA"/><stop offset="1" stop-color="#3B1E82"/></linearGradient></defs><rect width="${width}" height="${height}" fill="url(#g)"/></svg>`;
  // A palette keeps the gradient's files small; dithering hides its steps.
  return sharp(Buffer.from(background)).composite([{ input: logoPng, gravity: 'center' }]).png({ compressionLevel: 9, palette: true, dither: 1 }).toBuffer();
}

/** Splash sizes in pixels, portrait, per density (landscape swaps them), as the project template has them. */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

async function main(): Promise<void> {
  for (const [name, scale] of Object.entries(DENSITIES)) {
    write(`mipmap-${name}`, 'ic_launcher.png', await png(squareIcon, 48 * scale));
    write(`mipmap-${name}`, 'ic_launcher_round.png', await png(roundIcon, 48 * scale));
    write(`mipmap-${name}`, 'ic_launcher_foreground.png', await png(foreground, 108 * scale));
    write(`drawable-${name}`, 'ic_launcher_foreground.png', await png(notification, 24 * scale));
    const [w, h] = SPLASH[name as keyof typeof SPLASH];
    write(`drawable-port-${name}`, 'splash.png', await splash(w, h));
    write(`drawable-land-${name}`, 'splash.png', await splash(h, w));
  }
  write('drawable', 'splash.png', await splash(480, 320));
}

await main();
