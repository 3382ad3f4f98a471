import { publish, publishOnDemand, type OnDemand } from '../app/registry';
import { carregarProfissionais, esvaziarCacheProfissionais } from './cache';
import { cardProfissional, iniciais } from './card';
import { cancelarContato, continuarContato } from './cautela';
import { esvaziarRede } from './rede';
import { contarIndicacoes } from './count';
import { loadHomeRecommended } from './home';
import { ehMeuProprioPerfilPro } from './ownProfile';
import type { profileOperations } from './profileOperations';
import { atualizarSalvos, desenharCurtida, infoCurtidas, toggleCurtida, toggleHeart, toggleSave } from './saved';
import { runSearch, setChipsDaBusca, SEM_CHIPS, type Chips, type Ordem } from './search';

const ORDENS: readonly Ordem[] = ['todos', 'indicados', 'proximos', 'verificados'];

/** The filter overlay's applied chips, as the front controls hand them over. */
function definirFiltrosBusca(chips: Partial<Record<keyof Chips, unknown>> | undefined): void {
  const ordem = ORDENS.includes(chips?.ordem as Ordem) ? (chips!.ordem as Ordem) : 'todos';
  setChipsDaBusca({
    ...SEM_CHIPS,
    ordem,
    disponivelHoje: chips?.disponivelHoje === true,
    emergencia: chips?.emergencia === true,
    fimDeSemana: chips?.fimDeSemana === true,
  });
}

const directoryOperations = {
  carregarProfissionais,
  esvaziarCacheProfissionais,
  esvaziarRede,
  contarIndicacoes,
  cardProfissional,
  iniciais,
  loadHomeRecommended,
  runSearch,
  definirFiltrosBusca,
  ehMeuProprioPerfilPro,
  continuarContato,
  cancelarContato,
  toggleHeart,
  toggleSave,
  atualizarSalvos,
  toggleCurtida,
  infoCurtidas,
  desenharCurtida,
};
type DirectoryOperations = typeof directoryOperations;
type ProfileOperations = OnDemand<typeof profileOperations>;
declare module '../app/registry' {
  interface Operations extends DirectoryOperations, ProfileOperations {}
}

/** The directory's start: publishes its operations; the professional profile's load on first use. */
export function startDirectory(): void {
  publish(directoryOperations);
  publishOnDemand(
    [
      'loadProfessionalData',
      'refreshRecPanel',
      'renderAvaliacoesPerfil',
      'renderTrabalhosPerfil',
      'abrirQuemIndicou',
      'abrirServicosProfissional',
      'aplicarAvatarCadeia',
      'ligarProfissional',
      'abrirWhatsAppProfissional',
      'abrirProfissionalDoLink',
      'visitanteCriarConta',
    ],
    () => import('./profileOperations').then((m) => m.profileOperations),
  );
}
