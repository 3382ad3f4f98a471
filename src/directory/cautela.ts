import { call } from '../app/registry';
import { readRaw, writeRaw } from '../data/deviceStorage';
import { nameSlug } from '../../shared/keys';

/**
 * The caution sheet before contacting a professional nobody vouches for: not verified and
 * without a single recommendation. It shows once per professional on this device; the
 * contact waits for "Continuar" and is dropped by "Cancelar".
 */

interface Confianca {
  verificado?: boolean;
  indicacoes?: number;
}

/** What the profile has learnt of each professional opened, by name. */
const confianca = new Map<string, Confianca>();
let contatoPendente: (() => void) | null = null;

const chaveVista = (nome: string) => `cautela-${nameSlug(nome)}`;

/** The verified flag of a professional, as its profile document says. */
export function registrarVerificado(nome: string, verificado: boolean): void {
  confianca.set(nome, { ...confianca.get(nome), verificado });
}

/** The number of people recommending a professional, as the profile's panel counted them. */
export function registrarIndicacoes(nome: string, indicacoes: number): void {
  confianca.set(nome, { ...confianca.get(nome), indicacoes });
}

/** Whether both facts are known and say nobody vouches for the professional. */
function desconhecido(nome: string): boolean {
  const c = confianca.get(nome);
  return c?.verificado === false && c.indicacoes === 0;
}

/** Runs a contact at once, or first asks through the caution sheet when it is due. */
export function comCautela(nome: string, contato: () => void): void {
  if (!desconhecido(nome) || readRaw(chaveVista(nome)) === '1') {
    contato();
    return;
  }
  writeRaw(chaveVista(nome), '1');
  contatoPendente = contato;
  call('showModal', 'modal-cautela');
}

/** "Continuar": closes the sheet and makes the contact. */
export function continuarContato(): void {
  const contato = contatoPendente;
  contatoPendente = null;
  call('closeModal', 'modal-cautela');
  contato?.();
}

/** "Cancelar": closes the sheet; no contact is made. */
export function cancelarContato(): void {
  contatoPendente = null;
  call('closeModal', 'modal-cautela');
}

/** Forgets what was learnt (tests). */
export function resetCautela(): void {
  confianca.clear();
  contatoPendente = null;
}
