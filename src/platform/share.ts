import { openShareSheet, writeCacheFile } from './native';

/**
 * Native file sharing: writes an image into the application's cache directory and opens the
 * system share sheet, through the bridge's Filesystem and Share plug-ins. Only used when
 * isNative() is true.
 */

/** A blob's bytes as Base64 (without a data-URL prefix). */
export async function blobParaBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/** Writes a blob to the cache directory under a file name; answers the written file's URI. */
export async function gravarNoCache(nome: string, blob: Blob): Promise<string> {
  return writeCacheFile(nome, await blobParaBase64(blob));
}

/** Opens the native share sheet. */
export async function abrirFolhaDeCompartilhar(options: { title?: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<void> {
  if (!(await openShareSheet(options))) throw new Error('Share indisponível');
}
