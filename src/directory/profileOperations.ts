import {
  abrirQuemIndicou,
  abrirServicosProfissional,
  aplicarAvatarCadeia,
  loadProfessionalData,
  refreshRecPanel,
  renderAvaliacoesPerfil,
  renderTrabalhosPerfil,
  visitanteCriarConta,
} from './profile';
import { abrirWhatsAppProfissional, ligarProfissional } from './profileContact';
import { abrirProfissionalDoLink } from './profileLink';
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
