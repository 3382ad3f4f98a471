/*
 * Puts the referral and trust list operations in the shared registry, the former from a regular
 * import and the latter through a callback that imports their module.
 */
import { publish, publishOnDemand, type OnDemand } from '../app/registry';
import { aplicarConvitePendente, linkComRef, mostrarConviteContexto } from './referrals';
import type { trustListOperations } from './trustListOperations';

/**
 * linkComRef returns its URL synchronously, which a function that first awaits an import could not
 * do.
 */
const referralOperations = { linkComRef, mostrarConviteContexto, aplicarConvitePendente };
type ReferralOperations = typeof referralOperations;
type TrustListOperations = OnDemand<typeof trustListOperations>;
declare module '../app/registry' {
  interface Operations extends ReferralOperations, TrustListOperations {}
}

/** Publishes the trust list and referral operations under their names; the trust list's load on first use. */
export function startTrust(): void {
  publish(referralOperations);
  publishOnDemand(
    ['abrirListaConfianca', 'abrirMinhaListaConfianca', 'compartilharMinhaLista', 'voltarDaListaConfianca'],
    () => import('./trustListOperations').then((m) => m.trustListOperations),
  );
}
