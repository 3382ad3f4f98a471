import { isNative } from './native';

/**
 * The phone's address book, through the contacts plug-in the native project registers on the
 * injected `Capacitor` global. On the web there is no plug-in: permission is never granted and
 * nothing is read. Only display names and phone numbers are asked for.
 */
interface ContactPayload {
  name?: { display?: string | null } | null;
  phones?: { number?: string | null }[] | null;
}

interface ContactsPlugin {
  checkPermissions(): Promise<{ contacts: string }>;
  requestPermissions(): Promise<{ contacts: string }>;
  getContacts(options: { projection: { name: boolean; phones: boolean } }): Promise<{ contacts: ContactPayload[] }>;
}

/** One address-book entry: its display name (or "") and its phone numbers as stored. */
export interface ContatoDaAgenda {
  nome: string;
  numeros: string[];
}

function plugin(): ContactsPlugin | undefined {
  if (!isNative()) return undefined;
  return (globalThis as { Capacitor?: { Plugins?: { Contacts?: ContactsPlugin } } }).Capacitor?.Plugins?.Contacts;
}

/**
 * Whether the app may read the address book. With `pedir` the system may prompt the user;
 * without it the current state is only checked. A bridge failure is thrown to the caller.
 */
export async function permissaoContatos(pedir: boolean): Promise<boolean> {
  const contacts = plugin();
  if (!contacts) return false;
  const estado = pedir ? await contacts.requestPermissions() : await contacts.checkPermissions();
  return estado?.contacts === 'granted';
}

/** Every contact with its display name and phone numbers; throws when the bridge fails. */
export async function lerContatos(): Promise<ContatoDaAgenda[]> {
  const contacts = plugin();
  if (!contacts) throw new Error('Agenda indisponível neste aparelho');
  const { contacts: lista } = await contacts.getContacts({ projection: { name: true, phones: true } });
  return (lista ?? []).map((c) => ({
    nome: typeof c?.name?.display === 'string' ? c.name.display : '',
    numeros: (c?.phones ?? []).map((p) => p?.number).filter((n): n is string => typeof n === 'string' && n !== ''),
  }));
}
