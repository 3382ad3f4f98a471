import { byId } from '../app/el';
import { call } from '../app/registry';

/**
 * The crop overlay: the chosen image in a viewport of fixed aspect, dragged and zoomed by the
 * user, then resampled once into a JPEG of the preset's output size. `abrirRecorte` completes
 * exactly once: with the JPEG on "Usar foto", with null on any way of closing the overlay.
 */
export interface PresetRecorte {
  ratio: number;
  round: boolean;
  outW: number;
  outH: number;
}

export const presetsRecorte = {
  pessoal: { ratio: 1, round: true, outW: 500, outH: 500 },
  capa: { ratio: 2.4, round: false, outW: 1200, outH: 500 },
  trabalho: { ratio: 4 / 3, round: false, outW: 1200, outH: 900 },
} as const satisfies Record<string, PresetRecorte>;

const MODAL = 'modal-crop';
const JPEG_QUALITY = 0.9;

/** The geometry of a pending crop, in screen pixels except the natural size. */
export interface Enquadramento {
  natW: number;
  natH: number;
  vpW: number;
  vpH: number;
  base: number;
  scale: number;
  x: number;
  y: number;
}

interface Estado extends Enquadramento {
  outW: number;
  outH: number;
  url: string;
  img: HTMLImageElement;
  done: (jpeg: Blob | null) => void;
  drag: { pointerX: number; pointerY: number; x: number; y: number } | null;
}

let estado: Estado | null = null;
let ligado = false;

/** The image centred at the smallest scale that covers the viewport. */
export function enquadrar(natW: number, natH: number, vpW: number, vpH: number): Enquadramento {
  const base = Math.max(vpW / natW, vpH / natH);
  return { natW, natH, vpW, vpH, base, scale: base, x: (vpW - natW * base) / 2, y: (vpH - natH * base) / 2 };
}

/** Keeps the offsets where the image still covers the whole viewport. */
export function limitar(e: Enquadramento): Enquadramento {
  const lim = (v: number, vp: number, scaled: number) => Math.min(0, Math.max(Math.min(0, vp - scaled), v));
  return { ...e, x: lim(e.x, e.vpW, e.natW * e.scale), y: lim(e.y, e.vpH, e.natH * e.scale) };
}

export function arrastar(e: Enquadramento, x: number, y: number): Enquadramento {
  return limitar({ ...e, x, y });
}

/** Zoom `z` (1 = cover scale) around the viewport's centre, then clamped. */
export function zoom(e: Enquadramento, z: number): Enquadramento {
  const fx = (e.vpW / 2 - e.x) / (e.natW * e.scale);
  const fy = (e.vpH / 2 - e.y) / (e.natH * e.scale);
  const scale = e.base * z;
  return limitar({ ...e, scale, x: e.vpW / 2 - fx * e.natW * scale, y: e.vpH / 2 - fy * e.natH * scale });
}

/** The framed part of the image, in image pixels. */
export function recorteFonte(e: Enquadramento): { sx: number; sy: number; sw: number; sh: number } {
  return { sx: -e.x / e.scale, sy: -e.y / e.scale, sw: e.vpW / e.scale, sh: e.vpH / e.scale };
}

function desenhar(): void {
  if (!estado) return;
  const { img, natW, natH, scale, x, y } = estado;
  img.style.width = `${natW * scale}px`;
  img.style.height = `${natH * scale}px`;
  img.style.left = `${x}px`;
  img.style.top = `${y}px`;
}

function aplicar(next: Enquadramento): void {
  if (!estado) return;
  Object.assign(estado, { x: next.x, y: next.y, scale: next.scale });
  desenhar();
}

function ligarGestos(viewport: HTMLElement, slider: HTMLInputElement | null): void {
  viewport.addEventListener('pointerdown', (ev) => {
    if (!estado) return;
    estado.drag = { pointerX: ev.clientX, pointerY: ev.clientY, x: estado.x, y: estado.y };
    try {
      viewport.setPointerCapture(ev.pointerId);
    } catch {
      // Capture is a convenience: moves inside the viewport still arrive without it.
    }
  });
  viewport.addEventListener('pointermove', (ev) => {
    const d = estado?.drag;
    if (!estado || !d) return;
    aplicar(arrastar(estado, d.x + ev.clientX - d.pointerX, d.y + ev.clientY - d.pointerY));
  });
  const parar = () => {
    if (estado) estado.drag = null;
  };
  viewport.addEventListener('pointerup', parar);
  viewport.addEventListener('pointercancel', parar);
  slider?.addEventListener('input', () => {
    const z = Number(slider.value);
    if (estado && Number.isFinite(z)) aplicar(zoom(estado, z));
  });
}

/** Opens the overlay for `file`; completes with the framed JPEG, or null when given up or undecodable. */
export function abrirRecorte(file: Blob, preset: PresetRecorte): Promise<Blob | null> {
  const viewport = byId('crop-viewport');
  const img = byId<HTMLImageElement>('crop-img');
  const mask = byId('crop-mask');
  const slider = byId<HTMLInputElement>('crop-zoom');
  if (!viewport || !img) return Promise.resolve(null);
  // A crop still pending (which the overlay normally prevents) is given up first.
  cancelarRecortePendente();
  if (!ligado) {
    ligado = true;
    ligarGestos(viewport, slider);
  }
  viewport.style.aspectRatio = String(preset.ratio);
  viewport.classList.toggle('crop-round', preset.round);
  mask?.classList.toggle('crop-round', preset.round);
  if (slider) slider.value = '1';

  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    let settled = false;
    const done = (jpeg: Blob | null) => {
      if (settled) return;
      settled = true;
      resolve(jpeg);
    };
    img.onload = () => {
      img.onload = null;
      img.onerror = null;
      // Shown first: a hidden overlay is not laid out, so its viewport has no size to measure.
      call('showModal', MODAL);
      const box = viewport.getBoundingClientRect();
      const vpW = box.width || viewport.clientWidth;
      const vpH = box.height || viewport.clientHeight || vpW / preset.ratio;
      if (!img.naturalWidth || !img.naturalHeight || !vpW || !vpH) {
        URL.revokeObjectURL(url);
        call('closeModal', MODAL);
        done(null);
        return;
      }
      estado = { ...enquadrar(img.naturalWidth, img.naturalHeight, vpW, vpH), outW: preset.outW, outH: preset.outH, url, img, done, drag: null };
      desenhar();
    };
    img.onerror = () => {
      img.onload = null;
      img.onerror = null;
      URL.revokeObjectURL(url);
      done(null);
    };
    img.src = url;
  });
}

function encerrar(jpeg: Blob | null): void {
  const s = estado;
  if (!s) return;
  estado = null;
  URL.revokeObjectURL(s.url);
  s.done(jpeg);
}

/** "Usar foto": resamples the framed part into the output size and completes with the JPEG. */
export async function confirmarRecorte(): Promise<void> {
  const s = estado;
  if (!s) return;
  const canvas = document.createElement('canvas');
  canvas.width = s.outW;
  canvas.height = s.outH;
  const ctx = canvas.getContext('2d');
  let jpeg: Blob | null = null;
  if (ctx) {
    const { sx, sy, sw, sh } = recorteFonte(s);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(s.img, sx, sy, sw, sh, 0, 0, s.outW, s.outH);
    jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  }
  // The overlay may have been closed while encoding; that already completed the crop.
  if (estado !== s) return;
  encerrar(jpeg && jpeg.size > 0 ? jpeg : null);
  call('closeModal', MODAL);
}

export function cancelarRecorte(): void {
  call('closeModal', MODAL);
}

/** The overlay's close hook: a crop still pending completes with nothing. */
export function cancelarRecortePendente(): void {
  encerrar(null);
}
