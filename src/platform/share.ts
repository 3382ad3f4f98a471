/**
 * Native file sharing: writes an image into the application's cache directory and opens the
 * system share sheet, through the bridge's Filesystem and Share plugins (reached through
 * the injected global, like the rest of the bridge). Only used when isNative() is true.
 */
interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: string }): Promise<{ uri: string }>;
}

interface SharePlugin {
  share(options: { title?: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}

interface ShareBridge {
  Plugins?: { Filesystem?: FilesystemPlugin; Share?: SharePlugin };
}

const plugins = () => (globalThis as { Capacitor?: ShareBridge }).Capacitor?.Plugins;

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
  const fs = plugins()?.Filesystem;
  if (!fs) throw new Error('Filesystem indisponível');
  const { uri } = await fs.writeFile({ path: nome, data: await blobParaBase64(blob), directory: 'CACHE' });
  return uri;
}

/** Opens the native share sheet. */
export async function abrirFolhaDeCompartilhar(options: { title?: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<void> {
  const share = plugins()?.Share;
  if (!share) throw new Error('Share indisponível');
  await share.share(options);
}
