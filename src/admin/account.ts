import { el, replaceChildren, type Child } from './dom';
import { badge, hide, lift, show, suspend, type HideKind } from './actions';
import { call } from './api';
import { auditTable, type AuditEntry } from './audit';
import { reasonText } from './queue';
import { button, errorText, heading, quote, tag, when } from './ui';

/** One account's page: profile, content, photos, reports made and received, moderation history. */

type Doc = { id: string; oculto?: boolean } & Record<string, unknown>;

interface Account {
  uid: string;
  email: string;
  criadaEm: number | null;
  contaExiste: boolean;
  operador: boolean;
  suspensao: { ate: number | null; motivo: string; em: number } | null;
  usuario: { nome: string; fotoUrl: string; cidade: string; telefone: string } | null;
  profissionais: Doc[];
  avaliacoes: Doc[];
  pedidos: Doc[];
  respostas: Doc[];
  fotos: { id: string; url: string; oculta: boolean }[];
  denunciasFeitas: Doc[];
  denunciasRecebidas: Doc[];
  historico: AuditEntry[];
}

const s = (v: unknown) => (typeof v === 'string' ? v : '');

function section(title: string, id: string, items: Child[], empty: string) {
  return el('section', { class: 'adm-section', 'aria-labelledby': id }, heading('h2', title, id), items.length ? el('ul', { class: 'adm-items' }, ...items) : el('p', { class: 'adm-muted' }, empty));
}

/** An item that can be hidden, with its state and the button that changes it. */
function hidable(kind: HideKind, d: Doc, body: Child[], redraw: () => void) {
  return el(
    'li',
    { class: 'adm-card' },
    ...body,
    d.oculto ? el('p', {}, tag('Oculto', 'alerta'), ` Motivo: ${s((d.moderacao as { motivo?: string } | undefined)?.motivo) || '—'}`) : null,
    el('div', { class: 'adm-row' }, d.oculto ? button('Mostrar de novo', () => void show(kind, d.id, redraw)) : button(`Ocultar ${kind === 'avaliacao' ? 'avaliação' : kind}`, () => void hide(kind, d.id, [], redraw), { class: 'adm-danger' })),
  );
}

const reportLine = (d: Doc) =>
  el('li', { class: 'adm-card' }, el('p', {}, reasonText(s(d.motivo)), ' ', d.tratadaEm ? tag(d.resultado === 'providencia' ? 'Com providência' : 'Descartada', 'neutro') : tag('Aberta', 'alerta')), el('p', { class: 'adm-muted' }, `${when(d.data)} · ${d.tipo ? `${s(d.tipo)} ${s(d.alvoId)}` : `perfil "${s(d.profissionalNome)}"`}`), s(d.detalhes) ? el('p', {}, s(d.detalhes)) : null);

function statusLine(a: Account, redraw: () => void) {
  const name = a.usuario?.nome ?? '';
  const parts: Child[] = [];
  if (a.operador) parts.push(tag('Operador', 'neutro'));
  if (!a.contaExiste) parts.push(tag('Conta excluída', 'neutro'));
  if (a.suspensao) {
    parts.push(tag(a.suspensao.ate === null ? 'Suspensa até ser reativada' : `Suspensa até ${when(a.suspensao.ate)}`, 'alerta'), ` Motivo: ${a.suspensao.motivo}`);
    parts.push(button('Reativar conta', () => void lift(a.uid, redraw)));
  } else if (a.contaExiste) parts.push(button('Suspender conta', () => void suspend(a.uid, name, [], redraw), { class: 'adm-danger' }));
  return el('div', { class: 'adm-row' }, ...parts);
}

function page(a: Account, redraw: () => void): Child[] {
  const u = a.usuario;
  return [
    heading('h1', u?.nome || a.email || a.uid),
    el('p', { class: 'adm-muted' }, [a.email, `uid ${a.uid}`, a.criadaEm ? `criada em ${when(a.criadaEm)}` : ''].filter(Boolean).join(' · ')),
    statusLine(a, redraw),
    section('Perfil', 'sec-perfil', u ? [el('li', { class: 'adm-card' }, el('p', {}, `Nome: ${u.nome || '—'}`), el('p', {}, `Cidade: ${u.cidade || '—'}`), el('p', {}, `Telefone: ${u.telefone || '—'}`))] : [], 'Sem perfil de usuário.'),
    section(
      'Perfis profissionais',
      'sec-pro',
      a.profissionais.map((p) =>
        el('li', { class: 'adm-card' }, el('p', { class: 'adm-pro-nome' }, s(p.nome), ' ', p.verificado ? tag('Verificado', 'ok') : null), el('p', { class: 'adm-muted' }, [s(p.categoria), s(p.cidade)].filter(Boolean).join(' · ')), s(p.sobre) ? el('p', {}, s(p.sobre)) : null, el('div', { class: 'adm-row' }, button(p.verificado ? 'Tirar selo' : 'Verificar', () => void badge(p.id, p.verificado !== true, [], redraw)))),
      ),
      'Nenhum perfil profissional.',
    ),
    section('Avaliações', 'sec-avaliacoes', a.avaliacoes.map((d) => hidable('avaliacao', d, [el('p', {}, `Sobre ${s(d.profissionalNome)} (${d.indico ? 'indica' : 'não indica'}) · ${when(d.data)}`), quote(s(d.comentario))], redraw)), 'Nenhuma avaliação.'),
    section('Pedidos', 'sec-pedidos', a.pedidos.map((d) => hidable('pedido', d, [el('p', {}, `${s(d.cidade)} · ${when(d.data)}`), quote(s(d.texto))], redraw)), 'Nenhum pedido.'),
    section('Respostas a pedidos', 'sec-respostas', a.respostas.map((d) => hidable('resposta', d, [el('p', {}, `Indicou ${s(d.profissionalNome)} no pedido ${s(d.pedidoId)} · ${when(d.data)}`)], redraw)), 'Nenhuma resposta.'),
    section(
      'Fotos',
      'sec-fotos',
      a.fotos.map((f) => hidable('foto', { id: f.id, oculto: f.oculta }, [f.oculta ? el('p', { class: 'adm-muted' }, 'Foto oculta (não é servida a ninguém).') : el('img', { src: f.url, alt: 'Foto enviada pela conta', width: '160', height: '160', loading: 'lazy', class: 'adm-foto' })], redraw)),
      'Nenhuma foto.',
    ),
    section('Denúncias feitas', 'sec-feitas', a.denunciasFeitas.map(reportLine), 'Nenhuma denúncia feita.'),
    section('Denúncias recebidas', 'sec-recebidas', a.denunciasRecebidas.map(reportLine), 'Nenhuma denúncia recebida.'),
    el('section', { class: 'adm-section', 'aria-labelledby': 'sec-historico' }, heading('h2', 'Histórico de moderação', 'sec-historico'), auditTable(a.historico, 'Ações sobre esta conta')),
  ];
}

export async function renderAccount(box: HTMLElement, uid: string): Promise<void> {
  const redraw = () => void renderAccount(box, uid);
  replaceChildren(box, el('p', { class: 'adm-muted' }, 'Carregando conta…'));
  try {
    const { conta } = await call<{ conta: Account }>('/moderacao/conta', { uid });
    replaceChildren(box, ...page(conta, redraw));
  } catch (err) {
    replaceChildren(box, heading('h1', 'Conta'), el('p', { class: 'adm-erro' }, errorText(err)));
  }
}
