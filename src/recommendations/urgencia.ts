import { URGENCIAS, type Urgencia } from '../data/records';

/** How a request's urgency level is shown on cards: its style class and its label. */
export interface InfoUrgencia {
  classe: 'emergencia' | 'hoje' | 'normal';
  label: string;
}

export const URGENCIA_INFO: Readonly<Record<Urgencia, InfoUrgencia>> = {
  emergencia: { classe: 'emergencia', label: 'Emergência agora' },
  hoje: { classe: 'hoje', label: 'Preciso hoje' },
  amanha: { classe: 'hoje', label: 'Para amanhã' },
  semana: { classe: 'normal', label: 'Próxima semana' },
  normal: { classe: 'normal', label: 'Sem pressa' },
  acombinar: { classe: 'normal', label: 'A combinar' },
};

/** A stored level as one of the table's; a missing or unknown level reads as "normal". */
export function nivelUrgencia(level: unknown): Urgencia {
  return typeof level === 'string' && (URGENCIAS as readonly string[]).includes(level) ? (level as Urgencia) : 'normal';
}

export function infoUrgencia(level: unknown): InfoUrgencia {
  return URGENCIA_INFO[nivelUrgencia(level)];
}
