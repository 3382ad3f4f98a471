import { aoFecharModalContatos, convidarContatos, mostrarResultadoContatos, sincronizarContatos } from './contacts';
import { renderContatosAppScreen, sincronizarContatosDaPagina } from './contactsApp';
import { buscarIndicacoesDosAmigos, mostrarIndicacoesDosAmigos } from './friendsPicks';

/** The contacts operations, published on demand: this module loads on their first call. */
export const contactsOperations = {
  sincronizarContatos,
  mostrarResultadoContatos,
  convidarContatos,
  aoFecharModalContatos,
  renderContatosAppScreen,
  sincronizarContatosDaPagina,
  buscarIndicacoesDosAmigos,
  mostrarIndicacoesDosAmigos,
};
