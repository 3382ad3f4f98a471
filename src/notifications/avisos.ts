import { PUSH_TYPES, type PushType } from '../../shared/avisos';
import { TELAS_DO_LINK } from '../app/deepLinks';
import { closeModal, showModal, whenNoOverlayShown } from '../app/overlays';
import { call } from '../app/registry';
import { goTo } from '../app/router';
import { DEVICE_KEYS, readStored, writeStored } from '../data/deviceStorage';
import { currentUser, getIdToken } from '../platform/auth';
import { serverOrigin } from '../platform/native';
import { currentRegistration, pushPermission, registerForPush, type DeviceRegistration } from '../platform/push';

/**
 * Pushes while the app is closed, from the person's side: asked for only when they help
 * (after publishing a request, or from the "Notificações" card of the settings), never at
 * start; a refusal is remembered on the device. The device is told to the server after each
 * sign-in where pushes are allowed, and taken back before signing out.
 */

export const MSG_AVISOS_ATIVOS = 'As notificações estão ativas neste aparelho.';
export const MSG_AVISOS_BLOQUEADOS =
  'As notificações estão bloqueadas neste aparelho. Para permitir, abra as configurações do navegador (ou do celular) para o Zunira, libere as notificações e volte aqui.';
export const MSG_AVISOS_SEM_SUPORTE = 'Este navegador não recebe notificações. No celular, use o app do Zunira ou instale-o pela tela inicial.';
export const MSG_AVISOS_OFERTA = 'Receba um aviso quando alguém responder seu pedido ou indicar você, mesmo com o Zunira fechado.';
export const MSG_AVISOS_FALHA = 'Não foi possível ativar as notificações agora. Tente de novo.';
export const MSG_AVISOS_PRONTO = 'Pronto! Vamos avisar você por aqui.';

const $ = (id: string) => document.getElementById(id);

async function servidor<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const token = await getIdToken();
  if (!token) throw new Error('sem sessão');
  const res = await fetch(serverOrigin() + path, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return (await res.json()) as T;
}

let chave: Promise<string> | null = null;
const chaveVapid = () =>
  (chave ??= fetch(serverOrigin() + '/push/chave')
    .then((r) => r.json() as Promise<{ chave: string }>)
    .then((b) => b.chave)
    .catch((e: unknown) => {
      chave = null;
      throw e;
    }));

const semEndereco = (r: DeviceRegistration) => (r.tipo === 'web' ? { tipo: 'web', endpoint: r.endpoint } : r);

/** Asks for pushes (the browser's or the phone's question) and tells the server; false when refused or failed. */
export async function ativarAvisos(): Promise<boolean> {
  let ok = false;
  try {
    const registro = await registerForPush(await chaveVapid());
    if (registro) {
      await servidor('POST', '/push/dispositivo', registro);
      ok = true;
    } else if ((await pushPermission()) === 'denied') {
      writeStored(DEVICE_KEYS.avisosRecusadosV1, true);
    }
  } catch {
    ok = false;
  }
  if (!ok && (await pushPermission()) !== 'denied') setMsg(MSG_AVISOS_FALHA);
  await carregarCartaoAvisos();
  return ok;
}

/** After a sign-in: the device where pushes are allowed is registered for this account. Silent. */
export async function registrarAvisosDoAparelho(): Promise<void> {
  try {
    const registro = await currentRegistration();
    if (registro) await servidor('POST', '/push/dispositivo', registro);
  } catch {
    // The next sign-in tries again.
  }
}

/** Before signing out: this device stops receiving the account's pushes. Silent. */
export async function removerAvisosDoAparelho(): Promise<void> {
  try {
    const registro = await currentRegistration();
    if (registro) await servidor('POST', '/push/dispositivo/remover', semEndereco(registro));
  } catch {
    // The server also drops the device once its session has ended.
  }
}

/** After a request is published: offers pushes once, where they were never asked for nor refused. */
export async function perguntarAvisosDoPedido(): Promise<void> {
  if (readStored(DEVICE_KEYS.avisosRecusadosV1) || (await pushPermission()) !== 'default') return;
  whenNoOverlayShown(() => showModal('modal-avisos'));
}

export async function aceitarAvisosDoPedido(): Promise<void> {
  closeModal('modal-avisos');
  if (await ativarAvisos()) call('showToast', MSG_AVISOS_PRONTO);
}

export function recusarAvisosDoPedido(): void {
  writeStored(DEVICE_KEYS.avisosRecusadosV1, true);
  closeModal('modal-avisos');
}

function setMsg(text: string): void {
  const msg = $('settings-avisos-msg');
  if (msg) msg.textContent = text;
}

/** The settings card: what this device allows, the button to allow it, and the types turned on. */
export async function carregarCartaoAvisos(): Promise<void> {
  const estado = $('settings-avisos-estado');
  const ativar = $('settings-avisos-ativar');
  const tipos = $('settings-avisos-tipos');
  if (!estado || !ativar || !tipos) return;
  const permissao = await pushPermission();
  const ativo = permissao === 'granted' && (await currentRegistration()) !== null;
  estado.textContent = ativo ? MSG_AVISOS_ATIVOS : permissao === 'denied' ? MSG_AVISOS_BLOQUEADOS : permissao === 'unsupported' ? MSG_AVISOS_SEM_SUPORTE : MSG_AVISOS_OFERTA;
  ativar.hidden = ativo || permissao === 'denied' || permissao === 'unsupported';
  tipos.hidden = !ativo;
  if (!ativo) return;
  setMsg('');
  try {
    const { desligados } = await servidor<{ desligados: string[] }>('GET', '/push/preferencias');
    for (const box of tipos.querySelectorAll<HTMLInputElement>('input[data-tipo]')) box.checked = !desligados.includes(box.dataset.tipo ?? '');
  } catch {
    tipos.hidden = true;
  }
}

/** A type's switch in the card: the types left off are kept on the server. */
export async function alternarTipoAviso(tipo: PushType, caixa: HTMLInputElement): Promise<void> {
  const tipos = $('settings-avisos-tipos');
  if (!tipos || !(PUSH_TYPES as readonly string[]).includes(tipo)) return;
  const desligados = [...tipos.querySelectorAll<HTMLInputElement>('input[data-tipo]')].filter((b) => !b.checked).map((b) => b.dataset.tipo);
  try {
    await servidor('POST', '/push/preferencias', { desligados });
    setMsg('');
  } catch {
    caixa.checked = !caixa.checked;
    setMsg('Não foi possível salvar agora. Tente de novo.');
  }
}

/** A tapped push opens its screen in this page when someone is signed in (the screen comes from a fixed list). */
export function abrirTelaDoAviso(url: string): void {
  let tela: string | null;
  try {
    tela = new URL(url, globalThis.location.origin).searchParams.get('abrir');
  } catch {
    return;
  }
  if (tela && TELAS_DO_LINK.includes(tela) && currentUser()) goTo(tela);
}
