import { nativePlugin } from './native';

/**
 * The phone's address book, through the native contacts plug-in. On the web there is no
 * plug-in: permission is never granted and nothing is read. Only display names and phone
 * numbers are asked for.
 */

/** One address-book entry: its display name (or "") and its phone numbers as stored. */
export interface ContatoDaAgenda {
  nome: string;
  numeros: string[];
}

/**
 * Whether the app may read the address book. With `pedir` the system may prompt the user;
 * without it the current state is only checked. A bridge failure is thrown to the caller.
 */
export async function permissaoContatos(pedir: boolean): Promise<boolean> {
  const contacts = await nativePlugin('Contacts');
  if (!contacts) return false;
  const estado = pedir ? await contacts.api.requestPermissions() : await contacts.api.checkPermissions();
  return estado?.contacts === 'granted';
}

/** Every contact with its display name and phone numbers; throws when the bridge fails. */
export async function lerContatos(): Promise<ContatoDaAgenda[]> {
  const contacts = await nativePlugin('Contacts');
  if (!contacts) throw new Error('Agenda indisponível neste aparelho');
  const { contacts: lista } = await contacts.api.getContacts({ projection: { name: true, phones: true } });
  return (lista ?? []).map((c) => ({
    nome: typeof c?.name?.display === 'string' ? c.name.display : '',
    numeros: (c?.phones ?? []).map((p) => p?.number).filter((n): n is string => typeof n === 'string' && n !== ''),
  }));
}
