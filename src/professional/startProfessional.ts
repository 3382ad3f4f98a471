/*
 * Registers the profile form's and dashboard's operation names with a loader for their module, and
 * extends the registry's `Operations` interface with their types.
 */
import { publishOnDemand, type OnDemand } from '../app/registry';
import type { professionalOperations } from './professionalOperations';

type ProfessionalOperations = OnDemand<typeof professionalOperations>;
declare module '../app/registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Operations extends ProfessionalOperations {}
}

/** The professional workspace's start: publishes the profile form's and the dashboard's operations. */
export function startProfessional(): void {
  // The names are written out because the keys of `professionalOperations` exist at run time only
  // once the import has resolved.
  publishOnDemand(
    [
      'abrirCriarPerfilProfissional',
      'criarPerfilProfissional',
      'carregarPainel',
      'toggleDisponibilidadeProfissional',
      'toggleAceitaEmergenciaProfissional',
      'abrirDesativarContaPro',
      'confirmarDesativarContaPro',
      'reativarContaProfissional',
      'atualizarBannerDesativadoPro',
    ],
    () => import('./professionalOperations').then((m) => m.professionalOperations),
  );
}
