import {
  abrirProfissionalDoLink,
  abrirQuemIndicou,
  abrirServicosProfissional,
  aplicarAvatarCadeia,
  ligarProfissional,
  abrirWhatsAppProfissional,
  loadProfessionalData,
  refreshRecPanel,
  renderAvaliacoesPerfil,
  renderTrabalhosPerfil,
  visitanteCriarConta,
} from './profile';
import { cancelarContato, continuarContato } from './cautela';

/** The professional profile's operations, published on demand: this module loads on their first call. */
export const profileOperations = {
  loadProfessionalData,
  refreshRecPanel,
  renderAvaliacoesPerfil,
  renderTrabalhosPerfil,
  abrirQuemIndicou,
  abrirServicosProfissional,
  aplicarAvatarCadeia,
  ligarProfissional,
  abrirWhatsAppProfissional,
  abrirProfissionalDoLink,
  visitanteCriarConta,
  continuarContato,
  cancelarContato,
};
