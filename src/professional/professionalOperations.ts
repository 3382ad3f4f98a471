import {
  abrirDesativarContaPro,
  atualizarBannerDesativadoPro,
  carregarPainel,
  confirmarDesativarContaPro,
  reativarContaProfissional,
  toggleAceitaEmergenciaProfissional,
  toggleDisponibilidadeProfissional,
} from './painel';
import { abrirCriarPerfilProfissional, criarPerfilProfissional } from './perfilProfissional';

/** The professional operations, published on demand: this module loads on their first call. */
export const professionalOperations = {
  abrirCriarPerfilProfissional,
  criarPerfilProfissional,
  carregarPainel,
  toggleDisponibilidadeProfissional,
  toggleAceitaEmergenciaProfissional,
  abrirDesativarContaPro,
  confirmarDesativarContaPro,
  reativarContaProfissional,
  atualizarBannerDesativadoPro,
};
