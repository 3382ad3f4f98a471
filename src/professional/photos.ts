import type { Photo } from '@capacitor/camera';
import { publicOrigin } from '../account/config';
import { currentProProfile, currentUser, currentUserProfile, setCurrentProProfile, setCurrentUserProfile } from '../data/session';
import { byId, el, replaceChildren, svg } from '../app/el';
import { call } from '../app/registry';
import { toast } from '../app/toast';
import { profissionalRef, usuarioRef } from '../data/queries';
import { getIdToken } from '../platform/auth';
import { isNative, takeCameraPhoto } from '../platform/native';
import { arrayRemove, arrayUnion, setDoc } from '../platform/store';
import { abrirRecorte, presetsRecorte } from './crop';

/**
 * The user's photos: the personal photo (also the professional's), the professional cover and
 * up to six work photos. Each is framed in the crop overlay, uploaded as a JPEG and only its
 * URL is written into the records; memory changes only after the write succeeded.
 */
export const MSG_ENTRAR = 'Entre na sua conta para adicionar uma foto';
export const MSG_CAMERA = 'Não foi possível abrir a câmera.';
export const MSG_ENVIANDO = 'Enviando foto…';
export const MSG_FOTO_ATUALIZADA = 'Foto de perfil atualizada!';
export const MSG_FALHA_ENVIO = 'Não foi possível enviar a foto agora. Tente novamente.';
export const MSG_SEM_PERFIL_PRO = 'Crie seu perfil profissional primeiro';
export const MSG_CAPA_ATUALIZADA = 'Foto de capa atualizada!';
export const MSG_LIMITE = 'Limite de 6 fotos — remova uma pra adicionar outra.';
export const MSG_ADICIONADA = 'Foto adicionada à galeria!';
export const MSG_REMOVIDA = 'Foto removida.';
export const MSG_FALHA_REMOVER = 'Não foi possível remover agora.';
export const SUB_CADASTRO_PRO = 'Contas profissionais precisam de foto: é ela que aparece pra quem procura seus serviços.';
export const SUB_CADASTRO_PESSOAL = 'Perfis com foto passam mais confiança. É opcional — você pode adicionar depois.';

export const MAX_TRABALHOS = 6;

const mostrando = (id: string) => byId(id)?.classList.contains('show') === true;

// ---- upload ----

/** Uploads a JPEG of the given kind; resolves with its public URL, rejects with the endpoint's error text. */
export async function enviarFoto(jpeg: Blob, tipo: string): Promise<string> {
  const enviar = async (renovar: boolean) => {
    const form = new FormData();
    form.append('idToken', (await getIdToken(renovar)) ?? '');
    form.append('tipo', tipo);
    form.append('foto', new File([jpeg], 'foto.jpg', { type: 'image/jpeg' }));
    return fetch(`${publicOrigin()}/upload.php`, { method: 'POST', body: form });
  };
  let res = await enviar(false);
  // A token refused as expired or revoked is renewed once; a session that is gone fails the renewal.
  if (res.status === 401) res = await enviar(true);
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = await res.json();
    if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    body = {};
  }
  if (!res.ok || body.error !== undefined) throw new Error(typeof body.error === 'string' && body.error ? body.error : 'upload falhou');
  if (typeof body.url !== 'string' || !body.url) throw new Error('upload falhou');
  return body.url;
}

// ---- file inputs ----

/** Takes the input's first file and clears it at once, so that choosing the same file again fires again. */
function arquivoDe(input: unknown): File | null {
  if (!(input instanceof HTMLInputElement)) return null;
  const file = input.files?.[0] ?? null;
  input.value = '';
  return file;
}

const ativar = (id: string) => byId<HTMLInputElement>(id)?.click();

// ---- personal photo ----

export function abrirEscolhaFoto(): void {
  if (!currentUser()) {
    toast(MSG_ENTRAR);
    return;
  }
  call('showModal', 'modal-origem-foto');
}

/** A `data:` URL's bytes as a blob, without a network request. */
export function blobDeDataUrl(dataUrl: string): Blob | null {
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!m) return null;
  try {
    const raw = m[2] ? atob(m[3]) : decodeURIComponent(m[3]);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return new Blob([bytes], { type: m[1] || 'image/jpeg' });
  } catch {
    return null;
  }
}

export async function tirarFotoAgora(): Promise<void> {
  call('closeModal', 'modal-origem-foto');
  if (!isNative()) {
    ativar('input-foto-pessoal-camera');
    return;
  }
  let photo: Photo | null;
  try {
    photo = await takeCameraPhoto();
  } catch (err) {
    if (!/cancel/i.test(err instanceof Error ? err.message : String(err))) toast(MSG_CAMERA);
    return;
  }
  if (!photo) {
    ativar('input-foto-pessoal-camera');
    return;
  }
  const image = photo.dataUrl ? blobDeDataUrl(photo.dataUrl) : null;
  if (image) await processarFotoPessoal(image);
}

export function escolherDaGaleria(): void {
  call('closeModal', 'modal-origem-foto');
  ativar('input-foto-pessoal');
}

export async function handleFotoPessoalSelecionada(input: unknown): Promise<void> {
  const file = arquivoDe(input);
  if (file) await processarFotoPessoal(file);
}

/** Crops, uploads and stores the personal photo; true when it was stored. */
export async function processarFotoPessoal(image: Blob | null): Promise<boolean> {
  const user = currentUser();
  if (!image || !user) return false;
  const jpeg = await abrirRecorte(image, presetsRecorte.pessoal);
  if (!jpeg) return false;
  toast(MSG_ENVIANDO);
  let url: string;
  try {
    url = await enviarFoto(jpeg, 'pessoal');
    await setDoc(usuarioRef(user.uid), { fotoUrl: url }, { merge: true });
  } catch {
    toast(MSG_FALHA_ENVIO);
    return false;
  }
  const perfil = currentUserProfile();
  if (perfil) setCurrentUserProfile({ ...perfil, fotoUrl: url });
  call('setUserAvatars', url);
  await Promise.resolve(call('syncProNameAndPhoto')).catch(() => undefined);
  toast(MSG_FOTO_ATUALIZADA);
  if (mostrando('modal-foto-cadastro')) call('closeModal', 'modal-foto-cadastro');
  return true;
}

export function prepararModalFotoCadastro(profissional: unknown): void {
  const pro = profissional === true;
  const sub = byId('foto-cadastro-sub');
  if (sub) sub.textContent = pro ? SUB_CADASTRO_PRO : SUB_CADASTRO_PESSOAL;
  const pular = byId('foto-cadastro-pular');
  if (pular) pular.hidden = pro;
}

// ---- cover ----

export function selecionarFotoProfissional(tipo: unknown): void {
  if (!currentProProfile()?.id) {
    toast(MSG_SEM_PERFIL_PRO);
    return;
  }
  ativar(`input-foto-${String(tipo)}`);
}

export async function handleFotoSelecionada(input: unknown, tipo: unknown = 'capa'): Promise<void> {
  const file = arquivoDe(input);
  if (!file || tipo !== 'capa') return;
  const pro = currentProProfile();
  if (!pro?.id) {
    toast(MSG_SEM_PERFIL_PRO);
    return;
  }
  const jpeg = await abrirRecorte(file, presetsRecorte.capa);
  if (!jpeg) return;
  toast(MSG_ENVIANDO);
  let url: string;
  try {
    url = await enviarFoto(jpeg, 'capa');
    await setDoc(profissionalRef(pro.id), { capaUrl: url }, { merge: true });
  } catch {
    toast(MSG_FALHA_ENVIO);
    return;
  }
  const now = currentProProfile();
  if (now?.id === pro.id) setCurrentProProfile({ ...now, capaUrl: url });
  toast(MSG_CAPA_ATUALIZADA);
  void Promise.resolve(call('carregarPainel')).catch(() => undefined);
}

// ---- work photos ----

/** The listed work photos, empty entries left out. */
export function listaTrabalhos(): string[] {
  const list = currentProProfile()?.trabalhos;
  return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : [];
}

/** The smallest slot from 1 up not taken by a listed URL; a URL without `tipo=trabalho-` takes slot 0. */
export function proximoSlotTrabalho(urls: readonly string[]): number {
  const taken = new Set(
    urls.map((u) => {
      const i = u.indexOf('tipo=trabalho-');
      const d = i < 0 ? '' : u.charAt(i + 'tipo=trabalho-'.length);
      return /^[0-9]$/.test(d) ? Number(d) : 0;
    }),
  );
  let slot = 1;
  while (taken.has(slot)) slot++;
  return slot;
}

const icone = (...paths: string[]) =>
  svg('svg', { class: 'icon', viewBox: '0 0 24 24', width: 24, height: 24, fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true' }, ...paths.map((d) => svg('path', { d })));

export function renderDashTrabalhos(): void {
  const grid = byId('dash-trabalhos');
  if (!grid) return;
  const list = listaTrabalhos();
  const tiles: Node[] = list.map((url, i) =>
    el(
      'div',
      { class: 'trabalho-tile' },
      el('img', { src: url, alt: `Trabalho ${i + 1}`, loading: 'lazy' }),
      el('button', { type: 'button', class: 'trabalho-remover', 'aria-label': 'Remover foto', 'data-action': 'removerFotoTrabalho', 'data-args': JSON.stringify([i]) }, icone('M18 6 6 18', 'm6 6 12 12')),
    ),
  );
  if (list.length < MAX_TRABALHOS) {
    tiles.push(el('button', { type: 'button', class: 'trabalho-tile trabalho-add', 'data-action': 'selecionarFotoTrabalho' }, icone('M12 5v14', 'M5 12h14'), el('span', {}, 'Adicionar')));
  }
  replaceChildren(grid, ...tiles);
}

export function selecionarFotoTrabalho(): void {
  if (!currentProProfile()?.id) {
    toast(MSG_SEM_PERFIL_PRO);
    return;
  }
  ativar('input-foto-trabalho');
}

// Uploads of work photos run one after another: each takes its slot and appends to the list
// only after the previous one finished, so no two share a slot and none drops another.
let filaTrabalhos: Promise<void> = Promise.resolve();

export async function handleFotoTrabalhoSelecionada(input: unknown): Promise<void> {
  const file = arquivoDe(input);
  if (!file || !currentUser() || !currentProProfile()) return;
  if (listaTrabalhos().length >= MAX_TRABALHOS) {
    toast(MSG_LIMITE);
    return;
  }
  const jpeg = await abrirRecorte(file, presetsRecorte.trabalho);
  if (!jpeg) return;
  toast(MSG_ENVIANDO);
  const vez = filaTrabalhos.then(() => adicionarTrabalho(jpeg));
  filaTrabalhos = vez.catch(() => undefined);
  await vez;
}

async function adicionarTrabalho(jpeg: Blob): Promise<void> {
  const pro = currentProProfile();
  if (!pro?.id) return;
  const antes = listaTrabalhos();
  if (antes.length >= MAX_TRABALHOS) {
    toast(MSG_LIMITE);
    return;
  }
  let url: string;
  try {
    url = await enviarFoto(jpeg, `trabalho-${proximoSlotTrabalho(antes)}`);
    // Added to the list as it stands in the store, not to the one read before the upload: a
    // photo removed meanwhile stays removed.
    await setDoc(profissionalRef(pro.id), { trabalhos: arrayUnion(url) }, { merge: true });
  } catch {
    toast(MSG_FALHA_ENVIO);
    return;
  }
  const now = currentProProfile();
  if (now?.id === pro.id) setCurrentProProfile({ ...now, trabalhos: [...listaTrabalhos().filter((u) => u !== url), url] });
  renderDashTrabalhos();
  toast(MSG_ADICIONADA);
}

export async function removerFotoTrabalho(posicao: unknown): Promise<void> {
  const pro = currentProProfile();
  const i = Number(posicao);
  const url = Number.isInteger(i) ? listaTrabalhos()[i] : undefined;
  if (!pro?.id || !url) return;
  try {
    // Removed from the list as it stands in the store, so an upload finishing meanwhile keeps its photo.
    await setDoc(profissionalRef(pro.id), { trabalhos: arrayRemove(url) }, { merge: true });
  } catch {
    toast(MSG_FALHA_REMOVER);
    return;
  }
  const now = currentProProfile();
  if (now?.id === pro.id) setCurrentProProfile({ ...now, trabalhos: listaTrabalhos().filter((u) => u !== url) });
  renderDashTrabalhos();
  toast(MSG_REMOVIDA);
}

export function abrirFotoTrabalho(url: unknown): void {
  const img = byId<HTMLImageElement>('trabalho-foto');
  if (!img || typeof url !== 'string' || !url) return;
  img.src = url;
  call('showModal', 'modal-trabalho');
}
