import { vi } from 'vitest';

/** One recorded drawing call. */
export interface Chamada {
  op: string;
  args: unknown[];
  font: string;
  fillStyle: unknown;
}

/**
 * A recording stand-in for the 2D canvas (the test DOM has none): every call is logged with
 * the font and fill in effect, and texts measure as half the font size per character.
 * Images named "falha" fail to load; others load with the size given in `?w=..&h=..`.
 */
export function instalarCanvasFalso(): { chamadas: Chamada[]; textos: () => { texto: string; x: number; y: number; font: string; cor: unknown }[] } {
  const chamadas: Chamada[] = [];
  const px = (font: string) => Number(/(\d+)px/.exec(font)?.[1] ?? 10);
  const make = () => {
    const state: Record<string, unknown> = { font: '10px sans-serif', fillStyle: '#000' };
    return new Proxy(state, {
      get(target, prop: string) {
        if (prop in target) return target[prop];
        if (prop === 'measureText') return (t: string) => ({ width: Array.from(t).length * px(String(target.font)) * 0.5 });
        if (prop === 'createLinearGradient') return (...args: unknown[]) => ({ args, addColorStop: () => undefined });
        return (...args: unknown[]) => {
          chamadas.push({ op: prop, args, font: String(target.font), fillStyle: target.fillStyle });
        };
      },
      set(target, prop: string, value) {
        target[prop] = value;
        return true;
      },
    });
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => make() as unknown as RenderingContext);
  HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
    cb(new Blob(['png'], { type: 'image/png' }));
  };
  vi.stubGlobal(
    'Path2D',
    class {
      constructor(readonly d: string) {}
    },
  );
  vi.stubGlobal(
    'Image',
    class {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      crossOrigin = '';
      naturalWidth = 0;
      naturalHeight = 0;
      url = '';
      set src(u: string) {
        this.url = u;
        queueMicrotask(() => {
          if (u.includes('falha')) {
            this.onerror?.();
            return;
          }
          const q = new URL(u, 'https://x.test').searchParams;
          this.naturalWidth = Number(q.get('w') ?? 400);
          this.naturalHeight = Number(q.get('h') ?? 100);
          this.onload?.();
        });
      }
      get src() {
        return this.url;
      }
    },
  );
  return {
    chamadas,
    textos: () =>
      chamadas.filter((c) => c.op === 'fillText').map((c) => ({ texto: String(c.args[0]), x: Number(c.args[1]), y: Number(c.args[2]), font: c.font, cor: c.fillStyle })),
  };
}
