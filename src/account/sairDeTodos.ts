import { call } from '../app/registry';
import { byId } from '../app/el';
import { signOutEverywhere } from '../platform/auth';
import { setMensagem } from './form';

/**
 * "Sair de todos os dispositivos": ends every session of the account, this device's too. The
 * accounts service then refuses every ID token issued until now, so each device lands on the
 * login screen at its next request; "Sair da conta" ends this device's session only.
 */
export const MSG_SAIU_DE_TODOS = 'Você saiu de todos os dispositivos.';
export const MSG_FALHA_SAIR_DE_TODOS = 'Não foi possível concluir agora. Tente novamente.';

export async function sairDeTodosOsDispositivos(): Promise<void> {
  const botao = byId<HTMLButtonElement>('settings-sair-todos');
  if (botao) botao.disabled = true;
  setMensagem('settings-dispositivos-msg', '');
  try {
    await signOutEverywhere();
    call('showToast', MSG_SAIU_DE_TODOS);
  } catch {
    setMensagem('settings-dispositivos-msg', MSG_FALHA_SAIR_DE_TODOS, 'erro');
  } finally {
    if (botao) botao.disabled = false;
  }
}
