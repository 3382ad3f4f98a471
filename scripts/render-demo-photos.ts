/**
 * Draws the demo directory's photos into public/demo/: stylised portraits (varied skin
 * tones, hair, shirts, beards, glasses) and one work scene per entry of the demo scene
 * table, each written as SVG and rendered to WebP with sharp. The drawings are our own and
 * deterministic; the outputs are committed, so this runs only after changing a drawing:
 * `npx tsx scripts/render-demo-photos.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { AVATAR_COUNT, SCENES, avatarFile, sceneFile, type Look } from '../server/demo/photos.js';
import { seededRandom, type Random } from '../server/demo/random.js';

/**
 * Resolved from the script's own folder, so the output lands in the same place whatever the
 * working directory is.
 */
const OUT = path.resolve(import.meta.dirname, '..', 'public', 'demo');

// ---------------------------------------------------------------- small SVG helpers

type Attrs = Record<string, string | number>;
/**
 * Each pair is written with a leading space, so the result can follow a tag name directly. Values
 * are not escaped: a double quote or an ampersand in one would break the SVG.
 */
const attrs = (a: Attrs) => Object.entries(a).map(([k, v]) => ` ${k}="${v}"`).join('');
/**
 * The extra attributes are spread last, so one with the same name replaces the positional value
 * instead of being written twice. The shape helpers below work the same way.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, a: Attrs = {}) => `<rect${attrs({ x, y, width: w, height: h, fill, ...a })}/>`;
const circle = (cx: number, cy: number, r: number, fill: string, a: Attrs = {}) => `<circle${attrs({ cx, cy, r, fill, ...a })}/>`;
const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, a: Attrs = {}) => `<ellipse${attrs({ cx, cy, rx, ry, fill, ...a })}/>`;
const pathD = (d: string, fill: string, a: Attrs = {}) => `<path${attrs({ d, fill, ...a })}/>`;
const line = (x1: number, y1: number, x2: number, y2: number, stroke: string, width: number, a: Attrs = {}) =>
  `<line${attrs({ x1, y1, x2, y2, stroke, 'stroke-width': width, 'stroke-linecap': 'round', ...a })}/>`;
/**
 * The end points are fractions of the painted shape's box, so one gradient fits a shape of any
 * size. A shape refers to it as url(#id), and the id has to be unique within its drawing.
 */
const linear = (id: string, top: string, bottom: string, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel before write() resizes.
 * Later markup in `body` covers earlier markup, which makes the order of the pieces their stacking
 * order.
 */
const svg = (w: number, h: number, defs: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

/** Darkens (negative) or lightens (positive) a #rrggbb colour by a fraction. */
function shade(hex: string, amount: number): string {
  // Expects exactly six digits after the #; the three-digit form would be read as one small number
  // and give another colour.
  const n = parseInt(hex.slice(1), 16);
  // Negative amounts scale towards 0, positive ones towards 255. For #6D2FEA and -0.25 the
  // channels 109, 47 and 234 become 82, 35 and 176, which gives #5223b0. The amount must stay
  // between -1 and 1, or a channel leaves its 8 bits and spills into its neighbours.
  const channel = (v: number) => Math.round(amount < 0 ? v * (1 + amount) : v + (255 - v) * amount);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map(channel);
  // The extra bit 24 forces seven hex digits, and slice(1) drops that leading 1. Without it a
  // colour with a small red channel would lose its leading zeros.
  return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
}

// ---------------------------------------------------------------- portraits

const SKIN = ['#F6D3B3', '#EDBB93', '#D9A06F', '#B97A4B', '#8D5A34', '#6A3F22'];
/**
 * The last entry, the grey, is set apart: portrait() takes it by index 6 for every ninth number
 * and picks from the first six otherwise. A colour added to the list needs both of those numbers
 * adjusted.
 */
const HAIR = ['#1E1612', '#3A2418', '#5B3A22', '#8A5A2E', '#C99A5B', '#A23E22', '#9A9A9A'];
/**
 * Ten colours, stepped through by 7 in portrait(). The two share no factor, so ten consecutive
 * numbers use each shirt once; a list of 7 or 14 colours would lose that.
 */
const SHIRTS = ['#6D2FEA', '#2E7CD6', '#159580', '#E2613B', '#D6407F', '#4C9A22', '#3D5A80', '#C6791A', '#565B6B', '#A34BC6'];
const BACKDROPS = ['#EDE7FB', '#E3F1FD', '#E0F5F2', '#FFEBE2', '#FDE7F1', '#EAF7DC', '#FFF6D6', '#ECECEF'];

/**
 * Styles are dealt out in turn, so a name listed twice appears twice as often. The tuple's literal
 * types also feed the Hair union, which hairBack() and hairFront() switch on.
 */
const FEMININE_HAIR = ['long', 'bun', 'curly', 'bob', 'long', 'curly', 'ponytail'] as const;
const MASCULINE_HAIR = ['short', 'buzz', 'curly', 'bald', 'short', 'side'] as const;
type Hair = (typeof FEMININE_HAIR)[number] | (typeof MASCULINE_HAIR)[number];

/**
 * The hair behind the body. portrait() paints it before the shirt and the head, so only what
 * sticks out around them is seen. Its coordinates are fixed to the 256-unit portrait and the head
 * centred on (128, 116).
 */
function hairBack(style: Hair, color: string): string {
  switch (style) {
    case 'long':
      return pathD('M68 116 C62 46 194 46 188 116 L196 206 C172 222 84 222 60 206 Z', color);
    case 'curly':
      return [circle(128, 92, 64, color), ...[[74, 120], [182, 120], [80, 158], [176, 158]].map(([x, y]) => circle(x, y, 22, color))].join('');
    case 'bob':
      return pathD('M72 118 C66 50 190 50 184 118 L186 168 C170 176 86 176 70 168 Z', color);
    case 'ponytail':
      return pathD('M170 96 C214 110 210 176 186 196 C196 160 186 128 166 112 Z', color);
    default:
      // The other styles have nothing behind the head; an empty string adds nothing when the parts
      // are joined.
      return '';
  }
}

/**
 * The hair over the forehead, painted after the head. A style added to Hair needs a case here:
 * without one the function would return undefined, which the join in portrait() turns into no hair
 * at all.
 */
function hairFront(style: Hair, color: string): string {
  switch (style) {
    case 'long':
    case 'bob':
      return pathD('M78 118 C70 58 120 48 138 54 C168 60 188 80 178 120 C166 92 142 78 118 80 C100 86 86 98 78 118 Z', color);
    case 'curly':
      // Eight curls in a row from about x = 84 to 171, nearly the width of the head. They are 12.4
      // units apart with a radius of 17, so they overlap, and every second one sits 8 lower to
      // break up the line.
      return [58, 78, 98, 118, 138, 158, 178, 198].map((x, i) => circle(x * 0.62 + 48, 70 + (i % 2) * 8, 17, color)).join('');
    case 'bun':
      // The knot goes first so that the cap covers its lower edge. The ponytail below has the same
      // cap without the knot, its tail being drawn by hairBack().
      return circle(128, 50, 24, color) + pathD('M80 112 C76 62 108 56 128 56 C150 56 182 64 176 112 C168 86 150 80 128 80 C106 80 88 88 80 112 Z', color);
    case 'ponytail':
      return pathD('M80 112 C76 62 108 56 128 56 C150 56 182 64 176 112 C168 86 150 80 128 80 C106 80 88 88 80 112 Z', color);
    case 'short':
      return pathD('M80 114 C74 62 104 54 128 54 C158 54 184 64 176 114 C172 88 156 78 128 78 C104 78 86 90 80 114 Z', color);
    case 'side':
      return pathD('M80 116 C72 60 110 50 134 54 C166 58 186 74 176 116 C170 92 150 76 116 86 C98 92 86 100 80 116 Z', color);
    case 'buzz':
      // Partly transparent, so the skin shows through like closely cropped hair.
      return pathD('M82 110 C80 66 108 60 128 60 C150 60 178 66 174 110 C168 84 150 76 128 76 C106 76 88 84 82 110 Z', color, { opacity: 0.78 });
    case 'bald':
      // Two separate patches beside the ears, leaving the top of the head bare.
      return pathD('M80 124 C80 108 84 100 88 96 L90 126 Z M176 124 C176 108 172 100 168 96 L166 126 Z', color, { opacity: 0.8 });
  }
}

/**
 * Builds one 256 by 256 portrait from its number alone. Traits come from remainders of `n`, small
 * variations in the face from a seeded generator, so the same look and number give the same
 * drawing. Parts are stacked from back to front: backdrop, back hair, body, head, front hair,
 * face, beard, glasses.
 */
function portrait(look: Look, n: number): string {
  // The two looks use separate seed ranges, which stay apart for numbers up to 1000; from 1001 on,
  // an 'f' portrait would share the seed of an 'm' one.
  const r: Random = seededRandom(look === 'f' ? 1000 + n : 2000 + n);
  // A step of 5 through six tones visits them all before repeating. The offset of 3 keeps the
  // looks apart: number 1 gives index 5 for 'f' and (5 + 3) % 6 = 2 for 'm'.
  const skin = SKIN[(n * 5 + (look === 'f' ? 0 : 3)) % SKIN.length];
  // Numbers 9, 18 and so on get the grey. For the rest, % 6 rather than the list's length keeps
  // the grey out: 'f' number 1 gives (3 + 1) % 6 = 4.
  const hairColor = n % 9 === 0 ? HAIR[6] : HAIR[(n * 3 + (look === 'f' ? 1 : 0)) % 6];
  const shirt = SHIRTS[(n * 7 + (look === 'f' ? 2 : 5)) % SHIRTS.length];
  // No offset for the look here, so both portraits of a number share a backdrop; number 1 gets
  // index 3.
  const backdrop = BACKDROPS[(n * 3) % BACKDROPS.length];
  const styles = look === 'f' ? FEMININE_HAIR : MASCULINE_HAIR;
  // Numbers start at 1, hence the - 1. With seven feminine styles, number 7 gets the ponytail and
  // number 8 starts again at 'long'.
  const style: Hair = styles[(n - 1) % styles.length];
  // Numbers 2, 3, 5 and 6 get a beard, 1 and 4 none. Glasses follow a cycle of four (2, 6, 10), so
  // the two traits combine differently from one portrait to the next.
  const beard = look === 'm' && n % 3 !== 1;
  const glasses = n % 4 === 2;
  const skinDark = shade(skin, -0.18);
  const parts: string[] = [];

  // The fill refers to the gradient that the return statement defines under the id `bg`; the two
  // names must match.
  parts.push(rect(0, 0, 256, 256, 'url(#bg)'));
  parts.push(hairBack(style, hairColor));
  // Shoulders and shirt with a V collar.
  parts.push(pathD('M22 256 C28 204 72 184 128 184 C184 184 228 204 234 256 Z', shirt));
  // The neck reaches up under the head, which is painted later and hides its top. The darker tone
  // makes it read as shadow.
  parts.push(rect(108, 146, 40, 50, skinDark, { rx: 16 }));
  parts.push(pathD('M106 188 L128 218 L150 188 Z', skinDark));
  // Slightly wider and deeper than the patch of skin above, so the stroke covers the edge between
  // skin and shirt.
  parts.push(pathD(`M100 186 L128 222 L156 186`, 'none', { stroke: shade(shirt, -0.25), 'stroke-width': 5, 'stroke-linejoin': 'round' }));
  // Head.
  parts.push(ellipse(82, 122, 9, 13, skinDark), ellipse(174, 122, 9, 13, skinDark));
  // Painted over the ears: they start at x = 73 and the face at 81, so only their outer part
  // remains visible.
  parts.push(ellipse(128, 116, 47, 56, skin));
  if (look === 'f' && n % 2 === 0) parts.push(circle(82, 140, 4, '#E8B93C'), circle(174, 140, 4, '#E8B93C'));
  parts.push(hairFront(style, hairColor));
  // Face.
  const browY = 102 + r.int(-2, 2);
  // The lower-case q is relative to each M, so the one random height moves both brows together.
  parts.push(pathD(`M100 ${browY} q10 -6 20 0 M136 ${browY} q10 -6 20 0`, 'none', { stroke: shade(hairColor, -0.1), 'stroke-width': 4, 'stroke-linecap': 'round' }));
  parts.push(ellipse(110, 118, 5, 6, '#2A1C16'), ellipse(146, 118, 5, 6, '#2A1C16'));
  parts.push(circle(112, 116, 1.6, '#FFFFFF'), circle(148, 116, 1.6, '#FFFFFF'));
  parts.push(pathD('M128 122 q-6 14 0 17', 'none', { stroke: shade(skin, -0.3), 'stroke-width': 3, 'stroke-linecap': 'round' }));
  parts.push(circle(100, 138, 9, '#E07A6A', { opacity: 0.18 }), circle(156, 138, 9, '#E07A6A', { opacity: 0.18 }));
  // The second draw from the generator, after the brows. Another draw placed before it would
  // change the smile of existing portraits. The value is the curve's control point, and the mouth
  // sinks half as far: 8 gives a depth of 4.
  const smile = r.int(8, 14);
  parts.push(pathD(`M112 148 q16 ${smile} 32 0`, 'none', { stroke: '#8A3B36', 'stroke-width': 4, 'stroke-linecap': 'round' }));
  if (beard) {
    const beardColor = shade(hairColor, 0.05);
    // Even numbers get the full beard, odd ones only the strip above the mouth: 2 is full, 3 is
    // not. The full path has a second closed piece, the moustache, separate from the crescent
    // along the jaw.
    const full = n % 2 === 0;
    parts.push(
      full
        ? pathD('M80 118 C82 172 104 178 128 178 C152 178 174 172 176 118 C170 146 160 160 128 160 C96 160 86 146 80 118 Z M112 146 q16 -8 32 0 q-16 6 -32 0 Z', beardColor)
        : pathD('M108 144 q20 -9 40 0 q-20 5 -40 0 Z', beardColor),
    );
  }
  if (glasses) {
    // The lenses share the centres of the eyes, (110, 118) and (146, 118). With a radius of 14
    // they end at x = 124 and start again at 132, exactly where the bridge is drawn.
    parts.push(circle(110, 118, 14, 'none', { stroke: '#2B2B33', 'stroke-width': 3.5 }), circle(146, 118, 14, 'none', { stroke: '#2B2B33', 'stroke-width': 3.5 }));
    parts.push(line(124, 117, 132, 117, '#2B2B33', 3.5));
  }
  return svg(256, 256, linear('bg', shade(backdrop, 0.35), backdrop), parts.join(''));
}

// ---------------------------------------------------------------- work scenes

const W = 640;
/**
 * Scenes are laid out in these 640 by 480 units, many with literal coordinates, so changing W or H
 * alone would not rescale them.
 */
const H = 480;

/** A room: a wall with a gradient, a floor, a skirting line. */
function room(wall: string, floor: string, floorY = 360): string {
  // With the default floor line at 360, the upper 120 units of wall are darker, the floor's nearer
  // half starts at 420, and the skirting runs from 354 to 362. The skirting comes last because it
  // covers the joint between wall and floor.
  return [
    rect(0, 0, W, floorY, wall),
    rect(0, 0, W, floorY / 3, shade(wall, -0.06), { opacity: 0.6 }),
    rect(0, floorY, W, H - floorY, floor),
    rect(0, floorY + (H - floorY) / 2, W, (H - floorY) / 2, shade(floor, -0.08), { opacity: 0.7 }),
    rect(0, floorY - 6, W, 8, shade(wall, -0.2)),
  ].join('');
}

/**
 * The sun stays at the same place whatever the horizon, and is painted after the sky so that it
 * shows.
 */
function outdoors(sky: string, ground: string, horizon = 300): string {
  return rect(0, 0, W, horizon, sky) + rect(0, horizon, W, H - horizon, ground) + circle(540, 80, 38, '#FFE8A3', { opacity: 0.9 });
}

function plant(x: number, y: number): string {
  // (x, y) is the middle of the pot's base. Each leaf's horizontal offset doubles as its angle in
  // degrees: the one at -22 leans 22 degrees to the left and the middle one stands upright.
  return rect(x - 20, y - 40, 40, 40, '#C8825A', { rx: 6 }) + [[-22, -80], [0, -100], [22, -82], [-8, -70], [12, -66]].map(([dx, dy]) => ellipse(x + dx, y + dy, 14, 30, '#4C9A22', { transform: `rotate(${dx} ${x + dx} ${y + dy})` })).join('');
}

function car(x: number, y: number, color: string): string {
  // `x` is where the windscreen or rear slope meets the body on the left, and the body reaches
  // from x - 20 to x + 300. The wheels touch the ground at y + 92, which callers need for placing
  // the car.
  return [
    pathD(`M${x} ${y} l20 -50 h150 l50 50 h60 q20 0 20 30 v30 h-320 v-30 q0 -30 20 -30 Z`, color),
    pathD(`M${x + 30} ${y - 4} l16 -38 h60 v38 Z M${x + 114} ${y - 4} v-38 h48 l38 38 Z`, '#CFE8F5'),
    circle(x + 60, y + 62, 30, '#23232B'), circle(x + 60, y + 62, 13, '#9A9AA6'),
    circle(x + 250, y + 62, 30, '#23232B'), circle(x + 250, y + 62, 13, '#9A9AA6'),
    rect(x + 296, y + 20, 20, 10, '#FFE08A', { rx: 3 }),
  ].join('');
}

function dog(x: number, y: number, fur: string): string {
  // (x, y) is the centre of the body, with the head to the left, the tail to the right and the
  // feet at y + 76. The ear and the muzzle are shaded from `fur`, so one colour sets the whole
  // coat.
  const dark = shade(fur, -0.3);
  return [
    ellipse(x, y, 70, 46, fur),
    rect(x - 50, y + 20, 18, 56, fur, { rx: 8 }), rect(x + 30, y + 20, 18, 56, fur, { rx: 8 }),
    pathD(`M${x + 64} ${y - 10} q40 -30 30 -60`, 'none', { stroke: fur, 'stroke-width': 14, 'stroke-linecap': 'round' }),
    circle(x - 74, y - 46, 40, fur),
    ellipse(x - 104, y - 32, 22, 16, shade(fur, 0.2)),
    circle(x - 122, y - 36, 7, '#23232B'),
    circle(x - 80, y - 56, 5, '#23232B'),
    ellipse(x - 52, y - 66, 14, 30, dark, { transform: `rotate(20 ${x - 52} ${y - 66})` }),
    pathD(`M${x - 112} ${y - 20} q8 10 18 4`, 'none', { stroke: '#23232B', 'stroke-width': 3 }),
  ].join('');
}

/**
 * Keys are scene ids, looked up by scene(). Each function returns the picture's contents as SVG,
 * later pieces covering earlier ones. Those that take `r` vary a few shades or sizes; the others
 * are entirely fixed.
 */
const SCENE_DRAWINGS: Record<string, (r: Random) => string> = {
  'parede-pintada': () =>
    room('#E9E4DA', '#B98D62') +
    rect(0, 0, 360, 354, '#8FC1B5') +
    pathD('M360 0 v354 q-14 -40 -4 -90 t-2 -120 t6 -144 Z', '#8FC1B5') +
    rect(372, 150, 90, 40, '#F2F2F2', { rx: 18 }) + rect(372, 150, 90, 40, '#8FC1B5', { rx: 18, opacity: 0.85 }) +
    pathD('M462 170 h24 v80 h-10 v120', 'none', { stroke: '#3B3B45', 'stroke-width': 8, 'stroke-linejoin': 'round' }) +
    rect(466, 370, 20, 60, '#E2613B', { rx: 8 }) +
    rect(150, 380, 110, 60, '#DADDE3', { rx: 6 }) + ellipse(205, 382, 55, 10, '#8FC1B5'),
  tijolos: (r) => {
    const bricks: string[] = [rect(0, 0, W, H, '#D8CFC4')];
    for (let row = 0; row < 9; row++) {
      // Starts at -1 because odd rows are shifted by half a brick: the brick at -72 + 36 = -36
      // fills the gap at the left edge.
      for (let col = -1; col < 10; col++) {
        // Leaves the wall's upper end stepped: row 6 stops after column 6, row 7 after 5 and row 8
        // after 4. Skipped bricks draw no random number, so changing this shape also changes the
        // shades of the bricks that follow.
        if (row > 5 && col > 6 - row + 6) continue;
        const x = col * 72 + (row % 2) * 36;
        // Rows rise from y = 300 upwards. Bricks of 68 by 30 on a grid of 72 by 34 leave 4 units
        // of the wall's colour showing as mortar.
        bricks.push(rect(x, 300 - row * 34, 68, 30, shade('#B5553A', r.next() * 0.2 - 0.1), { rx: 3 }));
      }
    }
    bricks.push(rect(0, 330, W, 150, '#9C8F80'));
    bricks.push(pathD('M420 392 h120 l-16 70 h-88 Z', '#5F6673'), ellipse(480, 392, 60, 12, '#BFB6A8'));
    bricks.push(pathD('M180 410 l70 -30 l16 16 l-70 30 Z', '#9AA3AE'), rect(258, 372, 50, 14, '#7A5230', { rx: 6, transform: 'rotate(-24 258 372)' }));
    return bricks.join('');
  },
  'sanca-gesso': () =>
    rect(0, 0, W, H, '#F4F1EA') +
    pathD('M0 0 h640 l-110 110 h-420 Z', '#FBFAF6') +
    pathD('M110 110 h420 l-30 30 h-360 Z', '#E6E1D6') +
    [200, 320, 440].map((x) => circle(x, 70, 10, '#FFF6C9') + circle(x, 70, 30, '#FFF6C9', { opacity: 0.35 })).join('') +
    pathD('M0 0 L110 110 V480 H0 Z', '#ECE7DC') + pathD('M640 0 L530 110 V480 H640 Z', '#ECE7DC') +
    rect(110, 380, 420, 100, '#CDB79A') + rect(250, 180, 140, 120, '#C7D9E8', { stroke: '#FFFFFF', 'stroke-width': 10 }),
  // One draw per door, so the three differ slightly in shade. Doors are 100 wide at steps of 110,
  // which leaves a gap of 10 between them.
  armario: (r) =>
    room('#EEE8DF', '#9C7A57') +
    rect(150, 60, 340, 300, '#B07D4F', { rx: 6 }) +
    [0, 1, 2].map((i) => rect(162 + i * 110, 72, 100, 276, shade('#B07D4F', 0.08 * r.next()), { rx: 4 }) + rect(200 + i * 110, 200, 26, 6, '#E7D3A8', { rx: 3 })).join('') +
    rect(140, 352, 360, 12, '#8A5A2E') + plant(560, 372),
  'box-vidro': () =>
    room('#E4EEF2', '#C9D3D9') +
    rect(160, 40, 320, 320, '#BFE3F0', { opacity: 0.55 }) +
    rect(160, 40, 320, 320, 'none', { stroke: '#9AA7B3', 'stroke-width': 8 }) + line(320, 40, 320, 360, '#9AA7B3', 6) +
    pathD('M190 70 l60 -20 v60 l-60 20 Z M350 70 l40 -14 v40 l-40 14 Z', '#FFFFFF', { opacity: 0.6 }) +
    rect(220, 60, 14, 60, '#C2C8CF', { rx: 6 }) + circle(227, 130, 22, '#C2C8CF'),
  'quadro-eletrico': () =>
    room('#E7E3DB', '#8F8A84') +
    rect(180, 50, 280, 280, '#D6D9DE', { rx: 10 }) + rect(196, 66, 248, 248, '#F4F5F7', { rx: 6 }) +
    [0, 1, 2].map((row) => [0, 1, 2, 3, 4, 5].map((c) => rect(210 + c * 38, 86 + row * 76, 30, 56, '#2B2F3A', { rx: 4 }) + rect(218 + c * 38, 96 + row * 76 + (c % 2) * 18, 14, 18, c === 4 && row === 1 ? '#E2613B' : '#7C3AED', { rx: 2 })).join('')).join('') +
    pathD('M300 330 q-20 60 -90 80 M340 330 q20 70 110 76', 'none', { stroke: '#E2613B', 'stroke-width': 6 }) +
    pathD('M320 330 q0 60 10 90', 'none', { stroke: '#2E7CD6', 'stroke-width': 6 }),
  pia: () =>
    room('#E3F1FD', '#B8C4CC', 300) +
    rect(120, 190, 400, 40, '#F4F4F6', { rx: 8 }) + rect(140, 230, 360, 200, '#FFFFFF', { rx: 6 }) + rect(150, 240, 340, 180, '#2C3A47', { rx: 4 }) +
    pathD('M300 120 v-30 h60 v20', 'none', { stroke: '#B9C2CC', 'stroke-width': 12, 'stroke-linecap': 'round' }) +
    pathD('M320 240 v60 q0 30 30 30 h40 v90', 'none', { stroke: '#D7DDE3', 'stroke-width': 16 }) +
    pathD('M420 400 l60 -70 l16 12 l-60 70 Z', '#E2613B') + circle(486, 330, 18, 'none', { stroke: '#9AA3AE', 'stroke-width': 8 }),
  split: () =>
    room('#F2F0EC', '#A98C6D') +
    rect(140, 60, 360, 110, '#FAFBFC', { rx: 22 }) + rect(170, 140, 300, 10, '#DCE1E6', { rx: 5 }) + circle(460, 90, 5, '#69C13B') +
    [0, 1, 2].map((i) => pathD(`M${220 + i * 80} 190 q20 30 0 60 q-20 30 0 60`, 'none', { stroke: '#9ED3EE', 'stroke-width': 6, opacity: 0.7 })).join('') +
    pathD('M500 120 h40 v300', 'none', { stroke: '#E6E6E6', 'stroke-width': 12 }) + plant(110, 372),
  fechadura: () =>
    room('#E9E1D5', '#8C6B4A') +
    rect(200, 20, 240, 340, '#7A5230') + rect(220, 40, 200, 140, shade('#7A5230', 0.08)) + rect(220, 200, 200, 140, shade('#7A5230', 0.08)) +
    rect(380, 170, 30, 80, '#D7B35A', { rx: 8 }) + circle(395, 190, 7, '#5A4320') + rect(392, 192, 6, 16, '#5A4320') +
    circle(470, 250, 20, 'none', { stroke: '#D7B35A', 'stroke-width': 6 }) + pathD('M470 270 v60 h12 M470 300 h10', 'none', { stroke: '#C9CED6', 'stroke-width': 8 }),
  // The lines on the screen vary in length without the generator: (i * 37) % 100 gives 0, 37, 74,
  // 11, 48 and 85, added to a base width of 80.
  notebook: () =>
    room('#E8EEF7', '#A58B6C', 320) +
    rect(60, 320, 520, 16, '#8A5A2E') +
    rect(190, 150, 260, 170, '#2B2F3A', { rx: 10 }) + rect(202, 162, 236, 146, '#1E2A44') +
    [0, 1, 2, 3, 4, 5].map((i) => rect(216 + (i % 2) * 20, 178 + i * 20, 80 + ((i * 37) % 100), 8, i % 3 === 0 ? '#69C13B' : '#7FB2F0', { rx: 4 })).join('') +
    pathD('M160 320 h320 l20 16 h-360 Z', '#C9CED6') + rect(500, 270, 40, 50, '#FFFFFF', { rx: 6 }) + rect(504, 266, 32, 8, '#E2613B'),
  'sala-limpa': () =>
    room('#F4EFE6', '#D9B990') +
    rect(120, 220, 400, 120, '#5D4FB0', { rx: 24 }) + rect(140, 180, 360, 80, '#6E60C2', { rx: 20 }) + rect(110, 320, 30, 40, '#3B2F6E') + rect(500, 320, 30, 40, '#3B2F6E') +
    ellipse(320, 420, 200, 30, '#FFFFFF', { opacity: 0.35 }) +
    [[90, 90], [560, 140], [470, 60], [220, 120]].map(([x, y]) => pathD(`M${x} ${y - 16} l4 12 l12 4 l-12 4 l-4 12 l-4 -12 l-12 -4 l12 -4 Z`, '#FFFFFF')).join('') +
    rect(560, 300, 30, 60, '#159580', { rx: 6 }) + rect(566, 284, 18, 18, '#E0F5F2'),
  // Each bush draws its height first and its shade second; swapping these calls would change the
  // picture. Bushes are centred on the horizon at 300, and every flower stem ends at y = 450
  // whatever its blossom's height.
  jardim: (r) =>
    outdoors('#BFE3F6', '#6DBF4A') +
    [...Array(9).keys()].map((i) => ellipse(40 + i * 72, 300, 50, 40 + r.int(0, 20), shade('#3E8A2A', r.next() * 0.2))).join('') +
    [...Array(14).keys()].map((i) => circle(30 + i * 45, 400 + (i % 3) * 18, 9, ['#E2613B', '#FFD23F', '#D6407F', '#FFFFFF'][i % 4]) + line(30 + i * 45, 410 + (i % 3) * 18, 30 + i * 45, 450, '#3E8A2A', 4)).join(''),
  // In the waves, each t mirrors the previous control point, so crests and troughs alternate from
  // the single -12 given at the start.
  piscina: () =>
    outdoors('#CDEBFA', '#E9DFCB', 200) +
    pathD('M60 240 h520 l40 200 h-600 Z', '#3CB4E5') +
    [0, 1, 2, 3].map((i) => pathD(`M${60 + i * 10} ${280 + i * 40} q40 -12 80 0 t80 0 t80 0 t80 0 t80 0 t80 0 t60 0`, 'none', { stroke: '#A8E2F7', 'stroke-width': 5, opacity: 0.8 })).join('') +
    pathD('M500 200 v60 M530 200 v60 M500 220 h30 M500 244 h30', 'none', { stroke: '#C9CED6', 'stroke-width': 6 }) + plant(60, 220),
  salao: () =>
    room('#F6E6E0', '#E9E2DA') +
    ellipse(320, 150, 110, 130, '#D8E6EE', { stroke: '#D6A76A', 'stroke-width': 12 }) +
    pathD('M240 250 h160 v80 h-160 Z', '#23232B', { rx: 10 }) + rect(230, 220, 180, 60, '#2F2F38', { rx: 18 }) + rect(310, 330, 20, 60, '#9A9AA6') + ellipse(320, 400, 70, 12, '#9A9AA6') +
    rect(470, 250, 120, 12, '#FFFFFF') + rect(480, 210, 16, 40, '#C75B3A', { rx: 4 }) + rect(506, 222, 14, 28, '#6D2FEA', { rx: 4 }) + rect(530, 200, 18, 50, '#159580', { rx: 4 }),
  esmaltes: () =>
    rect(0, 0, W, H, '#FBE9F3') + rect(0, 300, W, 180, '#F3D3E1') +
    ['#D6407F', '#E2613B', '#6D2FEA', '#C2418F', '#FFB7D5', '#A32A52'].map((c, i) =>
      rect(70 + i * 90, 210, 60, 90, c, { rx: 14 }) + rect(86 + i * 90, 150, 28, 64, '#2B2B33', { rx: 6 }) + rect(80 + i * 90, 222, 12, 50, '#FFFFFF', { rx: 6, opacity: 0.35 })).join(''),
  // The eight colours fill two rows of four: index 5 lands in column 1 of row 1, at (228, 315).
  // The brushes tilt by -10, 0 and 10 degrees around their own centres, 7 and 110 units in from
  // their corners.
  maquiagem: () =>
    rect(0, 0, W, H, '#F5E8F0') +
    rect(110, 170, 300, 200, '#2B2B33', { rx: 16 }) +
    ['#F2B8A2', '#D98C6F', '#B5654A', '#E7A1B5', '#A8467E', '#6B2E4D', '#F6D3B3', '#C99A5B'].map((c, i) => circle(160 + (i % 4) * 68, 225 + Math.floor(i / 4) * 90, 26, c)).join('') +
    [0, 1, 2].map((i) => rect(450 + i * 40, 120, 14, 220, ['#D6A76A', '#2B2B33', '#E7A1B5'][i], { rx: 7, transform: `rotate(${-10 + i * 10} ${457 + i * 40} 230)` })).join(''),
  barbearia: () =>
    room('#E7EDF2', '#3B3B45') +
    rect(520, 60, 40, 230, '#FFFFFF', { rx: 20 }) +
    [0, 1, 2, 3, 4].map((i) => pathD(`M520 ${80 + i * 44} l40 -24 v16 l-40 24 Z`, i % 2 ? '#2E7CD6' : '#E2613B')).join('') +
    rect(180, 200, 200, 70, '#8A2E2E', { rx: 16 }) + rect(170, 260, 220, 50, '#A23A3A', { rx: 14 }) + rect(270, 310, 20, 50, '#9A9AA6') +
    rect(60, 100, 90, 120, '#D8E6EE', { stroke: '#23232B', 'stroke-width': 6 }),
  cachorro: () => outdoors('#CDEBFA', '#7CC35A') + dog(360, 330, '#C98A4A') + circle(150, 420, 24, '#E2613B'),
  'banho-tosa': () =>
    room('#E2F1F8', '#B8D3DE') +
    pathD('M120 260 h400 v80 q0 60 -60 60 h-280 q-60 0 -60 -60 Z', '#FFFFFF') +
    dog(320, 240, '#F1E2C8') +
    [[180, 250], [220, 230], [410, 240], [450, 260], [260, 210], [380, 200]].map(([x, y], i) => circle(x, y, 14 + (i % 3) * 6, '#FFFFFF', { stroke: '#CDE7F2', 'stroke-width': 3 })).join(''),
  'quarto-infantil': () =>
    room('#FFECEC', '#E3C8A8') +
    rect(100, 200, 260, 160, '#FFFFFF', { rx: 10 }) + [0, 1, 2, 3, 4, 5, 6].map((i) => rect(116 + i * 34, 210, 10, 120, '#F2D6D6')).join('') + rect(100, 200, 260, 16, '#D65454', { rx: 6 }) +
    rect(420, 320, 50, 50, '#2E7CD6', { rx: 6 }) + rect(480, 320, 50, 50, '#FFD23F', { rx: 6 }) + rect(450, 270, 50, 50, '#69C13B', { rx: 6 }) +
    circle(540, 100, 40, '#FFF6D6') + pathD('M520 60 l20 -30 l20 30', 'none', { stroke: '#D65454', 'stroke-width': 4 }),
  lousa: () =>
    room('#E8EEF7', '#A58B6C') +
    rect(100, 50, 440, 240, '#2F4A3A', { stroke: '#8A5A2E', 'stroke-width': 14 }) +
    pathD('M140 110 h60 M140 150 q30 -30 60 0 M240 120 l30 30 M270 120 l-30 30 M310 135 h30 M360 110 h80 M360 160 h120 M140 220 h200', 'none', { stroke: '#F2F2F2', 'stroke-width': 5, 'stroke-linecap': 'round' }) +
    [0, 1, 2].map((i) => rect(380 + i * 8, 300 - i * 18, 140, 18, ['#E2613B', '#2E7CD6', '#FFD23F'][i], { rx: 3 })).join('') + rect(60, 360, 520, 14, '#8A5A2E'),
  costura: () =>
    rect(0, 0, W, H, '#FBEAF2') + rect(0, 330, W, 150, '#D8B08C') +
    pathD('M150 330 v-140 q0 -30 30 -30 h260 q30 0 30 30 v40 h-220 v100 Z', '#FFFFFF', { stroke: '#D9CFD6', 'stroke-width': 4 }) + rect(130, 320, 360, 20, '#E9E2E6', { rx: 6 }) + rect(300, 230, 10, 50, '#9A9AA6') +
    circle(540, 300, 30, '#BE4B87') + rect(520, 270, 40, 8, '#E7D3A8') + rect(520, 322, 40, 8, '#E7D3A8') +
    pathD('M40 360 h180 l-20 80 h-180 Z', '#2E7CD6', { opacity: 0.8 }),
  'estudio-foto': () =>
    rect(0, 0, W, H, '#EAEAF2') + pathD('M120 0 h400 v360 q-200 60 -400 0 Z', '#D4D4E2') +
    line(320, 460, 250, 300, '#3B3B45', 6) + line(320, 460, 390, 300, '#3B3B45', 6) + line(320, 460, 320, 300, '#3B3B45', 6) +
    rect(250, 220, 140, 90, '#23232B', { rx: 12 }) + circle(320, 265, 34, '#4F4F72') + circle(320, 265, 20, '#8FA3D6') + rect(270, 206, 40, 18, '#23232B', { rx: 4 }) +
    pathD('M520 80 l80 -30 v140 l-80 -30 Z', '#FFFFFF', { opacity: 0.9 }) + line(600, 120, 600, 460, '#3B3B45', 5),
  doces: () =>
    rect(0, 0, W, H, '#FDEEE7') + rect(0, 300, W, 180, '#FFFFFF') + rect(0, 300, W, 12, '#F2D6C8') +
    [...Array(12).keys()].map((i) => circle(90 + (i % 6) * 90, 360 + Math.floor(i / 6) * 60, 22, i % 2 ? '#5A2E1A' : '#F2C9A6') + circle(90 + (i % 6) * 90, 352 + Math.floor(i / 6) * 60, 6, i % 2 ? '#FFFFFF' : '#D2703B')).join('') +
    rect(240, 170, 160, 120, '#F7B7C8', { rx: 10 }) + rect(240, 170, 160, 24, '#FFFFFF', { rx: 10 }) + rect(316, 130, 8, 40, '#FFD23F') + ellipse(320, 126, 6, 10, '#E2613B'),
  // Flames are painted before the skewers, so the meat appears in front of them.
  churrasco: () =>
    outdoors('#FFD9B8', '#9B7B5A', 320) +
    rect(140, 250, 360, 90, '#2B2B33', { rx: 10 }) + rect(160, 340, 16, 120, '#3B3B45') + rect(464, 340, 16, 120, '#3B3B45') +
    [0, 1, 2, 3].map((i) => pathD(`M${200 + i * 75} 250 q-20 -40 0 -70 q20 30 0 70 Z`, '#F28C28', { opacity: 0.85 })).join('') +
    [0, 1, 2].map((i) => line(150, 210 + i * 18, 490, 210 + i * 18, '#9A9AA6', 4) + [0, 1, 2, 3, 4].map((j) => rect(180 + j * 60, 202 + i * 18, 36, 16, '#8A3B26', { rx: 6 })).join('')).join(''),
  // Math.sin(i) only serves to hang the lamps at uneven heights, up to 16 units from y = 70, and
  // gives the same result on every run. The balloon rows mix numbers with a colour, hence the
  // casts.
  festa: () =>
    rect(0, 0, W, H, '#2A2150') +
    pathD('M0 60 q160 60 320 0 t320 0', 'none', { stroke: '#ECE8F8', 'stroke-width': 2 }) +
    [...Array(12).keys()].map((i) => circle(26 + i * 54, 70 + Math.sin(i) * 16, 8, ['#FFD23F', '#D6527C', '#69C13B', '#6DB6FF'][i % 4])).join('') +
    rect(200, 260, 240, 120, '#6247C4', { rx: 10 }) + circle(270, 300, 30, '#23232B') + circle(370, 300, 30, '#23232B') + circle(270, 300, 8, '#9A9AA6') + circle(370, 300, 8, '#9A9AA6') +
    [[80, 250, '#D6527C'], [540, 230, '#FFD23F'], [110, 170, '#6DB6FF'], [580, 150, '#69C13B']].map(([x, y, c]) => ellipse(x as number, y as number, 30, 38, c as string) + line(x as number, (y as number) + 38, x as number, (y as number) + 140, '#ECE8F8', 2)).join(''),
  // The yellow bar starts at y = 372, exactly where the wheels of a car placed at 280 end (280 +
  // 92), so it carries the car.
  oficina: () =>
    room('#DCE3EA', '#6E737C', 380) +
    rect(40, 40, 560, 120, '#C4CCD5') + [0, 1, 2, 3, 4, 5, 6].map((i) => rect(70 + i * 76, 70, 12, 60, '#3B5BFF', { rx: 4 })).join('') +
    car(160, 280, '#E2613B') + rect(120, 372, 400, 12, '#FFD23F'),
  lavagem: () =>
    room('#E1F1F6', '#8FA7B2', 380) +
    car(160, 280, '#2E7CD6') +
    [[200, 230], [260, 210], [330, 230], [400, 206], [460, 236], [230, 300], [420, 290]].map(([x, y], i) => circle(x, y, 14 + (i % 3) * 7, '#FFFFFF', { opacity: 0.85 })).join('') +
    [0, 1, 2, 3, 4, 5, 6, 7].map((i) => line(120 + i * 60, 20, 110 + i * 60, 120, '#9ED3EE', 4, { opacity: 0.7 })).join(''),
  caminhao: () =>
    outdoors('#CDEBFA', '#9C9C9C', 360) +
    rect(70, 150, 330, 200, '#5F7D3E', { rx: 8 }) + pathD('M400 220 h110 l60 60 v70 h-170 Z', '#E9F0E2') + pathD('M420 236 h80 l40 40 h-120 Z', '#CFE8F5') +
    circle(150, 360, 34, '#23232B') + circle(480, 360, 34, '#23232B') + circle(150, 360, 14, '#9A9AA6') + circle(480, 360, 14, '#9A9AA6') +
    [0, 1, 2].map((i) => rect(40 + i * 40, 390 - i * 4, 70, 60, '#C8925A', { stroke: '#A0703F', 'stroke-width': 3 })).join(''),
  ferramentas: () =>
    rect(0, 0, W, H, '#EFEFF3') + rect(60, 40, 520, 260, '#D9C6A8') +
    [...Array(10).keys()].flatMap((r) => [...Array(20).keys()].map((c) => circle(80 + c * 26, 58 + r * 26, 3, '#B8A383'))).join('') +
    line(140, 90, 140, 250, '#E2613B', 14) + rect(120, 70, 40, 40, '#3B3B45', { rx: 4 }) +
    pathD('M240 80 l20 0 l6 40 l-6 120 h-20 l-6 -120 Z', '#9AA3AE') + rect(234, 200, 32, 60, '#2E7CD6', { rx: 8 }) +
    circle(380, 120, 32, 'none', { stroke: '#9AA3AE', 'stroke-width': 12 }) + line(400, 145, 470, 250, '#9AA3AE', 14) +
    rect(140, 330, 360, 120, '#C24A32', { rx: 12 }) + rect(260, 310, 120, 30, 'none', { stroke: '#8A2E22', 'stroke-width': 10, rx: 10 }) + rect(140, 370, 360, 8, '#8A2E22'),
  escada: () =>
    room('#F1EDE6', '#B3A08A') +
    line(220, 420, 300, 60, '#C6791A', 14) + line(380, 420, 320, 60, '#C6791A', 14) +
    [0, 1, 2, 3, 4, 5].map((i) => line(228 - i * -12 + 2, 380 - i * 58, 372 - i * 10, 380 - i * 58, '#C6791A', 10)).join('') +
    rect(440, 340, 80, 80, '#2E7CD6', { rx: 8 }) + ellipse(480, 340, 40, 10, '#1D5FA8') + plant(120, 372),
};

/** A soft light and vignette over every scene so the drawings read as photos. */
const PHOTO_FINISH =
  '<radialGradient id="vignette" cx="0.5" cy="0.45" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.28"/></radialGradient>' +
  '<linearGradient id="light" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFF" stop-opacity="0.22"/><stop offset="0.5" stop-color="#FFF" stop-opacity="0"/></linearGradient>';

function scene(id: string): string {
  const draw = SCENE_DRAWINGS[id];
  // The table is typed as if any string had a drawing, so the compiler does not notice an id
  // without one; this check does, and names it.
  if (!draw) throw new Error(`no drawing for scene "${id}"`);
  // The seed depends only on the id, so a scene looks the same on each run: 'jardim' gives 6 *
  // 7919 + 106 = 47620. Ids with the same length and first letter share a sequence. Light and
  // vignette go on last to cover the whole drawing, and their ids must match those in
  // PHOTO_FINISH.
  return svg(W, H, PHOTO_FINISH, draw(seededRandom(id.length * 7919 + id.charCodeAt(0))) + rect(0, 0, W, H, 'url(#light)') + rect(0, 0, W, H, 'url(#vignette)'));
}

/**
 * Returns the size of the written file, which main() adds up for its summary.
 */
async function write(file: string, svgText: string, width: number): Promise<number> {
  const target = path.join(OUT, file);
  mkdirSync(path.dirname(target), { recursive: true });
  // Only the width is given, so the height follows the drawing's proportions. Effort 6 is the
  // slowest WebP setting, spending time here for smaller files.
  const out = await sharp(Buffer.from(svgText)).resize({ width }).webp({ quality: 74, effort: 6 }).toBuffer();
  writeFileSync(target, out);
  return out.length;
}

async function main(): Promise<void> {
  let bytes = 0;
  let files = 0;
  for (const look of ['f', 'm'] as const) {
    // Counts from 1 up to and including AVATAR_COUNT, the numbering that portrait() relies on for
    // its styles.
    for (let n = 1; n <= AVATAR_COUNT; n++) {
      // One file at a time. The old total is read before the await, so running these additions in
      // parallel would lose some of them.
      bytes += await write(avatarFile(look, n), portrait(look, n), 256);
      files++;
    }
  }
  for (const s of SCENES) {
    // An entry of SCENES without a drawing throws here, before its file is touched; the portraits
    // and earlier scenes are already on disk by then.
    bytes += await write(sceneFile(s.id), scene(s.id), W);
    files++;
  }
  console.log(`${files} demo photos in ${path.relative(process.cwd(), OUT)}, ${Math.round(bytes / 1024)} KB`);
}

// Awaited at the top level, so an error in drawing or writing ends the script with a failing exit
// status.
await main();
