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

/** The photo operations, published on demand: this module loads on their first call. */
export const photoOperations = {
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
};
