import { tituloDoNivel } from './levels';
import { checarMarcoIndicacoes, compartilharMarco } from './milestones';
import { carregarMissoes } from './missions';
import {
  atualizarNivelPublico,
  atualizarPerfilPontos,
  carregarPontos,
  mostrarPontos,
  premiarCompartilhamento,
  premiarContato,
  premiarUmaVezPorDia,
  registrarPontos,
  zerarPontos,
} from './points';
import { gerarCodigoVale, mostrarPremio, renderizarVales, verificarVales } from './vouchers';

/** The points operations, published on demand: this module loads on their first call. */
export const pointsOperations = {
  registrarPontos,
  premiarCompartilhamento,
  premiarContato,
  premiarUmaVezPorDia,
  carregarPontos,
  atualizarNivelPublico,
  atualizarPerfilPontos,
  mostrarPontos,
  zerarPontos,
  tituloDoNivel,
  carregarMissoes,
  verificarVales,
  mostrarPremio,
  renderizarVales,
  gerarCodigoVale,
  checarMarcoIndicacoes,
  compartilharMarco,
};
