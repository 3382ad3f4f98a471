/*
 * Fills the profile form from the cached profile and saves it back. Saving checks the name and
 * phone first, and only then writes the user document, so a refused form changes nothing. After
 * that write the new values go to the sign-in account's display name, the cached profile, the
 * phone index, the header and the user's professional profile, in that order. The cache has to be
 * replaced before the header is drawn, because the header is drawn from it.
 */
import { byId } from '../app/el';
import { closeModal, showModal } from '../app/overlays';
import { call } from '../app/registry';
import { usuarioRef } from '../data/queries';
import { updateProfile } from '../platform/auth';
import { setDoc } from '../platform/store';
import { atualizarIndiceTelefone, erroDoTelefone, telefoneJaUsado } from '../social/phone';
import { defaultAvatarUrl } from './config';
import { setMensagem, valorDe } from './form';
import { currentProProfile, currentUser, currentUserProfile, setCurrentUserProfile } from '../data/session';
import { MSG_FALHA_AO_SALVAR, MSG_TELEFONE_DE_OUTRA_CONTA } from './settings';
import { renderUserHeader, syncProNameAndPhoto } from './userHeader';

/** The personal profile editor: name and optional phone (the photo has its own flow). */

export const MSG_ENTRE_PRIMEIRO = 'Entre na sua conta primeiro';
const MSG_NOME_CURTO = 'Digite seu nome (pelo menos 2 letras).';
const NOME_MINIMO = 2;

export function abrirEditarPerfil(): void {
  const user = currentUser();
  if (!user) {
    call('showToast', MSG_ENTRE_PRIMEIRO);
    return;
  }
  const perfil = currentUserProfile();
  const set = (id: string, v: string) => {
    const campo = byId<HTMLInputElement>(id);
    if (campo) campo.value = v;
  };
  // An empty stored name falls through to the display name, while an empty stored phone stays
  // empty.
  set('edit-perfil-nome', perfil?.nome || user.displayName || '');
  set('edit-perfil-telefone', perfil?.telefone ?? '');
  const foto = byId<HTMLImageElement>('edit-perfil-foto');
  if (foto) foto.src = perfil?.fotoUrl || defaultAvatarUrl();
  setMensagem('edit-perfil-erro', '');
  showModal('modal-edit-profile');
}

export async function salvarEditarPerfil(): Promise<void> {
  const user = currentUser();
  if (!user) return;
  const nome = valorDe('edit-perfil-nome').trim();
  const telefone = valorDe('edit-perfil-telefone').trim();
  setMensagem('edit-perfil-erro', '');
  if (nome.length < NOME_MINIMO) {
    setMensagem('edit-perfil-erro', MSG_NOME_CURTO, 'erro');
    return;
  }
  const invalido = erroDoTelefone(telefone, false);
  if (invalido) {
    setMensagem('edit-perfil-erro', invalido, 'erro');
    return;
  }
  // An empty phone skips this lookup, so a user can always clear the number.
  if (telefone && (await telefoneJaUsado(telefone))) {
    setMensagem('edit-perfil-erro', MSG_TELEFONE_DE_OUTRA_CONTA, 'erro');
    return;
  }
  const botao = byId<HTMLButtonElement>('edit-perfil-submit');
  if (botao) {
    botao.disabled = true;
    botao.textContent = 'Salvando…';
  }
  try {
    // Merging keeps the document's other fields, such as the city and the terms acceptance.
    await setDoc(usuarioRef(user.uid), { nome, telefone }, { merge: true });
    await updateProfile({ displayName: nome }).catch(() => undefined);
    // Read again after the writes, so the copy starts from the latest cached profile; without one
    // it starts from the id alone.
    const perfil = currentUserProfile();
    setCurrentUserProfile({ ...(perfil ?? ({ id: user.uid } as NonNullable<typeof perfil>)), nome, telefone });
    await atualizarIndiceTelefone(telefone, 'telefoneHash');
    renderUserHeader(currentUser(), currentUserProfile());
    await syncProNameAndPhoto();
    closeModal('modal-edit-profile');
    call('showToast', 'Perfil atualizado!');
    if (currentProProfile()) void Promise.resolve(call('carregarPainel')).catch(() => undefined);
  } catch {
    setMensagem('edit-perfil-erro', MSG_FALHA_AO_SALVAR, 'erro');
  } finally {
    // Also runs after a success: opening the form does not reset this button.
    if (botao) {
      botao.disabled = false;
      botao.textContent = 'Salvar alterações';
    }
  }
}
