import { call } from '../app/registry';
import { byId } from '../app/el';
import { closeModal, contactsMostrarEtapa, showModal } from '../app/overlays';
import { DEVICE_KEYS, readStored } from '../data/deviceStorage';
import { isNative } from '../platform/native';
import { erroDoTelefone, normalizarTelefone, telefoneJaUsado } from '../social/phone';
import { setMensagem, valorDe } from './form';
import { agendarPasso } from '../app/passosPendentes';
import { currentUser, currentUserProfile } from '../data/session';
import { gravarTelefone, MSG_FALHA_AO_SALVAR, MSG_TELEFONE_DE_OUTRA_CONTA } from './settings';

/**
 * The mandatory phone: every account registers a number that normalises, which the contacts
 * features match on. Closing the overlay leaves it unset; the next sign-in asks again.
 */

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
  const invalido = erroDoTelefone(telefone, true);
  if (invalido) {
    setMensagem('telefone-obrigatorio-msg', invalido, 'erro');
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
    call('showToast', 'Telefone salvo!');
    agendarPasso(CONTATOS_APOS_TELEFONE_MS, () => abrirContatos(isNative() ? 'intro' : 'web'));
  } catch {
    setMensagem('telefone-obrigatorio-msg', MSG_FALHA_AO_SALVAR, 'erro');
  }
}
