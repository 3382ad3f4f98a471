import { publish } from '../app/registry';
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

/** The professional workspace's start: publishes the profile form's and the dashboard's operations. */
export function startProfessional(): void {
  publish({
    abrirCriarPerfilProfissional,
    criarPerfilProfissional,
    carregarPainel,
    toggleDisponibilidadeProfissional,
    toggleAceitaEmergenciaProfissional,
    abrirDesativarContaPro,
    confirmarDesativarContaPro,
    reativarContaProfissional,
    atualizarBannerDesativadoPro,
  });
}
