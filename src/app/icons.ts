/*
 * Holds two tables of icon paths and turns the first into SVG elements. `icon` wraps the path
 * strings of one `ICONS` entry in a single styled `svg`, and `badge` places that result on a
 * coloured disc. Code names its icons through `IconName`, so a misspelt name fails to compile,
 * while `spriteDrawing` takes any string and searches both tables. The tables are filled once,
 * when the module loads, and the lookups return their arrays directly, so a drawing must not be
 * changed by whoever receives it.
 */
import { svg } from './el';

/**
 * The page's line icons: 24 × 24 drawings stroked in the current colour, without fill, with
 * round caps and joins. Each drawing is a list of path data; circles and rounded rectangles
 * are written through the two helpers below so every shape is a plain path. The catalog's
 * icons are drawn by code; the page's markup draws its icons through one sprite of symbols
 * at the top of its body, built with the page from both tables (see `spriteDrawing`).
 */
type Drawing = readonly string[];
/** A path of a markup icon: its data, or its data and its own fill colour. */
type MarkupPath = string | { readonly d: string; readonly fill: string };

/**
 * Starts at the leftmost point and draws two half turns, one to the right side and one back. A
 * single arc cannot do it, because an arc that ends where it starts is not drawn at all.
 * `circle(12, 12, 9)` gives `M3 12a9 9 0 1 0 18 0a9 9 0 1 0 -18 0`: from x = 3 across to x = 21,
 * then back to 3.
 */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

/**
 * Takes the top left corner, the size and a corner radius, and walks the outline clockwise. The
 * radius may be at most half of the shorter side; beyond that the straight parts turn negative and
 * the outline runs back over itself.
 */
function rect(x: number, y: number, w: number, h: number, r = 0): string {
  // Square corners need only three sides, as `z` draws the left one. This case also avoids arcs of
  // radius zero.
  if (r === 0) return `M${x} ${y}h${w}v${h}h${-w}z`;
  // A quarter turn whose end point is given relative to its start. The sweep flag is fixed at 1,
  // which is clockwise on screen, so the signs of `dx` and `dy` alone decide which corner is
  // drawn.
  const arc = (dx: number, dy: number) => `a${r} ${r} 0 0 1 ${dx} ${dy}`;
  // Each side is shortened by two radii to leave room for its corners, and the path begins one
  // radius in from the left. `rect(4, 4, 7, 7, 1.5)` starts at `M5.5 4`, runs `h4` because 7 − 3 =
  // 4, and turns with an arc of `1.5 1.5` into the right side at x = 11.
  return `M${x + r} ${y}h${w - 2 * r}${arc(r, r)}v${h - 2 * r}${arc(-r, r)}h${-(w - 2 * r)}${arc(-r, -r)}v${-(h - 2 * r)}${arc(r, -r)}z`;
}

/** A cog: a ring with `teeth` short spokes around it. */
function cog(teeth: number): string[] {
  const spokes = Array.from({ length: teeth }, (_, i) => {
    // Spreads the spokes evenly over the full turn, in radians. With 8 teeth the step is 45
    // degrees, and the first spoke points right; since y grows downwards in SVG, the following
    // ones go round clockwise.
    const a = (i * 2 * Math.PI) / teeth;
    // The point at distance `r` from the centre of the 24-unit box, at this spoke's angle.
    // Rounding to two decimals also hides the tiny errors of `Math.cos` and `Math.sin`, so a value
    // that should be 12 is written `12.00`.
    const at = (r: number) => `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
    // A spoke starts on the ring, at radius 6, and ends at 8.8. Spoke 0 is `M18.00 12.00L20.80
    // 12.00` and, with 8 teeth, spoke 1 is `M16.24 16.24L18.22 18.22`. The inner radius has to
    // match the ring drawn below, or the spokes would float free of it or cut into it.
    return `M${at(6)}L${at(8.8)}`;
  });
  return [circle(12, 12, 6), circle(12, 12, 2.5), ...spokes];
}

/**
 * Shared by `car` and `carWash`. The bottom line at y = 18 is broken where the wheels go: it is
 * drawn from 3 to 5.2, from 8.8 to 15.2 and from 18.8 to 21. Both icons add wheels of radius 1.8
 * at x = 7 and x = 17, which fill exactly 5.2 to 8.8 and 15.2 to 18.8. Moving or resizing a wheel
 * means changing these gaps as well.
 */
const carBody = 'M3 18v-3.5l1.8-4.2A2 2 0 0 1 6.6 9h10.8a2 2 0 0 1 1.8 1.3l1.8 4.2V18M3 18h2.2M8.8 18h6.4M18.8 18H21M4 14.5h16';

/**
 * `satisfies` checks that each entry is a list of strings and still keeps the exact keys, from
 * which `IconName` is derived; a plain type annotation would widen them to any string. Segments
 * such as `h.01` are dots: the line is almost without length, and its round caps make it visible
 * as a point as wide as the stroke. With other caps those dots would all but vanish.
 */
const ICONS = {
  // trades
  bricks: [rect(3, 5, 18, 14, 1), 'M3 9.7h18M3 14.3h18M9 5v4.7M15 5v4.7M6 9.7v4.6M12 9.7v4.6M18 9.7v4.6M9 14.3V19M15 14.3V19'],
  roller: [rect(4, 3, 13, 5, 1.5), 'M17 5.5h2.5v5H12v3', rect(10.5, 13.5, 3, 7.5, 1)],
  puttyKnife: [rect(10, 2.5, 4, 7, 1.5), 'M9.5 9.5h5v3h-5z', 'M9 12.5h6l3 8.5H6z'],
  saw: ['M15 8.5 3 11.5v2.5h12', 'M4 14l.9 1.3.9-1.3.9 1.3.9-1.3.9 1.3.9-1.3.9 1.3.9-1.3.9 1.3.9-1.3.9 1.3.9-1.3', rect(15, 7, 6, 10, 2.5), 'M18 10v4'],
  window: [rect(4, 3, 16, 18, 1.5), 'M12 3v18M4 12h16', 'M7 9l2-2M15 17l2-2'],
  anvil: ['M8 6h12v2.5a2.5 2.5 0 0 1-2.5 2.5H15v3l3 3H6l3-3v-3', 'M8 6C5.5 6 3.6 6.7 2.5 8c2 1.4 4.2 3 6.5 3', 'M4 20h16'],
  sofa: ['M5 11V8a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v3', 'M2.5 13a2 2 0 0 1 4 0v1h11v-1a2 2 0 0 1 4 0v4a1 1 0 0 1-1 1h-17a1 1 0 0 1-1-1z', 'M5 18v2M19 18v2'],
  dresser: [rect(5, 3, 14, 16, 1), 'M5 8.3h14M5 13.6h14M11 5.7h2M11 11h2M11 16.3h2', 'M7 19v2M17 19v2'],
  bolt: ['M13.5 2.5 5 13.5h6.5l-1 8 8.5-11h-6.5z'],
  faucet: ['M3 6v8', 'M3 8h9a5 5 0 0 1 5 5v2h-3v-1.5A1.5 1.5 0 0 0 12.5 12H3', 'M8 8V5M5.5 5h5', 'M15.5 18c-.7.9-1 1.5-1 2a1 1 0 0 0 2 0c0-.5-.3-1.1-1-2z'],
  airConditioner: [rect(2, 5, 20, 9, 2), 'M5 10.5h14', 'M7.5 17 6.5 20M12 17v3.5M16.5 17l1 3'],
  key: [circle(7.5, 15.5, 4.5), 'M10.7 12.3 20 3M16 7l2.5 2.5M18.5 4.5 21 7'],
  toolbox: [rect(3, 8, 18, 12, 2), 'M9 8V6a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2', 'M3 13h18M10 13v2.5h4V13'],
  laptop: [rect(4, 4, 16, 11, 1.5), 'M2 19h20l-1.5-4h-17z', 'M10 7.5 8 9.5l2 2M14 7.5l2 2-2 2'],
  cctv: ['M3 7.5 15 4l2.2 6.5-12 3.5z', 'M17 8.6l3.7-1.1.8 2.8-3.8 1', 'M9.3 12.7 10.5 17H5M5 14.5v6'],
  sprayBottle: [rect(7, 3, 7, 4, 1), 'M7 4.5H4', 'M9 7v2M12 7v2', 'M9 9h3.5a3.5 3.5 0 0 1 3.5 3.5v7.5a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-8a3 3 0 0 1 3-3z', 'M2 2.5h.01M2 6.5h.01M1.5 4.5h.01'],
  sprout: ['M12 21v-9', 'M12 12c0-4.5 2.5-7 7.5-7 0 5-2.5 7-7.5 7z', 'M12 15c0-3.5-2-5.5-6.5-5.5 0 4 2 5.5 6.5 5.5z', 'M7 21h10'],
  pool: ['M7 16V5.5a2 2 0 0 1 4 0M15 16V5.5a2 2 0 0 1 4 0', 'M7 9h8M7 12.5h8', 'M2.5 19.5q2.4-2 4.8 0t4.8 0 4.8 0 4.6 0'],
  bug: ['M8 11.5a4 4 0 0 1 8 0v4a4 4 0 0 1-8 0z', 'M9.5 8.5a2.5 2.5 0 0 1 5 0', 'M10.5 6.5 9 4M13.5 6.5 15 4', 'M8 13H4.5M8 16.5l-3.5 1.5M16 13h3.5M16 16.5l3.5 1.5M8 10.5 5 8.5M16 10.5l3-2', 'M12 11.5v8'],
  scissors: [circle(6, 6, 3), circle(6, 18, 3), 'M8.5 7.8 20 16.5M8.5 16.2 20 7.5', 'M12 12h.01'],
  barberPole: ['M8.5 5h7v14h-7z', 'M8.5 9.5l7-3M8.5 13.5l7-3M8.5 17.5l7-3', 'M7 5h10M7 19h10', 'M12 5V2.5M12 19v2.5'],
  nailPolish: [rect(10, 2.5, 4, 6.5, 1), 'M8 11a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-4a2 2 0 0 1-2-2z', 'M10.5 12.5v4'],
  razor: [rect(5, 4, 14, 6, 1.5), 'M5 7h14', 'M10.5 10h3v2h-3z', 'M11 12h2v8.5a1 1 0 0 1-2 0z'],
  lipstick: [rect(7.5, 14, 9, 7.5, 1), 'M9 14v-4h6v4', 'M10 10V5.5L14 3v7'],
  eye: ['M2.5 14c2.5-3.6 5.7-5.3 9.5-5.3s7 1.7 9.5 5.3c-2.5 3.6-5.7 5.3-9.5 5.3S5 17.6 2.5 14z', circle(12, 14, 2.5), 'M5 6.5Q12 2.5 19 6.5'],
  creamJar: [rect(5, 8, 14, 4, 1.5), 'M6 12h12v6.5a2.5 2.5 0 0 1-2.5 2.5h-7A2.5 2.5 0 0 1 6 18.5z', 'M10 16h4', 'M12 2.5v3M10.5 4h3'],
  stones: ['M4 18.5a8 2.5 0 1 0 16 0a8 2.5 0 1 0-16 0z', 'M6.5 13.3a5.5 2 0 1 0 11 0a5.5 2 0 1 0-11 0z', 'M9 8.8a3 1.6 0 1 0 6 0a3 1.6 0 1 0-6 0z', 'M12 5.5C11 4.5 11.5 3 13 2.5'],
  dumbbell: [rect(4, 7, 3, 10, 1), rect(17, 7, 3, 10, 1), 'M7 12h10M2 10v4M22 10v4M2 12h2M20 12h2'],
  apple: ['M12 7.5c-1.5-1-5-1.5-6.5 1S4 13.5 5.5 16.5 9.5 21.5 12 20c2.5 1.5 5 .5 6.5-3.5s.5-6.5-.5-8S13.5 6.5 12 7.5z', 'M12 7.5c0-2 .5-3.5 2-4.5', 'M11.5 6C9.5 6 8.5 5 8.5 3.5c2 0 3 1 3 2.5z'],
  stroller: ['M4 11a8 8 0 0 1 8-8v8z', 'M4 11h13a4 4 0 0 1-4 4H8a4 4 0 0 1-4-4z', 'M17 11l1.5-5H21', circle(8, 19, 2), circle(14.5, 19, 2)],
  cane: ['M14 21V8a3.5 3.5 0 0 1 7 0v1.5', 'M12 21h4', 'M7 15.5 3.6 12.2a2.2 2.2 0 0 1 3.4-2.8 2.2 2.2 0 0 1 3.4 2.8z'],
  bone: ['M7 10h10a2.5 2.5 0 1 1 2.5 2 2.5 2.5 0 1 1-2.5 2H7a2.5 2.5 0 1 1-2.5-2A2.5 2.5 0 1 1 7 10z'],
  paw: ['M12 12.5c-2.5 0-5 2.8-5 5A2.5 2.5 0 0 0 9.5 20c1 0 1.5-.5 2.5-.5s1.5.5 2.5.5a2.5 2.5 0 0 0 2.5-2.5c0-2.2-2.5-5-5-5z', circle(5.5, 11, 1.7), circle(9.3, 6.8, 1.9), circle(14.7, 6.8, 1.9), circle(18.5, 11, 1.7)],
  bathtub: ['M3 12h18v2a5 5 0 0 1-5 5H8a5 5 0 0 1-5-5z', 'M6.5 19l-1 2M17.5 19l1 2', 'M6 12V6a2 2 0 0 1 4 0', circle(14, 8, 1.5), circle(17.5, 5, 1), circle(17.5, 9.5, 0.8)],
  mortarboard: ['M2 9.5 12 4.5l10 5-10 5z', 'M6 11.5v4.5c2.5 2.5 9.5 2.5 12 0v-4.5', 'M22 9.5v5'],
  spool: ['M6 3.5h9M6 20.5h9', 'M7.5 3.5v17M13.5 3.5v17', 'M7.5 8l6 2M7.5 12l6 2M7.5 16l6 1.5', 'M19.5 3v13.5a1.5 1.5 0 0 1-3 0', 'M19.5 5.5h.01'],
  camera: ['M3 8.5a2 2 0 0 1 2-2h2.5L9 4h6l1.5 2.5H19a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z', circle(12, 13, 3.8), 'M17.5 9.5h.01'],
  cupcake: ['M5.5 12a2.2 2.2 0 0 1 0-4.4A4.3 4.3 0 0 1 12 4.5a4.3 4.3 0 0 1 6.5 3.1 2.2 2.2 0 0 1 0 4.4z', 'M6.5 12l1.5 8.5h8l1.5-8.5', 'M10 12l.5 8.5M14 12l-.5 8.5', 'M12 4.5V2.5'],
  grill: ['M3.5 10h17a8.5 6 0 0 1-17 0z', 'M8 15.3 6 21M16 15.3l2 5.7M12 16v5', 'M9 2.5c-1 1 1 2 0 4M13 2.5c-1 1 1 2 0 4M17 2.5c-1 1 1 2 0 4'],
  cloche: ['M4 16a8 8 0 0 1 16 0', 'M2.5 16h19', 'M4 19.5h16', 'M12 8V5.5M10.5 5.5h3'],
  headphones: ['M4 15v-3a8 8 0 0 1 16 0v3', rect(3, 14, 4, 7, 1.5), rect(17, 14, 4, 7, 1.5)],
  balloon: ['M12 2.5a5.5 6 0 0 1 5.5 6c0 4-2.8 7-5.5 7s-5.5-3-5.5-7a5.5 6 0 0 1 5.5-6z', 'M11 15.5l1 1.5 1-1.5', 'M12 17c-1.5 1.5 1.5 2.5 0 4.5', 'M9.5 6.5a3 3 0 0 1 2-1.5'],
  gear: cog(8),
  steeringWheel: [circle(12, 12, 9), circle(12, 12, 2.5), 'M3.2 10.5 9.6 11.3M14.4 11.3l6.4-.8M12 14.5V21'],
  truck: [rect(2, 5, 12, 11, 1), 'M14 9h4l3.5 4v3H14', circle(6.5, 18, 2), circle(17.5, 18, 2)],
  carWash: [carBody, 'M8 3c-.6.8-1 1.4-1 2a1 1 0 0 0 2 0c0-.6-.4-1.2-1-2zM16 3c-.6.8-1 1.4-1 2a1 1 0 0 0 2 0c0-.6-.4-1.2-1-2zM12 2c-.6.8-1 1.4-1 2a1 1 0 0 0 2 0c0-.6-.4-1.2-1-2z', circle(7, 18, 1.8), circle(17, 18, 1.8)],
  hammer: ['M6 3h9l3 2.5L15 8H6z', rect(9.5, 8, 3, 13, 1.2)],
  more: [circle(12, 12, 9), 'M8 12h.01M12 12h.01M16 12h.01'],
  // groups
  hardHat: ['M2.5 17.5h19', 'M4 17.5v-2a8 8 0 0 1 16 0v2', 'M10 7.6V5.5h4v2.1', 'M8.5 9v4M15.5 9v4'],
  wrench: ['M3.7 17.9 11 10.6l2.4 2.4-7.3 7.3a1.7 1.7 0 0 1-2.4-2.4z', 'M11 10.6a5 5 0 0 1 6-7l-3 3 .5 2.9 2.9.5 3-3a5 5 0 0 1-7 6'],
  house: ['M3 11 12 4l9 7', 'M5 9.5V20h14V9.5', 'M10 20v-5h4v5'],
  mirror: [circle(12, 9, 6), 'M12 15v6.5M10 21.5h4', 'M9 7.5a3.5 3.5 0 0 1 3-2.5'],
  heart: ['M12 20S3.5 15 3.5 9.5A4.5 4.5 0 0 1 12 7.5a4.5 4.5 0 0 1 8.5 2C20.5 15 12 20 12 20z'],
  book: ['M12 6.5C10 5 7 4.5 3 5v14c4-.5 7 0 9 1.5 2-1.5 5-2 9-1.5V5c-4-.5-7 0-9 1.5z', 'M12 6.5v14'],
  partyPopper: ['M3.5 20.5 8 9l7 7z', 'M6.2 14 10 17.8', 'M13 3v2M19 5.5l-1.5 1.5M21 11h-2', 'M11.5 9c1.2-1.5 1.2-3 0-4.5M15 12.5c1.5-1.2 3-1.2 4.5 0'],
  car: [carBody, circle(7, 18, 1.8), circle(17, 18, 1.8), 'M6 9l1.3-3.2A1.5 1.5 0 0 1 8.7 5h6.6a1.5 1.5 0 0 1 1.4.8L18 9'],
  // controls
  grid: [rect(4, 4, 7, 7, 1.5), rect(13, 4, 7, 7, 1.5), rect(4, 13, 7, 7, 1.5), rect(13, 13, 7, 7, 1.5)],
  pin: ['M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21z', circle(12, 9.5, 2.5)],
  chevron: ['M9 6l6 6-6 6'],
} satisfies Record<string, Drawing>;

/**
 * The icons only the page's markup draws (its `<svg>` strokes them at 2), and the sign-in
 * provider's mark, whose paths carry their own colours. Code never draws them, so they stay
 * out of the scripts.
 */
const MARKUP_ICONS = {
  people: ['M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z', 'M2 21a7 7 0 0 1 14 0', 'M16 3.5a4 4 0 0 1 0 7.5', 'M22 21a7 7 0 0 0-4-6.3'],
  shieldCheck: ['M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6l8-3Z', 'm9 12 2 2 4-4'],
  chat: ['M4 20l1.3-3.9A8 8 0 1 1 8 19.2L4 20Z', 'M9 10h.01M12 10h.01M15 10h.01'],
  google: [{ d: 'M21.6 12.2c0-.7-.1-1.4-.2-2H12v3.8h5.4a4.6 4.6 0 0 1-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.3Z', fill: '#4285F4' }, { d: 'M12 22c2.7 0 5-.9 6.6-2.4l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6A10 10 0 0 0 12 22Z', fill: '#34A853' }, { d: 'M6.4 14c-.2-.6-.3-1.3-.3-2s.1-1.4.3-2V7.4H3.1a10 10 0 0 0 0 9.2L6.4 14Z', fill: '#FBBC05' }, { d: 'M12 6c1.5 0 2.8.5 3.8 1.5l2.9-2.9A10 10 0 0 0 3.1 7.4L6.4 10C7.2 7.7 9.4 6 12 6Z', fill: '#EA4335' }],
  mapPin: ['M12 21s-7-6.2-7-12a7 7 0 0 1 14 0c0 5.8-7 12-7 12Z', 'M12 11.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z'],
  chevronDown: ['M6 9l6 6 6-6'],
  star: ['M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2L12 17.3 6.4 20.2l1.1-6.2L3 9.6l6.2-.9L12 3Z'],
  search: ['M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14Z', 'm20 20-4-4'],
  list: ['M9 6h11M9 12h11M9 18h11', 'M4 6h.01M4 12h.01M4 18h.01'],
  back: ['M15 18l-6-6 6-6'],
  filter: ['M4 6h16', 'M7 12h10', 'M10 18h4'],
  moreVertical: ['M12 5h.01M12 12h.01M12 19h.01'],
  check: ['M5 12.5l4.5 4.5L19 7'],
  bookmark: ['M6 3h12a1 1 0 0 1 1 1v17l-7-5-7 5V4a1 1 0 0 1 1-1Z'],
  thumbsUp: ['M7 10v11H4V10h3Z', 'M7 10l4-7a2 2 0 0 1 3 2l-1 5h6a2 2 0 0 1 2 2.3l-1.3 7A2 2 0 0 1 17.7 21H7'],
  phone: ['M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2'],
  flag: ['M5 21V4', 'M5 4h11l-2 4 2 4H5'],
  thumbsDown: ['M7 14V3H4v11h3Z', 'M7 14l4 7a2 2 0 0 0 3-2l-1-5h6a2 2 0 0 0 2-2.3l-1.3-7A2 2 0 0 0 17.7 3H7'],
  heartLine: ['M12 20s-7-4.4-9-9a4.8 4.8 0 0 1 9-3 4.8 4.8 0 0 1 9 3c-2 4.6-9 9-9 9Z'],
  inbox: ['M3 13h5l1.5 3h5L16 13h5', 'M5 5h14l2 8v6a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-6l2-8Z'],
  bell: ['M6 8a6 6 0 1 1 12 0c0 7 3 8 3 8H3s3-1 3-8', 'M10 20a2 2 0 0 0 4 0'],
  plus: ['M12 5v14', 'M5 12h14'],
  share: ['M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z', 'm8.6 13.5 6.8 4M15.4 6.5l-6.8 4'],
  photoCamera: ['M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1Z', 'M12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z'],
  pencil: ['M4 20h4L19 9l-4-4L4 16v4Z', 'm13.5 6.5 4 4'],
  medal: ['M12 21a6 6 0 1 0 0-12 6 6 0 0 0 0 12Z', 'M8.5 10 6 3h4l2 5 2-5h4l-2.5 7'],
  settings: ['M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z', 'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-2.9 1.2V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-2.9-1.2l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1A1.7 1.7 0 0 0 3 14.1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.2-2.9l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 2.9-1.2V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 2.9 1.2l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0 1.2 2.9H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1Z'],
  chart: ['M4 20V10', 'M10 20V4', 'M16 20v-7', 'M22 20H2'],
  briefcase: ['M3 8h18v12H3z', 'M9 8V5h6v3', 'M3 13h18'],
  trash: ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13'],
  logout: ['M15 4h3a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-3', 'M10 17l-5-5 5-5', 'M5 12h11'],
  mail: ['M3 6h18v12H3z', 'm3 7 9 6 9-6'],
  lock: ['M6 11h12v10H6z', 'M8 11V8a4 4 0 0 1 8 0v3'],
  download: ['M12 4v11', 'm7 10 5 5 5-5', 'M5 20h14'],
  idCard: ['M3 5h18v14H3z', 'M7 10h4M7 14h7', 'M15 9h3v3h-3z'],
  power: ['M12 3v9', 'M6.3 7a8 8 0 1 0 11.4 0'],
  sparkle: ['M12 3v4M12 17v4M3 12h4M17 12h4', 'm6 6 2.5 2.5M15.5 15.5 18 18M6 18l2.5-2.5M15.5 8.5 18 6'],
  person: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z', 'M4 21a8 8 0 0 1 16 0'],
  upload: ['M12 16V4', 'm7 9 5-5 5 5', 'M4 16v3a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-3'],
  gift: ['M4 11h16v9a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1v-9Z', 'M3 7h18v4H3z', 'M12 7v14', 'M12 7C10 3 7 3.5 7 5.5S10 7 12 7Zm0 0c2-4 5-3.5 5-1.5S14 7 12 7Z'],
  image: ['M4 4h16a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1Z', 'm3 16 5-5 4 4 3-3 6 6', 'M15.5 9.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3Z'],
  zoomOut: ['M11 5a6 6 0 1 0 0 12 6 6 0 0 0 0-12Z', 'm19 19-3.5-3.5', 'M8.5 11h5'],
  zoomIn: ['M11 5a6 6 0 1 0 0 12 6 6 0 0 0 0-12Z', 'm19 19-3.5-3.5', 'M8.5 11h5M11 8.5v5'],
} satisfies Record<string, readonly MarkupPath[]>;

/**
 * Follows the table, so a new entry there becomes a valid name without a change here. Names from
 * the markup table are not part of it, and `icon` and `badge` therefore reject them at compile
 * time.
 */
export type IconName = keyof typeof ICONS;

/**
 * `Object.keys` is typed as plain strings, hence the cast. The names come in the order in which
 * the table is written, from `bricks` to `chevron`, so moving an entry changes this list too.
 */
export const ICON_NAMES = Object.keys(ICONS) as IconName[];

/**
 * Returns the table's own array, not a copy. The type is read-only, and a cast that got round it
 * would change the icon for later callers.
 */
export function iconDrawing(name: IconName): Drawing {
  return ICONS[name];
}

/** The paths of the named icon of either table, for the page's sprite; undefined for an unknown name. */
export function spriteDrawing(name: string): readonly MarkupPath[] | undefined {
  // `Object.hasOwn` keeps inherited names out: a plain lookup of `constructor` would find
  // something on any object. The markup table comes first, so it would win if a name were ever
  // added to both. Its entries can mix strings with objects that carry a fill, as `google` does,
  // so the caller has to handle both forms.
  if (Object.hasOwn(MARKUP_ICONS, name)) return MARKUP_ICONS[name as keyof typeof MARKUP_ICONS];
  // Reached by names such as `pin` or `chevron`; the similar `mapPin` and `chevronDown` are
  // already answered above. Entries from this table are plain path strings.
  if (Object.hasOwn(ICONS, name)) return ICONS[name as IconName];
  return undefined;
}

/** The icon as an inline SVG element, stroked in the surrounding text colour. */
export function icon(name: IconName, className = 'icon'): SVGElement {
  // Fill, stroke, caps and joins are set once on the outer element and inherited, so each path
  // carries nothing but its data. The stroke width is in viewBox units and grows with the icon
  // when styles enlarge it. `aria-hidden` keeps the drawing from assistive technology, so a
  // control showing only an icon needs its own label. A given `className` replaces the default
  // `icon` and is not added to it.
  return svg(
    'svg',
    {
      class: className,
      viewBox: '0 0 24 24',
      width: 24,
      height: 24,
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': 1.8,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      focusable: 'false',
    },
    ...ICONS[name].map((d) => svg('path', { d })),
  );
}

/**
 * A round badge: a disc filled with `bg` with the icon drawn in `cor` at its centre. The colours
 * are SVG presentation attributes, which the page's style policy allows, unlike style attributes.
 */
export function badge(name: IconName, bg: string, cor: string): SVGElement {
  // The result carries the class `badge-icon` alone, so style rules written for `.icon` do not
  // match the drawing inside a badge.
  const drawing = icon(name, 'badge-icon');
  // The drawing is an `svg` nested in another, so `x` and `y` place it. Its 24 units with 8 on
  // either side make up the 40 of the outer box; another icon size would need (40 − size) / 2
  // here. Setting `color` is enough to tint the lines, because `icon` strokes them with
  // `currentColor`.
  for (const [k, v] of Object.entries({ x: 8, y: 8, color: cor })) drawing.setAttribute(k, String(v));
  // SVG paints in document order, so the disc has to come before the drawing or it would cover it.
  // A radius of 20 around the point 20, 20 touches all four edges of the box. The outer element
  // sets no width or height of its own, which leaves the badge's size to the page's styles.
  return svg('svg', { class: 'badge', viewBox: '0 0 40 40', 'aria-hidden': 'true', focusable: 'false' }, svg('circle', { cx: 20, cy: 20, r: 20, fill: bg }), drawing);
}
