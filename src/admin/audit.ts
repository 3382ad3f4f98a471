import { el, replaceChildren } from './dom';
import { call } from './api';
import { errorText, heading, when } from './ui';

/** The audit log: every operator action, newest first. */

export interface AuditEntry {
  id: string;
  operador: string;
  operadorEmail: string;
  em: number;
  acao: string;
  alvoTipo: string;
  alvoId: string;
  alvoNome: string;
  motivo: string;
}

export const ACTION_LABEL: Record<string, string> = {
  ocultar: 'Ocultou',
  mostrar: 'Mostrou de novo',
  suspender: 'Suspendeu',
  reativar: 'Reativou',
  verificar: 'Deu o selo',
  desverificar: 'Tirou o selo',
  descartar: 'Descartou denúncia',
};

const label = (acao: string) => (Object.hasOwn(ACTION_LABEL, acao) ? ACTION_LABEL[acao] : acao);

/** The entries as a table, one row each. */
export function auditTable(entries: readonly AuditEntry[], caption: string) {
  if (entries.length === 0) return el('p', {}, 'Nenhuma ação registrada.');
  return el(
    'div',
    { class: 'adm-scroll', tabindex: '0', role: 'region', 'aria-label': caption },
    el(
      'table',
      { class: 'adm-table' },
      el('caption', {}, caption),
      el('thead', {}, el('tr', {}, ...['Quando', 'Operador', 'Ação', 'Alvo', 'Motivo'].map((h) => el('th', { scope: 'col' }, h)))),
      el(
        'tbody',
        {},
        ...entries.map((e) =>
          el('tr', { dataset: { acao: e.acao } }, el('td', {}, when(e.em)), el('td', {}, e.operadorEmail || (e.operador === 'terminal' ? 'terminal do servidor' : e.operador)), el('td', {}, label(e.acao)), el('td', {}, `${e.alvoTipo} · ${e.alvoNome || e.alvoId}`), el('td', {}, e.motivo || '—')),
        ),
      ),
    ),
  );
}

export async function renderAudit(box: HTMLElement): Promise<void> {
  const body = el('div', {}, el('p', { class: 'adm-muted' }, 'Carregando…'));
  replaceChildren(box, heading('h1', 'Registro de moderação'), body);
  try {
    const { registro } = await call<{ registro: AuditEntry[] }>('/moderacao/registro');
    replaceChildren(body, auditTable(registro, 'Ações dos operadores, das mais recentes para as mais antigas'));
  } catch (err) {
    replaceChildren(body, el('p', { class: 'adm-erro' }, errorText(err)));
  }
}
