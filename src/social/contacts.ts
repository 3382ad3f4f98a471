import { currentUser, currentUserProfile } from '../data/session';
import { byId, el, replaceChildren, svg } from '../app/el';
import { closeModal, contactsMostrarEtapa } from '../app/overlays';
import { call, has } from '../app/registry';
import { currentScreen } from '../app/router';
import { DEVICE_KEYS, writeStored, type ContatoEncontrado } from '../data/deviceStorage';
import { contatosIndexPorHashes, emLotes } from '../data/queries';
import { publicOrigin } from '../directory/config';
import { permissaoContatos, lerContatos } from '../platform/contacts';
import { isNative } from '../platform/native';
import { getDocs } from '../platform/store';
import { buscarIndicacoesDosAmigos, mostrarIndicacoesDosAmigos } from './friendsPicks';
import { hashTelefone, normalizarTelefone } from './phone';
import { pngOuNada } from '../app/images';

/**
 * The contacts sync: every number of the address book is normalised and hashed on the device,
 * and only the hashes are looked up in the phone index, 25 at a time. The matches stay in
 * device storage; the contacts overlay shows them and the contacts screen reads them later.
 */

export const MSG_ENTRE_PRIMEIRO = 'Entre na sua conta primeiro';
export const MSG_SEM_ACESSO = 'Sem acesso à agenda — você pode permitir depois nas configurações do Android.';
export const MSG_COMPARANDO = 'Comparando com sua agenda…';
export const MSG_FALHA_LEITURA = 'Não foi possível ler a agenda agora.';
const MAX_DETALHE = 120;

/** The message of a failed sync, with the failure's own message (cut short) when it has one. */
export function mensagemFalhaAgenda(err: unknown): string {
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return msg ? `${MSG_FALHA_LEITURA} (${msg.slice(0, MAX_DETALHE)})` : MSG_FALHA_LEITURA;
}

/** The distinct hashes of the address book in the order first seen, each with the first name seen. */
async function hashesDaAgenda(): Promise<Map<string, string>> {
  const nomes = new Map<string, string>();
  for (const contato of await lerContatos()) {
    for (const numero of contato.numeros) {
      const n = normalizarTelefone(numero);
      if (!n) continue;
      const hash = await hashTelefone(n);
      if (!nomes.has(hash)) nomes.set(hash, contato.nome);
    }
  }
  return nomes;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The index records of the hashes that belong to someone else, in the order found. */
async function encontrarContatos(nomes: Map<string, string>, meuUid: string): Promise<ContatoEncontrado[]> {
  const lista: ContatoEncontrado[] = [];
  for (const lote of emLotes([...nomes.keys()])) {
    const res = await getDocs(contatosIndexPorHashes(lote));
    for (const d of res.docs) {
      const r = d.data() ?? {};
      const uid = texto(r.uid);
      if (uid === meuUid) continue;
      lista.push({
        uid,
        nomeAgenda: nomes.get(d.id) ?? '',
        nomeApp: texto(r.nome) || texto(r.profissionalNome),
        tipo: texto(r.tipo) || 'usuario',
        categoria: texto(r.categoria),
      });
    }
  }
  return lista;
}

/**
 * Runs the contacts sync. Silent (the resync at sign-in) it never prompts, shows or closes
 * anything. Answers true when the sync completed.
 */
export async function sincronizarContatos(silencioso?: boolean): Promise<boolean> {
  const silent = silencioso === true;
  if (!isNative()) {
    if (!silent) contactsMostrarEtapa('web');
    return false;
  }
  const user = currentUser();
  if (!user) {
    if (!silent) call('showToast', MSG_ENTRE_PRIMEIRO);
    return false;
  }
  try {
    if (!(await permissaoContatos(!silent))) {
      if (!silent) {
        closeModal('modal-contacts');
        call('showToast', MSG_SEM_ACESSO);
      }
      return false;
    }
    if (!silent) call('showToast', MSG_COMPARANDO, { provisorio: true });
    const nomes = await hashesDaAgenda();
    const lista = await encontrarContatos(nomes, user.uid);
    const amigos = [...new Set(lista.map((c) => c.uid).filter(Boolean))];
    writeStored(DEVICE_KEYS.amigosZunira, amigos);
    writeStored(DEVICE_KEYS.contatosEncontradosV1, { quando: Date.now(), lista });
    buscarIndicacoesDosAmigos(amigos).catch(() => undefined);
    writeStored(DEVICE_KEYS.agendaSincronizadaV1, true);
    if (!silent) mostrarResultadoContatos(lista, nomes.size);
    return true;
  } catch (err) {
    if (!silent) {
      closeModal('modal-contacts');
      call('showToast', mensagemFalhaAgenda(err));
    }
    return false;
  }
}

function iconePessoa(): SVGElement {
  return svg(
    'svg',
    { class: 'icon', viewBox: '0 0 24 24', width: 24, height: 24, fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true' },
    svg('circle', { cx: 12, cy: 8, r: 4 }),
    svg('path', { d: 'M4 21a8 8 0 0 1 16 0' }),
  );
}

/** "Usa o Zunira" for a user; the category (or "Profissional") + " no Zunira" for a professional. */
export function linhaDoContato(c: Pick<ContatoEncontrado, 'tipo' | 'categoria'>): string {
  if (c.tipo !== 'profissional') return 'Usa o Zunira';
  return `${c.categoria || 'Profissional'} no Zunira`;
}

function linhaResultado(c: ContatoEncontrado): HTMLElement {
  const textos = el(
    'div',
    { class: 'list-row-text' },
    el('span', { class: 'list-row-title' }, c.nomeApp),
    el('span', { class: 'list-row-sub' }, linhaDoContato(c)),
    c.nomeAgenda && c.nomeAgenda !== c.nomeApp ? el('span', { class: 'list-row-sub contato-agenda' }, `Na sua agenda: ${c.nomeAgenda}`) : null,
  );
  const avatar = el('span', { class: 'avatar contato-icone' }, iconePessoa());
  if (c.tipo !== 'profissional') return el('div', { class: 'list-row contato-row' }, avatar, textos);
  return el(
    'button',
    {
      type: 'button',
      class: 'list-row contato-row contato-pro',
      onclick: () => {
        closeModal('modal-contacts');
        call('openProfile', c.nomeApp, c.categoria);
      },
    },
    avatar,
    textos,
  );
}

function blocoConvite(): HTMLElement {
  return el(
    'div',
    { class: 'contatos-convite' },
    el('button', { type: 'button', class: 'btn btn-primary btn-block', 'data-action': 'convidarContatos' }, 'Convidar meus contatos'),
    el('p', { class: 'contatos-convite-nota' }, 'No WhatsApp você pode selecionar vários contatos de uma vez. Cada pessoa que entrar pelo seu link vale +80 pontos!'),
  );
}

/** Fills the overlay's result step with the matches (or the invitation alone) and switches to it. */
export function mostrarResultadoContatos(lista: ContatoEncontrado[], totalNumeros: number): void {
  const titulo = byId('contacts-result-title');
  const sub = byId('contacts-result-sub');
  const box = byId('contacts-result-list');
  if (lista.length > 0) {
    if (titulo) titulo.textContent = lista.length === 1 ? '1 contato no Zunira' : `${lista.length} contatos no Zunira`;
    if (sub) sub.textContent = 'Da sua agenda, já usam o app:';
    if (box) replaceChildren(box, ...lista.map(linhaResultado), blocoConvite());
  } else {
    if (titulo) titulo.textContent = 'Ninguém ainda';
    if (sub) sub.textContent = `Nenhum dos ${totalNumeros} números da sua agenda está no Zunira por enquanto. Convide seus contatos!`;
    if (box) replaceChildren(box, blocoConvite());
  }
  contactsMostrarEtapa('result');
}

/** The invitation link: the public origin with the signed-in user as referrer. */
export function linkDeConvite(): string {
  const base = publicOrigin();
  const uid = currentUser()?.uid;
  if (!uid) return base;
  return call('linkComRef', base) || `${base}/?ref=${encodeURIComponent(uid)}`;
}

export const TEXTO_CONVITE = 'Estou usando o Zunira, um app pra achar profissionais de confiança indicados por quem a gente conhece. Entra lá: ';

/** Shares an invitation to the application, with its image when it can be drawn. Never throws. */
export async function convidarContatos(): Promise<void> {
  const link = linkDeConvite();
  const mensagem = TEXTO_CONVITE + link;
  const nome = currentUserProfile()?.nome || currentUser()?.displayName || '';
  let imagem: Blob | null = null;
  try {
    imagem = await pngOuNada(await call('gerarImagemConvite', { nome, link }));
  } catch {
    imagem = null;
  }
  try {
    if (has('compartilharImagem')) {
      await call('compartilharImagem', mensagem, imagem, 'convite-zunira.png', 'convite-zunira.png', 'convite.png');
      return;
    }
    // Without the share sequence: the browser's share of the text, else WhatsApp.
    const nav = globalThis.navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
    if (typeof nav?.share === 'function') await nav.share({ text: mensagem });
    else globalThis.open?.(`https://wa.me/?text=${encodeURIComponent(mensagem)}`, '_blank', 'noopener');
  } catch {
    // A cancelled or failed share needs nothing more.
  }
}

/** Close hook of the contacts overlay: refreshes the contacts screen, then the pending friends' picks. */
export function aoFecharModalContatos(): void {
  if (currentScreen() === 'contatos-app') call('renderContatosAppScreen');
  mostrarIndicacoesDosAmigos();
}
