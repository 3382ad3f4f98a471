import { botaoDenunciar } from './botaoDenunciar';
import { abrirDenuncia, enviarDenuncia, submitReportFirestore } from './denuncias';

/** The content and profile reports' operations, published on demand: this module loads on their first call. */
export const reportOperations = { submitReportFirestore, botaoDenunciar, abrirDenuncia, enviarDenuncia };
