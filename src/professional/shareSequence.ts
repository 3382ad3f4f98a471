import { isNative } from '../platform/native';

/**
 * The common share sequence for an image and a text. In the native app the image goes
 * through a cache file and the system share sheet; on the web through the browser's share
 * with files when it can share a PNG, else the text alone, else a WhatsApp chat link.
 * Answers true when the sharing completed; any error, a cancellation included, gives false.
 */
export async function compartilharImagem(texto: string, imagem: Blob | null, arquivoCache: string, arquivoWeb: string, arquivoTeste: string): Promise<boolean> {
  try {
    if (isNative()) {
      const share = await import('../platform/share');
      if (imagem) {
        const uri = await share.gravarNoCache(arquivoCache, imagem);
        await share.abrirFolhaDeCompartilhar({ text: texto, url: uri });
      } else {
        await share.abrirFolhaDeCompartilhar({ text: texto });
      }
      return true;
    }
    const nav = globalThis.navigator as Navigator | undefined;
    if (imagem && podeCompartilharPng(arquivoTeste)) {
      await nav!.share({ text: texto, files: [new File([imagem], arquivoWeb, { type: 'image/png' })] });
      return true;
    }
    if (typeof nav?.share === 'function') {
      await nav.share({ text: texto });
      return true;
    }
    abrirWhatsApp(texto);
    return true;
  } catch {
    return false;
  }
}

/** Whether the browser reports that it can share a PNG file (probed with a tiny file under `nome`). */
export function podeCompartilharPng(nome: string): boolean {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [new File([new Uint8Array([0])], nome, { type: 'image/png' })] });
  } catch {
    return false;
  }
}

/** Opens the WhatsApp click-to-chat link with a text, in a new context without the opener. */
export function abrirWhatsApp(texto: string): void {
  globalThis.open?.(`https://wa.me/?text=${encodeURIComponent(texto)}`, '_blank', 'noopener');
}

/** Whether a share error is the user's cancellation or an abort (those are not failures). */
export function foiCancelado(erro: unknown): boolean {
  const e = erro as { name?: unknown; message?: unknown } | null;
  if (e && e.name === 'AbortError') return true;
  return /cancel/i.test(String(e?.message ?? erro ?? ''));
}
