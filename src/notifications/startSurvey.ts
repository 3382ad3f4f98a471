import { publishOnDemand, type OnDemand } from '../app/registry';
import type { surveyOperations } from './surveyOperations';

type SurveyOperations = OnDemand<typeof surveyOperations>;
declare module '../app/registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Operations extends SurveyOperations {}
}

/**
 * Publishes the post-contact survey's operations; their code loads on first use (a contact
 * from a profile, the due-survey check after sign-in, an answer).
 */
export function startSurvey(): void {
  publishOnDemand(
    ['agendarPesquisaAtendimento', 'checarPesquisasVencidas', 'responderPesquisaAtendimento'],
    () => import('./surveyOperations').then((m) => m.surveyOperations),
  );
}
