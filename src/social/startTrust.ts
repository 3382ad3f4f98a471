import { publish } from '../app/registry';
import { aplicarConvitePendente, linkComRef, mostrarConviteContexto } from './referrals';
import { abrirListaConfianca, abrirMinhaListaConfianca, compartilharMinhaLista, voltarDaListaConfianca } from './trustList';

/** Publishes the trust list and referral operations under their names. */
export function startTrust(): void {
  publish({
    abrirListaConfianca,
    abrirMinhaListaConfianca,
    compartilharMinhaLista,
    voltarDaListaConfianca,
    linkComRef,
    mostrarConviteContexto,
    aplicarConvitePendente,
  });
}
