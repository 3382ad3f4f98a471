import { publicOrigin } from '../account/config';
import { byId } from '../app/el';
import { closeModal, showModal } from '../app/overlays';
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

const DEFAULT_BUILD = 63;
const DEFAULT_VERSION_NAME = '1.6.3';

interface BuildConfig {
  nativeBuild?: unknown;
  nativeVersionName?: unknown;
}

const config = (): BuildConfig => (globalThis as { __ZUNIRA_CONFIG__?: BuildConfig }).__ZUNIRA_CONFIG__ ?? {};

/** This build's number, set by the build through the page's configuration. */
export function ownBuild(): number {
  const v = config().nativeBuild;
  return typeof v === 'number' && Number.isInteger(v) ? v : DEFAULT_BUILD;
}

export function ownVersionName(): string {
  const v = config().nativeVersionName;
  return typeof v === 'string' && v ? v : DEFAULT_VERSION_NAME;
}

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
    if (versionCode <= ownBuild()) return;
    const sub = byId('atualizacao-sub');
    if (sub) sub.textContent = textoAtualizacao(versionName, ownVersionName());
    showModal('modal-atualizacao');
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
