import { svg } from './el';

/**
 * The catalog's line icons: 24 × 24 drawings stroked in the current colour, without fill, with
 * round caps and joins. Each drawing is a list of path data; circles and rounded rectangles
 * are written through the two helpers below so every shape is a plain path.
 */
type Drawing = readonly string[];

function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
}

function rect(x: number, y: number, w: number, h: number, r = 0): string {
  if (r === 0) return `M${x} ${y}h${w}v${h}h${-w}z`;
  const arc = (dx: number, dy: number) => `a${r} ${r} 0 0 1 ${dx} ${dy}`;
  return `M${x + r} ${y}h${w - 2 * r}${arc(r, r)}v${h - 2 * r}${arc(-r, r)}h${-(w - 2 * r)}${arc(-r, -r)}v${-(h - 2 * r)}${arc(r, -r)}z`;
}

/** A cog: a ring with `teeth` short spokes around it. */
function cog(teeth: number): string[] {
  const spokes = Array.from({ length: teeth }, (_, i) => {
    const a = (i * 2 * Math.PI) / teeth;
    const at = (r: number) => `${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
    return `M${at(6)}L${at(8.8)}`;
  });
  return [circle(12, 12, 6), circle(12, 12, 2.5), ...spokes];
}

const carBody = 'M3 18v-3.5l1.8-4.2A2 2 0 0 1 6.6 9h10.8a2 2 0 0 1 1.8 1.3l1.8 4.2V18M3 18h2.2M8.8 18h6.4M18.8 18H21M4 14.5h16';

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

export type IconName = keyof typeof ICONS;

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

export function iconDrawing(name: IconName): Drawing {
  return ICONS[name];
}

/** The icon as an inline SVG element, stroked in the surrounding text colour. */
export function icon(name: IconName, className = 'icon'): SVGElement {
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
  const drawing = icon(name, 'badge-icon');
  for (const [k, v] of Object.entries({ x: 8, y: 8, color: cor })) drawing.setAttribute(k, String(v));
  return svg('svg', { class: 'badge', viewBox: '0 0 40 40', 'aria-hidden': 'true', focusable: 'false' }, svg('circle', { cx: 20, cy: 20, r: 20, fill: bg }), drawing);
}
