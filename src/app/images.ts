/** Images the page draws and exports: loading one for a canvas, and a canvas as a PNG. */

/** Loads an image for drawing, in anonymous cross-origin mode so the canvas stays exportable. */
export function carregarImagem(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`Imagem indisponível: ${url}`));
    img.src = url;
  });
}

/** A canvas exported as a PNG, or null when there is none or the export fails. */
export function pngOuNada(canvas: unknown): Promise<Blob | null> {
  const c = canvas as HTMLCanvasElement | null | undefined;
  if (!c || typeof c.toBlob !== 'function') return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      c.toBlob((b) => resolve(b), 'image/png');
    } catch {
      resolve(null);
    }
  });
}

/** A canvas exported as a PNG; an export that fails is an error. */
export function exportarPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Falha ao exportar a imagem'))), 'image/png');
  });
}
