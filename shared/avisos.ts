/**
 * The notices pushed to a closed app: the types a person can turn off one by one, and the
 * screen a tapped push of each type opens (the page takes only these screens from a link).
 * A person's own notices (saving a professional, publishing a request) are never pushed.
 */
export const PUSH_TYPES = ['pedido', 'recomendacao', 'resultado'] as const;
export type PushType = (typeof PUSH_TYPES)[number];

export const SCREEN_OF_TYPE: Readonly<Record<PushType, string>> = {
  pedido: 'meus-pedidos',
  recomendacao: 'dashboard',
  resultado: 'notifications',
};

/** Where a push of any other type leads. */
export const DEFAULT_PUSH_SCREEN = 'notifications';

export const isPushType = (t: unknown): t is PushType => (PUSH_TYPES as readonly unknown[]).includes(t);
