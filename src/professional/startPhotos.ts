import { publish } from '../app/registry';
import { abrirRecorte, cancelarRecorte, cancelarRecortePendente, confirmarRecorte } from './crop';
import {
  abrirEscolhaFoto,
  abrirFotoTrabalho,
  enviarFoto,
  escolherDaGaleria,
  handleFotoPessoalSelecionada,
  handleFotoSelecionada,
  handleFotoTrabalhoSelecionada,
  prepararModalFotoCadastro,
  processarFotoPessoal,
  removerFotoTrabalho,
  renderDashTrabalhos,
  selecionarFotoProfissional,
  selecionarFotoTrabalho,
  tirarFotoAgora,
} from './photos';

/** Publishes the photo operations and the crop overlay's. */
export function startPhotos(): void {
  publish({
    abrirRecorte,
    confirmarRecorte,
    cancelarRecorte,
    cancelarRecortePendente,
    enviarFoto,
    abrirEscolhaFoto,
    tirarFotoAgora,
    escolherDaGaleria,
    handleFotoPessoalSelecionada,
    processarFotoPessoal,
    prepararModalFotoCadastro,
    selecionarFotoProfissional,
    handleFotoSelecionada,
    renderDashTrabalhos,
    selecionarFotoTrabalho,
    handleFotoTrabalhoSelecionada,
    removerFotoTrabalho,
    abrirFotoTrabalho,
  });
}
