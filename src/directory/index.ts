import { publish } from '../app/registry';
import { carregarProfissionais, esvaziarCacheProfissionais } from './cache';
import { cardProfissional, iniciais } from './card';
import { contarIndicacoes } from './count';
import { loadHomeRecommended } from './home';
import {
  abrirProfissionalDoLink,
  abrirQuemIndicou,
  abrirServicosProfissional,
  aplicarAvatarCadeia,
  ehMeuProprioPerfilPro,
  ligarProfissional,
  abrirWhatsAppProfissional,
  loadProfessionalData,
  refreshRecPanel,
  renderAvaliacoesPerfil,
  renderTrabalhosPerfil,
  visitanteCriarConta,
} from './profile';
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
  contarIndicacoes,
  cardProfissional,
  iniciais,
  loadHomeRecommended,
  runSearch,
  definirFiltrosBusca,
  loadProfessionalData,
  refreshRecPanel,
  renderAvaliacoesPerfil,
  renderTrabalhosPerfil,
  abrirQuemIndicou,
  abrirServicosProfissional,
  aplicarAvatarCadeia,
  ehMeuProprioPerfilPro,
  ligarProfissional,
  abrirWhatsAppProfissional,
  abrirProfissionalDoLink,
  visitanteCriarConta,
  toggleHeart,
  toggleSave,
  atualizarSalvos,
  toggleCurtida,
  infoCurtidas,
  desenharCurtida,
};
type DirectoryOperations = typeof directoryOperations;
declare module '../app/registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Operations extends DirectoryOperations {}
}

/** The directory's start: publishes its operations. */
export function startDirectory(): void {
  publish(directoryOperations);
}
