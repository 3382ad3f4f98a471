import { el, replaceChildren } from './dom';
import { badge, dismiss, hide, show, suspend } from './actions';
import { call } from './api';
import { button, errorText, heading, quote, tag, when } from './ui';

/** The queue of reports not handled yet, each with its target in context. */

interface Person {
  uid: string | null;
  nome: string;
}

interface Target {
  tipo: 'avaliacao' | 'pedido' | 'perfil';
  id: string;
  existe: boolean;
  texto?: string;
  indico?: boolean;
  profissionalNome?: string;
  cidade?: string;
  nome?: string;
  categoria?: string;
  sobre?: string;
  verificado?: boolean;
  oculto?: boolean;
  motivoOculto?: string;
  autor?: { uid: string; nome: string };
}

interface QueueItem {
  id: string;
  em: number;
  motivo: string;
  detalhes: string;
  denunciante: Person;
  alvo: Target;
  total: number;
  abertas: string[];
  denunciantes: Person[];
}

/** The content reasons' texts; a profile report stores its reason's text itself. */
const REASONS: Record<string, string> = {
  ofensivo: 'Conteúdo ofensivo ou discriminatório',
  assedio: 'Assédio ou ameaça',
  spam: 'Spam, propaganda ou golpe',
  falso: 'Informação falsa ou avaliação enganosa',
  outro: 'Outro motivo',
};

export const reasonText = (motivo: string) => (Object.hasOwn(REASONS, motivo) ? REASONS[motivo] : motivo);

let order: 'recentes' | 'antigas' = 'recentes';

function targetBlock(a: Target) {
  if (!a.existe) return el('p', { class: 'adm-muted' }, a.tipo === 'perfil' ? `Não há mais perfil com o nome "${a.nome ?? ''}".` : 'O conteúdo já foi apagado.');
  const hidden = a.oculto ? el('p', {}, tag('Oculto', 'alerta'), ` Motivo: ${a.motivoOculto || '—'}`) : null;
  if (a.tipo === 'avaliacao') {
    return el('div', {}, el('p', {}, `Avaliação de ${a.autor?.nome || 'Usuário'} sobre ${a.profissionalNome ?? ''} (${a.indico ? 'indica' : 'não indica'})`), quote(a.texto ?? ''), hidden);
  }
  if (a.tipo === 'pedido') return el('div', {}, el('p', {}, `Pedido de ${a.autor?.nome || 'Usuário'} em ${a.cidade || '—'}`), quote(a.texto ?? ''), hidden);
  return el(
    'div',
    { class: 'adm-pro' },
    el('p', { class: 'adm-pro-nome' }, a.nome ?? '', ' ', a.verificado ? tag('Verificado', 'ok') : null),
    el('p', { class: 'adm-muted' }, [a.categoria, a.cidade].filter(Boolean).join(' · ') || 'Sem categoria'),
    a.sobre ? el('p', {}, a.sobre) : null,
  );
}

function actionsOf(item: QueueItem, redraw: () => void, openAccount: (uid: string) => void) {
  const a = item.alvo;
  const author = a.autor?.uid ?? '';
  const row = el('div', { class: 'adm-row' });
  row.append(button(item.abertas.length > 1 ? `Descartar as ${item.abertas.length}` : 'Descartar', () => void dismiss(item.abertas, redraw)));
  if (a.existe && (a.tipo === 'avaliacao' || a.tipo === 'pedido')) {
    row.append(a.oculto ? button('Mostrar de novo', () => void show(a.tipo as 'avaliacao', a.id, redraw)) : button(a.tipo === 'avaliacao' ? 'Ocultar avaliação' : 'Ocultar pedido', () => void hide(a.tipo as 'avaliacao', a.id, item.abertas, redraw), { class: 'adm-danger' }));
  }
  if (a.existe && a.tipo === 'perfil') row.append(button(a.verificado ? 'Tirar selo' : 'Verificar', () => void badge(a.id, !a.verificado, item.abertas, redraw)));
  if (author) {
    row.append(button('Suspender autor', () => void suspend(author, a.autor?.nome ?? '', item.abertas, redraw)));
    row.append(button('Ver conta do autor', () => openAccount(author)));
  }
  return row;
}

function card(item: QueueItem, redraw: () => void, openAccount: (uid: string) => void) {
  const others = item.denunciantes.map((p) => p.nome).join(', ');
  return el(
    'article',
    { class: 'adm-card', 'aria-labelledby': `den-${item.id}` },
    el('h3', { id: `den-${item.id}` }, reasonText(item.motivo)),
    el('p', { class: 'adm-muted' }, `${when(item.em)} · por ${item.denunciante.nome}`),
    item.detalhes ? el('p', {}, `Detalhes: ${item.detalhes}`) : null,
    targetBlock(item.alvo),
    el('p', { class: 'adm-muted' }, `${item.total} denúncia${item.total === 1 ? '' : 's'} deste alvo, por: ${others}`),
    actionsOf(item, redraw, openAccount),
  );
}

export async function renderQueue(box: HTMLElement, openAccount: (uid: string) => void): Promise<void> {
  const redraw = () => void renderQueue(box, openAccount);
  const select = el('select', { id: 'adm-ordem' }, el('option', { value: 'recentes' }, 'Mais recentes primeiro'), el('option', { value: 'antigas' }, 'Mais antigas primeiro'));
  select.value = order;
  select.addEventListener('change', () => {
    order = select.value === 'antigas' ? 'antigas' : 'recentes';
    redraw();
  });
  const list = el('div', { class: 'adm-list' }, el('p', { class: 'adm-muted' }, 'Carregando denúncias…'));
  replaceChildren(box, heading('h1', 'Denúncias abertas'), el('div', { class: 'adm-row' }, el('label', { for: 'adm-ordem' }, 'Ordem'), select), list);
  try {
    const { denuncias } = await call<{ denuncias: QueueItem[] }>('/moderacao/denuncias', { ordem: order });
    if (denuncias.length === 0) replaceChildren(list, el('p', {}, 'Nenhuma denúncia aberta.'));
    else replaceChildren(list, ...denuncias.map((d) => card(d, redraw, openAccount)));
  } catch (err) {
    replaceChildren(list, el('p', { class: 'adm-erro' }, errorText(err)));
  }
}
