/**
 * Draws Zunira's brand images into public/: the logo in its three forms (mark, horizontal,
 * full) in colour and in white, the favicons and the installable-app icons. Every file is
 * built from the same few shapes below, written as SVG and rendered to PNG with sharp.
 * Run by hand after changing a shape (`npx tsx scripts/render-images.ts`); the outputs are
 * committed, so installing the project never needs sharp's native build.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const PURPLE = '#6D2FEA';
const DEEP_PURPLE = '#3B1E82';
const GREEN = '#69C13B';
const WHITE = '#FFFFFF';

/** The mark's letter: a "Z" of one rounded stroke, on a 100 × 100 grid. */
const MARK_Z = 'M30 34 H66 L32 68 H68';
/** The green dot beside the letter: the recommendation that vouches for someone. */
const MARK_DOT = { cx: 79.5, cy: 20.5, r: 7 };

/**
 * The word "zunira" in lower case, drawn as strokes of width 10 on a baseline at y 60 with
 * the x-height at y 20 (letters overshoot by the round caps: -2 to 65 from the i's dot down).
 * Drawn as paths so that the logo looks the same wherever no web font is available.
 */
const WORD = {
  width: 224,
  left: -5,
  top: -2,
  height: 67,
  strokes: [
    'M0 20 H26 L0 60 H26', // z
    'M45 20 V46 a13 13 0 0 0 26 0 M71 20 V60', // u
    'M90 60 V20 M90 34 a13 13 0 0 1 26 0 V60', // n
    'M135 22 V60', // i
    'M154 60 V20 M154 38 a18 18 0 0 1 18 -18', // r
    // The r is open on its right, so the a sits closer to it than the other letters do.
    'M214 20 V60', // a (stem)
  ],
  circles: [{ cx: 199, cy: 40, r: 15 }], // a (bowl)
  dots: [{ cx: 135, cy: 4, r: 6 }], // i (dot)
};

type Colouring = 'cor' | 'branco';

function svgDocument(width: number, height: number, body: string): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    body,
    '</svg>',
    '',
  ].join('\n');
}

/** The mark at (x, y), 100 units square: a rounded purple tile with the white Z and the dot. */
function mark(colouring: Colouring, x = 0, y = 0, id = 'zunira'): string {
  const z = `<path d="${MARK_Z}" fill="none" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"`;
  const dot = `<circle cx="${MARK_DOT.cx}" cy="${MARK_DOT.cy}" r="${MARK_DOT.r}"`;
  const tile = '<rect width="100" height="100" rx="24"';
  if (colouring === 'cor') {
    return [
      `<g transform="translate(${x} ${y})">`,
      `  <defs><linearGradient id="${id}-fundo" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${PURPLE}"/><stop offset="1" stop-color="${DEEP_PURPLE}"/></linearGradient></defs>`,
      `  ${tile} fill="url(#${id}-fundo)"/>`,
      `  ${z} stroke="${WHITE}"/>`,
      `  ${dot} fill="${GREEN}"/>`,
      '</g>',
    ].join('\n');
  }
  // One colour: the letter and the dot are cut out of a white tile, so the background shows through.
  return [
    `<g transform="translate(${x} ${y})">`,
    `  <defs><mask id="${id}-recorte" maskUnits="userSpaceOnUse" x="0" y="0" width="100" height="100"><rect width="100" height="100" fill="${WHITE}"/>${z} stroke="#000"/>${dot} fill="#000"/></mask></defs>`,
    `  ${tile} fill="${WHITE}" mask="url(#${id}-recorte)"/>`,
    '</g>',
  ].join('\n');
}

/** The word at (x, y) scaled by `scale`, where (x, y) is the top-left of its drawn extent. */
function word(colour: string, x: number, y: number, scale: number): string {
  const tx = x - WORD.left * scale;
  const ty = y - WORD.top * scale;
  return [
    `<g transform="translate(${tx} ${ty}) scale(${scale})" fill="none" stroke="${colour}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">`,
    ...WORD.strokes.map((d) => `  <path d="${d}"/>`),
    ...WORD.circles.map((c) => `  <circle cx="${c.cx}" cy="${c.cy}" r="${c.r}"/>`),
    ...WORD.dots.map((c) => `  <circle cx="${c.cx}" cy="${c.cy}" r="${c.r}" fill="${colour}" stroke="none"/>`),
    '</g>',
  ].join('\n');
}

const wordColour = (colouring: Colouring) => (colouring === 'cor' ? DEEP_PURPLE : WHITE);

/** Mark on the left, the word beside it with its x-height centred on the mark. */
function horizontalLogo(colouring: Colouring): string {
  const scale = 1.1;
  const gap = 24;
  const width = Math.ceil(100 + gap + WORD.width * scale);
  const wordTop = 50 - (40 - WORD.top) * scale;
  return svgDocument(width, 100, [mark(colouring), word(wordColour(colouring), 100 + gap, wordTop, scale)].join('\n'));
}

/** Mark above, the word centred under it. */
function fullLogo(colouring: Colouring): string {
  const scale = 0.72;
  const width = Math.ceil(WORD.width * scale);
  const height = Math.ceil(100 + 18 + WORD.height * scale);
  return svgDocument(width, height, [mark(colouring, (width - 100) / 2, 0), word(wordColour(colouring), 0, 118, scale)].join('\n'));
}

/**
 * A full-bleed square for launchers: gradient to the edges, and the letter and the dot inside
 * the central circle of 80 % diameter that a maskable icon keeps whatever shape it is cut to.
 */
function appIcon(): string {
  return svgDocument(
    100,
    100,
    [
      `<defs><linearGradient id="fundo" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${PURPLE}"/><stop offset="1" stop-color="${DEEP_PURPLE}"/></linearGradient></defs>`,
      '<rect width="100" height="100" fill="url(#fundo)"/>',
      '<g transform="translate(50 50) scale(0.8) translate(-50 -50)">',
      `  <path d="${MARK_Z}" fill="none" stroke="${WHITE}" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>`,
      `  <circle cx="${MARK_DOT.cx}" cy="${MARK_DOT.cy}" r="${MARK_DOT.r}" fill="${GREEN}"/>`,
      '</g>',
    ].join('\n'),
  );
}

const markLogo = (colouring: Colouring) => svgDocument(100, 100, mark(colouring));

interface Output {
  file: string;
  svg: string;
  /** Height of the PNG in pixels; the width follows the drawing's proportions. */
  png?: number;
  /** Whether the SVG itself is written next to the PNG. */
  keepSvg: boolean;
}

const OUTPUTS: Output[] = [
  ...(['cor', 'branco'] as const).flatMap((c): Output[] => {
    const suffix = c === 'branco' ? '-branco' : '';
    return [
      { file: `logo-mark${suffix}`, svg: markLogo(c), png: 512, keepSvg: true },
      { file: `logo-horizontal${suffix}`, svg: horizontalLogo(c), png: 240, keepSvg: true },
      { file: `logo-full${suffix}`, svg: fullLogo(c), png: 480, keepSvg: true },
    ];
  }),
  { file: 'favicon', svg: markLogo('cor'), keepSvg: true },
  { file: 'favicon-16', svg: markLogo('cor'), png: 16, keepSvg: false },
  { file: 'favicon-32', svg: markLogo('cor'), png: 32, keepSvg: false },
  { file: 'apple-touch-icon', svg: appIcon(), png: 180, keepSvg: false },
  { file: 'icon-192', svg: appIcon(), png: 192, keepSvg: false },
  { file: 'icon-512', svg: appIcon(), png: 512, keepSvg: false },
];

/** Renders an SVG text to a PNG `height` pixels high, rasterised at that size (not scaled up). */
async function renderPng(svg: string, height: number): Promise<Buffer> {
  const [, w, h] = /width="([\d.]+)" height="([\d.]+)"/.exec(svg) ?? [];
  const width = Math.round((Number(w) / Number(h)) * height);
  const density = (72 * height) / Number(h);
  return sharp(Buffer.from(svg), { density }).resize(width, height).png({ compressionLevel: 9 }).toBuffer();
}

async function main(): Promise<void> {
  const root = path.resolve(process.argv[2] ?? 'public');
  mkdirSync(root, { recursive: true });
  for (const out of OUTPUTS) {
    if (out.keepSvg) writeFileSync(path.join(root, `${out.file}.svg`), out.svg);
    if (out.png) writeFileSync(path.join(root, `${out.file}.png`), await renderPng(out.svg, out.png));
    console.log(out.file);
  }
}

await main();
