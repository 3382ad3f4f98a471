import { byId } from '../app/el';
import { closeModal, contactsMostrarEtapa, showModal, whenNoOverlayShown } from '../app/overlays';
import { showToast } from '../app/toast';
import { DEVICE_KEYS, readStored } from '../data/deviceStorage';
import { isNative } from '../platform/native';
import { normalizarTelefone, telefoneJaUsado } from '../social/phone';
import { setMensagem, valorDe } from './form';
import { currentUser, currentUserProfile } from './session';
import { gravarTelefone, MSG_FALHA_AO_SALVAR, MSG_TELEFONE_DE_OUTRA_CONTA } from './settings';

/**
 * The mandatory phone: every account registers a number that normalises, which the contacts
 * features match on. Closing the overlay leaves it unset; the next sign-in asks again.
 */

const MSG_TELEFONE_INVALIDO = 'Digite um telefone válido com DDD (ex: 21 90000-0000).';
/** Delay between saving the phone and the contacts offer. */
export const CONTATOS_APOS_TELEFONE_MS = 500;

function abrirContatos(etapa: 'intro' | 'web'): void {
  contactsMostrarEtapa(etapa);
  showModal('modal-contacts');
}

export function abrirTelefoneObrigatorio(): void {
  const telefone = currentUserProfile()?.telefone ?? '';
  if (normalizarTelefone(telefone)) {
    // The phone is fine; the native app still offers the first contacts sync of this device.
    if (isNative() && !readStored(DEVICE_KEYS.agendaSincronizadaV1)) abrirContatos('intro');
    return;
  }
  const campo = byId<HTMLInputElement>('telefone-obrigatorio-input');
  if (campo) campo.value = telefone;
  setMensagem('telefone-obrigatorio-msg', '');
  showModal('modal-telefone-obrigatorio');
}

export async function salvarTelefoneObrigatorio(): Promise<void> {
  const telefone = valorDe('telefone-obrigatorio-input').trim();
  if (!normalizarTelefone(telefone)) {
    setMensagem('telefone-obrigatorio-msg', MSG_TELEFONE_INVALIDO, 'erro');
    return;
  }
  const user = currentUser();
  if (!user) return;
  if (await telefoneJaUsado(telefone)) {
    setMensagem('telefone-obrigatorio-msg', MSG_TELEFONE_DE_OUTRA_CONTA, 'erro');
    return;
  }
  try {
    await gravarTelefone(user.uid, telefone);
    closeModal('modal-telefone-obrigatorio');
    showToast('Telefone salvo!');
    setTimeout(() => whenNoOverlayShown(() => abrirContatos(isNative() ? 'intro' : 'web')), CONTATOS_APOS_TELEFONE_MS);
  } catch {
    setMensagem('telefone-obrigatorio-msg', MSG_FALHA_AO_SALVAR, 'erro');
  }
}
