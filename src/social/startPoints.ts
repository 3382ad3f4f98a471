import { publish } from '../app/registry';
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

/** Publishes the points, missions, vouchers and milestone operations under their names. */
export function startPoints(): void {
  publish({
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
  });
}
