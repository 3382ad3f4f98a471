/*
 * Hands the app registry the names of the photo operations with a loader that imports their
 * module, and merges their types into the registry's `Operations` interface so both sides share
 * one set of signatures.
 */
import { publishOnDemand, type OnDemand } from '../app/registry';
import type { photoOperations } from './photoOperations';

/**
 * Derived from a type-only import, which is erased on compilation, so this file reaches the
 * implementation only through the `import()` in the loader.
 */
type PhotoOperations = OnDemand<typeof photoOperations>;
declare module '../app/registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Operations extends PhotoOperations {}
}

/** Publishes the photo operations and the crop overlay's. */
export function startPhotos(): void {
  publishOnDemand(
    [
      'abrirRecorte',
      'confirmarRecorte',
      'cancelarRecorte',
      'cancelarRecortePendente',
      'enviarFoto',
      'abrirEscolhaFoto',
      'tirarFotoAgora',
      'escolherDaGaleria',
      'handleFotoPessoalSelecionada',
      'processarFotoPessoal',
      'prepararModalFotoCadastro',
      'selecionarFotoProfissional',
      'handleFotoSelecionada',
      'renderDashTrabalhos',
      'selecionarFotoTrabalho',
      'handleFotoTrabalhoSelecionada',
      'removerFotoTrabalho',
      'abrirFotoTrabalho',
    ],
    () => import('./photoOperations').then((m) => m.photoOperations),
  );
}
