/*
 * Joins the directory's functions to the app-wide registry, so that other modules reach them by
 * name instead of importing them. Light operations are imported here and handed over directly; the
 * search and profile groups are known here only as types and names, and their code arrives through
 * dynamic imports.
 */
import { publish, publishOnDemand, type OnDemand } from '../app/registry';
import { carregarProfissionais, esvaziarCacheProfissionais } from './cache';
import { cardProfissional } from './card';
import { esvaziarRede } from './rede';
import { contarIndicacoes } from './count';
import { loadHomeRecommended } from './home';
import { ehMeuProprioPerfilPro } from './ownProfile';
import type { profileOperations } from './profileOperations';
import { atualizarSalvos, desenharCurtida, infoCurtidas, toggleCurtida, toggleHeart, toggleSave } from './saved';
import type { searchOperations } from './searchOperations';
import { iniciais } from '../app/format';

/**
 * Each shorthand key doubles as the registered name: `loadHomeRecommended` asks for
 * `'atualizarSalvos'` as a string, so renaming a function here also changes what callers must ask
 * for.
 */
const directoryOperations = {
  carregarProfissionais,
  esvaziarCacheProfissionais,
  esvaziarRede,
  contarIndicacoes,
  cardProfissional,
  iniciais,
  loadHomeRecommended,
  ehMeuProprioPerfilPro,
  toggleHeart,
  toggleSave,
  atualizarSalvos,
  toggleCurtida,
  infoCurtidas,
  desenharCurtida,
};
type DirectoryOperations = typeof directoryOperations;
/**
 * Built from an `import type`, which is erased when compiled, so naming the module here does not
 * load it at startup.
 */
type ProfileOperations = OnDemand<typeof profileOperations>;
type SearchOperations = OnDemand<typeof searchOperations>;
declare module '../app/registry' {
  // Declaration merging adds these members to the registry's own interface.
  interface Operations extends DirectoryOperations, ProfileOperations, SearchOperations {}
}

/** The directory's start: publishes its operations; the search's and the professional profile's load on first use. */
export function startDirectory(): void {
  publish(directoryOperations);
  // The names are written out because the module's keys cannot be read before it loads; keep both
  // in step.
  publishOnDemand(['runSearch', 'definirFiltrosBusca'], () => import('./searchOperations').then((m) => m.searchOperations));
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
      'continuarContato',
      'cancelarContato',
    ],
    () => import('./profileOperations').then((m) => m.profileOperations),
  );
}
