import { nativeBuild, version } from '../../package.json';
import { publicOrigin } from '../account/config';
import { byId } from '../app/el';
import { closeModal, showModal, whenNoOverlayShown } from '../app/overlays';
import { publish } from '../app/registry';
import { isNative, openInSystemBrowser } from '../platform/native';

/**
 * The native application's update check: shortly after start it reads the version file of the
 * public web origin and, when a higher build is announced, offers the download page.
 */

/** Delay between the start of the page's script and the check. */
export const UPDATE_CHECK_DELAY_MS = 4000;
export const VERSION_FILE_PATH = '/downloads/version.json';
export const DOWNLOAD_PAGE_PATH = '/download/';

/**
 * This app's own build number and version name, fixed when the page is built: package.json's
 * `nativeBuild` and `version`, the numbers the Android package of the same build carries.
 */
export const OWN_BUILD: number = nativeBuild;
export const OWN_VERSION_NAME: string = version;

export function textoAtualizacao(versionName: string, propria: string): string {
  return `A versão ${versionName} do Zunira já está disponível (você usa a ${propria}), com melhorias e correções. Baixe e instale por cima — seus dados continuam onde estão.`;
}

/** The announced build and name of a version file; anything unusable counts as absent. */
export function lerArquivoDeVersao(body: unknown): { versionCode: number; versionName: string } {
  const o = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const code = typeof o.versionCode === 'number' && Number.isFinite(o.versionCode) ? o.versionCode : 0;
  const name = typeof o.versionName === 'string' && o.versionName ? o.versionName : 'mais nova';
  return { versionCode: code, versionName: name };
}

export async function checarAtualizacao(): Promise<void> {
  if (!isNative()) return;
  try {
    const res = await fetch(`${publicOrigin()}${VERSION_FILE_PATH}?v=${Date.now()}`, { cache: 'no-store' });
    if (!res.ok) return;
    const { versionCode, versionName } = lerArquivoDeVersao(await res.json());
    if (versionCode <= OWN_BUILD) return;
    const sub = byId('atualizacao-sub');
    if (sub) sub.textContent = textoAtualizacao(versionName, OWN_VERSION_NAME);
    whenNoOverlayShown(() => showModal('modal-atualizacao'));
  } catch {
    // No network or an unreadable file: the offer comes at a later start.
  }
}

export async function baixarAtualizacao(): Promise<void> {
  closeModal('modal-atualizacao');
  const url = publicOrigin() + DOWNLOAD_PAGE_PATH;
  if (!(await openInSystemBrowser(url))) window.open(url, '_blank');
}

const updateCheckOperations = {
  checarAtualizacao,
  baixarAtualizacao,
};
type UpdateCheckOperations = typeof updateCheckOperations;
declare module '../app/registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Operations extends UpdateCheckOperations {}
}

/** Publishes the operations and schedules the one check of this start. */
export function startUpdateCheck(): void {
  publish(updateCheckOperations);
  setTimeout(() => void checarAtualizacao(), UPDATE_CHECK_DELAY_MS);
}
