import { byId } from '../app/el';
import { contactsMostrarEtapa, showModal, whenNoOverlayShown } from '../app/overlays';
import { call } from '../app/registry';
import { showToast } from '../app/toast';
import { DEVICE_KEYS, readStored, removeStored, writeStored } from '../data/deviceStorage';
import { nameSlug } from '../data/keys';
import { isNative } from '../platform/native';
import { publicOrigin } from './config';
import { setContatosAposCadastro, setPerfilNovo, takeContatosAposCadastro, takeTelefoneAposCidade } from './pending';
import { currentUserProfile } from './session';

/**
 * The chain of overlays that completes a sign-up once the address is confirmed: the photo,
 * then the new professional profile's share overlay or the default city, then the contacts
 * offer. Each step runs from the close hook of the overlay before it.
 */
export const MSG_FOTO_OBRIGATORIA = 'A foto de perfil é obrigatória para contas profissionais.';
export const FOTO_DE_NOVO_MS = 450;
export const PROXIMO_PASSO_MS = 350;
export const CONTATOS_MS = 450;
export const TELEFONE_APOS_CIDADE_MS = 450;

/** Opens the photo overlay in its personal or professional form. */
export function abrirFotoCadastro(profissional: boolean): void {
  call('prepararModalFotoCadastro', profissional);
  showModal('modal-foto-cadastro');
}

/** Close hook of the photo overlay. */
export function continuarPosCadastro(): void {
  const pos = readStored(DEVICE_KEYS.posCadastroPendente);
  if (!pos) return;
  const profile = currentUserProfile();
  if (pos.tipo === 'profissional' && !profile?.fotoUrl) {
    showToast(MSG_FOTO_OBRIGATORIA);
    setTimeout(() => whenNoOverlayShown(() => abrirFotoCadastro(true)), FOTO_DE_NOVO_MS);
    return;
  }
  removeStored(DEVICE_KEYS.posCadastroPendente);
  setContatosAposCadastro(true);
  if (pos.tipo === 'profissional') {
    const nome = profile?.nome || pos.nome;
    const base = `${publicOrigin()}/?profissional=${nameSlug(nome)}`;
    const link = call<string>('linkComRef', base) || base;
    const box = byId('share-perfil-link');
    if (box) box.textContent = link.replace(/^https?:\/\//, '');
    setPerfilNovo(link, nome);
    setTimeout(() => whenNoOverlayShown(() => showModal('modal-share-perfil')), PROXIMO_PASSO_MS);
  } else {
    setTimeout(() => whenNoOverlayShown(() => call('openCityPicker', 'perfil')), PROXIMO_PASSO_MS);
  }
}

/** Close hook of the share and city overlays: the contacts offer, once after a sign-up. */
export function oferecerContatosAposCadastro(): void {
  if (!takeContatosAposCadastro()) return;
  writeStored(DEVICE_KEYS.contatosPromptV1, true);
  setTimeout(() => whenNoOverlayShown(() => {
    contactsMostrarEtapa(isNative() ? 'intro' : 'web');
    showModal('modal-contacts');
  }), CONTATOS_MS);
}

/** Close hook of the city overlay: the mandatory phone, when a new account's city was asked first. */
export function telefoneAposCidadeHook(): void {
  if (!takeTelefoneAposCidade()) return;
  setTimeout(() => whenNoOverlayShown(() => call('abrirTelefoneObrigatorio')), TELEFONE_APOS_CIDADE_MS);
}
