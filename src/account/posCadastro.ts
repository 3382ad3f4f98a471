import { byId } from '../app/el';
import { contactsMostrarEtapa, showModal } from '../app/overlays';
import { call } from '../app/registry';
import { DEVICE_KEYS, readStored, removeStored, writeStored } from '../data/deviceStorage';
import { nameSlug } from '../../shared/keys';
import { isNative } from '../platform/native';
import { publicOrigin } from './config';
import { setContatosAposCadastro, setPerfilNovo, takeContatosAposCadastro, takeTelefoneAposCidade } from './pending';
import { agendarPasso } from '../app/passosPendentes';
import { currentUserProfile } from '../data/session';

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
    call('showToast', MSG_FOTO_OBRIGATORIA);
    agendarPasso(FOTO_DE_NOVO_MS, () => abrirFotoCadastro(true));
    return;
  }
  removeStored(DEVICE_KEYS.posCadastroPendente);
  setContatosAposCadastro(true);
  if (pos.tipo === 'profissional') {
    const nome = profile?.nome || pos.nome;
    const base = `${publicOrigin()}/?profissional=${nameSlug(nome)}`;
    const link = call('linkComRef', base) || base;
    const box = byId('share-perfil-link');
    if (box) box.textContent = link.replace(/^https?:\/\//, '');
    setPerfilNovo(link, nome);
    agendarPasso(PROXIMO_PASSO_MS, () => showModal('modal-share-perfil'));
  } else {
    agendarPasso(PROXIMO_PASSO_MS, () => call('openCityPicker', 'perfil'));
  }
}

/** Close hook of the share and city overlays: the contacts offer, once after a sign-up. */
export function oferecerContatosAposCadastro(): void {
  if (!takeContatosAposCadastro()) return;
  writeStored(DEVICE_KEYS.contatosPromptV1, true);
  agendarPasso(CONTATOS_MS, () => {
    contactsMostrarEtapa(isNative() ? 'intro' : 'web');
    showModal('modal-contacts');
  });
}

/** Close hook of the city overlay: the mandatory phone, when a new account's city was asked first. */
export function telefoneAposCidadeHook(): void {
  if (!takeTelefoneAposCidade()) return;
  agendarPasso(TELEFONE_APOS_CIDADE_MS, () => call('abrirTelefoneObrigatorio'));
}
