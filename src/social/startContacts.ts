import { publish } from '../app/registry';
import { aoFecharModalContatos, convidarContatos, mostrarResultadoContatos, sincronizarContatos } from './contacts';
import { renderContatosAppScreen, sincronizarContatosDaPagina } from './contactsApp';
import { buscarIndicacoesDosAmigos, mostrarIndicacoesDosAmigos } from './friendsPicks';
import { atualizarIndiceTelefone, hashTelefone, normalizarTelefone, telefoneJaUsado } from './phone';

/** Publishes the phone index, contacts sync, contacts screen and friends' picks operations. */
export function startContacts(): void {
  publish({
    normalizarTelefone,
    hashTelefone,
    atualizarIndiceTelefone,
    telefoneJaUsado,
    sincronizarContatos,
    mostrarResultadoContatos,
    convidarContatos,
    aoFecharModalContatos,
    renderContatosAppScreen,
    sincronizarContatosDaPagina,
    buscarIndicacoesDosAmigos,
    mostrarIndicacoesDosAmigos,
  });
}
