import { byId } from '../app/el';
import { closeModal } from '../app/overlays';
import { publish } from '../app/registry';

/**
 * What the web page offers where a feature needs the Android app (the contacts sync): the
 * package when the server has it, else word that the app is coming and what works now — the
 * page installed as a web app — so that the step goes on instead of ending at a missing file.
 */

/** Where each release publishes the Android package; absent until one is published. */
export const PACKAGE_PATH = '/downloads/zunira.apk';

/** The browser's offer to install the page, kept from its announcement until it is used. */
interface PedidoDeInstalacao extends Event {
  prompt(): Promise<void>;
}

let pedido: PedidoDeInstalacao | null = null;

/** Whether the server has the Android package now; no answer counts as no. */
export async function pacoteAndroidDisponivel(): Promise<boolean> {
  try {
    const res = await fetch(PACKAGE_PATH, { method: 'HEAD', cache: 'no-store' });
    return res.ok;
  } catch {
    return false;
  }
}

function mostrarInstalar(): void {
  const botao = byId('contacts-web-instalar');
  if (botao) botao.hidden = pedido === null;
}

/**
 * The web step of the contacts overlay: "coming soon" with the web app at once, replaced by
 * the download once the server says it has the package.
 */
export async function prepararEtapaWebContatos(): Promise<void> {
  const baixar = byId('contacts-web-baixar');
  const emBreve = byId('contacts-web-em-breve');
  if (baixar) baixar.hidden = true;
  if (emBreve) emBreve.hidden = false;
  mostrarInstalar();
  if (!(await pacoteAndroidDisponivel())) return;
  if (baixar) baixar.hidden = false;
  if (emBreve) emBreve.hidden = true;
}

/** "Instalar o Zunira": the browser's own install dialog; the step then goes on. */
export async function instalarAppWeb(): Promise<void> {
  const p = pedido;
  pedido = null;
  mostrarInstalar();
  closeModal('modal-contacts');
  await p?.prompt().catch(() => undefined);
}

const appAndroidOperations = { prepararEtapaWebContatos, instalarAppWeb };
type AppAndroidOperations = typeof appAndroidOperations;
declare module '../app/registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Operations extends AppAndroidOperations {}
}

/** Publishes the operations and keeps the browser's install offer when it comes. */
export function startAppAndroid(): void {
  publish(appAndroidOperations);
  window.addEventListener('beforeinstallprompt', (e) => {
    pedido = e as PedidoDeInstalacao;
    mostrarInstalar();
  });
}
