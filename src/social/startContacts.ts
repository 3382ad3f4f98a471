/*
 * Connects the contact features to the shared registry, where other modules reach them by name.
 * The phone helpers are imported with this module, while the contacts module is imported only as a
 * type and fetched by the import() callback.
 */
import { publish, publishOnDemand, type OnDemand } from '../app/registry';
import type { contactsOperations } from './contactsOperations';
import { atualizarIndiceTelefone, hashTelefone, normalizarTelefone, telefoneJaUsado } from './phone';

const phoneOperations = { normalizarTelefone, hashTelefone, atualizarIndiceTelefone, telefoneJaUsado };
type PhoneOperations = typeof phoneOperations;
type ContactsOperations = OnDemand<typeof contactsOperations>;
declare module '../app/registry' {
  interface Operations extends PhoneOperations, ContactsOperations {}
}

/** Publishes the phone index, contacts sync, contacts screen and friends' picks operations; the last three load on first use. */
export function startContacts(): void {
  publish(phoneOperations);
  // Names are spelled out because a type-only import leaves no object at run time to read them
  // from.
  publishOnDemand(
    [
      'sincronizarContatos',
      'mostrarResultadoContatos',
      'convidarContatos',
      'aoFecharModalContatos',
      'renderContatosAppScreen',
      'sincronizarContatosDaPagina',
      'buscarIndicacoesDosAmigos',
      'mostrarIndicacoesDosAmigos',
    ],
    () => import('./contactsOperations').then((m) => m.contactsOperations),
  );
}
