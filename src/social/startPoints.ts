/*
 * Registers the points operations by name without loading their module, since the type import is
 * erased and only the callback fetches the code.
 */
import { publishOnDemand, type OnDemand } from '../app/registry';
import type { pointsOperations } from './pointsOperations';

type PointsOperations = OnDemand<typeof pointsOperations>;
/**
 * The merge adds types only: a call by name, such as the welcome bonus's registrarPontos, still
 * needs startPoints to have run first.
 */
declare module '../app/registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Operations extends PointsOperations {}
}

/** Publishes the points, missions, vouchers and milestone operations under their names. */
export function startPoints(): void {
  publishOnDemand(
    [
      'registrarPontos',
      'premiarCompartilhamento',
      'premiarContato',
      'premiarUmaVezPorDia',
      'carregarPontos',
      'atualizarNivelPublico',
      'atualizarPerfilPontos',
      'mostrarPontos',
      'zerarPontos',
      'tituloDoNivel',
      'carregarMissoes',
      'verificarVales',
      'mostrarPremio',
      'renderizarVales',
      'gerarCodigoVale',
      'checarMarcoIndicacoes',
      'compartilharMarco',
    ],
    () => import('./pointsOperations').then((m) => m.pointsOperations),
  );
}
