import { svg } from '../app/el';

/** Small line icons of the request cards and suggestion rows. */
const DESENHOS = {
  flag: ['M5 21V4', 'M5 4h11l-1.5 4L16 12H5'],
  person: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Z', 'M4 21a8 8 0 0 1 16 0'],
  phone: ['M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2Z'],
  chat: ['M4 20l1.4-4.2A8 8 0 1 1 8.6 19Z'],
  check: ['M5 12.5l4.5 4.5L19 7'],
  heart: ['M12 20s-7-4.4-9-8.7C1.6 8 3.6 4.5 7 4.5c2 0 3.3 1.1 5 3 1.7-1.9 3-3 5-3 3.4 0 5.4 3.5 4 6.8-2 4.3-9 8.7-9 8.7Z'],
  pin: ['M12 21s-7-6.2-7-12a7 7 0 0 1 14 0c0 5.8-7 12-7 12Z', 'M12 11.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z'],
} as const;

export type Icone = keyof typeof DESENHOS;

/** Each icon drawn once; a card or row takes a copy, far cheaper than building the element anew. */
const desenhados = new Map<Icone, SVGElement>();

export function icone(nome: Icone): SVGElement {
  let modelo = desenhados.get(nome);
  if (!modelo) {
    modelo = svg(
      'svg',
      { class: 'icon', viewBox: '0 0 24 24', width: 24, height: 24, fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true' },
      ...DESENHOS[nome].map((d) => svg('path', { d })),
    );
    desenhados.set(nome, modelo);
  }
  return modelo.cloneNode(true) as SVGElement;
}
