import { currentUser, uidsBloqueados } from '../data/session';
import { currentPro, setCurrentPro } from '../app/currentPro';
import { byId, el, replaceChildren, setText } from '../app/el';
import { call } from '../app/registry';
import { toast } from '../app/toast';
import { DEVICE_KEYS, readStored } from '../data/deviceStorage';
import { estatisticasRef, indicacoesDoProfissional, indicacoesDoUsuario, nivelRef, profissionalPorNome, todosComId } from '../data/queries';
import { NOME_REMOVIDO, type Profissional, type Recomendacao } from '../data/records';
import { getCountFromServer, getDoc, getDocs, increment, setDoc } from '../platform/store';
import { registrarIndicacoes, registrarVerificado } from './cautela';
import { carregarComparecimento, esconderComparecimento } from './compareceu';
import { amigosDaRede, desenharRede } from './rede';
import { checkIcon } from './card';
import { defaultAvatarUrl } from './config';
import { iniciais, mesAno } from '../app/format';
import { acompanhar } from '../data/acompanhar';
import { avaliacoesDe, cortar, indicadoresDe, ordenarQuemIndica, posicaoNivel, primeiroNome, textoPainel, type Avaliacao, type Indicador, type RecComId } from './profileShaping';

/**
 * The professional's profile screen and its overlays, drawn from the store: the profile
 * document, the recommendation panel, the written reviews, "Quem indica" and "Serviços".
 * What they show is shaped in `profileShaping.ts`; the phone and WhatsApp buttons are in
 * `profileContact.ts`, the deep link in `profileLink.ts`.
 */

export const MSG_DESATIVADO = 'Este profissional desativou o perfil no momento.';
export const MSG_PAINEL_FALHA = 'Toque para ver quem indica';
export const MSG_QUEM_INDICA_FALHA = 'Não foi possível carregar as indicações agora.';
export const MSG_PERFIL_FALHA = 'Não foi possível carregar as informações agora.';

// ---- people ----

/** A person's picture: the photo, else the initials; a deleted account's records get the default picture. */
function avatarPessoa(nome: string, foto: string, className = 'avatar avatar-sm'): HTMLElement {
  if (nome === NOME_REMOVIDO) return el('img', { class: `${className} avatar-img`, src: defaultAvatarUrl(), alt: '', loading: 'lazy' });
  const initials = iniciais(nome) || '?';
  if (!foto) return el('span', { class: className }, initials);
  const img = el('img', { class: `${className} avatar-img`, src: foto, alt: '', loading: 'lazy' });
  // A picture that fails to load turns into the initials.
  img.addEventListener('error', () => img.replaceWith(el('span', { class: className }, initials)), { once: true });
  return img;
}

// ---- the profile ----

let profileGen = 0;
/**
 * Separate from profileGen because the panel is refreshed independently of the profile load. Each
 * call raises its own counter and, after waiting, gives up if the number has moved on.
 */
let panelGen = 0;

function setImage(id: string, url: string): void {
  const img = byId<HTMLImageElement>(id);
  if (img) img.src = url;
}

function setCover(url: string): void {
  const img = byId<HTMLImageElement>('pro-capa');
  if (!img) return;
  // The default cover is the cover block's own gradient behind an empty picture.
  if (url) {
    img.src = url;
    img.hidden = false;
  } else {
    // Hiding alone would leave the previous professional's picture set on the element.
    img.removeAttribute('src');
    img.hidden = true;
  }
}

/**
 * Owners can neither save nor recommend themselves, so both buttons disappear on their own
 * profile.
 */
function setOwnActions(own: boolean): void {
  for (const id of ['pro-btn-salvar', 'pro-btn-indicar']) {
    const b = byId(id);
    if (b) b.hidden = own;
  }
}

function setCidade(cidade: string): void {
  const row = byId('pro-cidade');
  setText('pro-cidade-text', cidade);
  if (row) row.hidden = !cidade;
}

function setVerificado(verificado: boolean): void {
  for (const id of ['pro-verificado', 'share-card-verificado']) {
    const node = byId(id);
    if (node) node.hidden = !verificado;
  }
}

/** The profile's sections as they are for a professional without a document. */
function limparSecoes(): void {
  mostrarServicos([]);
  setCover('');
  setImage('pro-foto', defaultAvatarUrl());
  setVerificado(false);
  setCidade('');
  setOwnActions(false);
  renderTrabalhosPerfil([]);
  esconderComparecimento('pro-compareceu');
}

/** Loads the profile document found by `nome` and fills the profile screen from it. */
export async function loadProfessionalData(nome: string): Promise<void> {
  const mine = ++profileGen;
  let found: (Profissional & { id: string }) | null;
  try {
    const snap = await getDocs(profissionalPorNome(nome));
    found = todosComId<Profissional>(snap)[0] ?? null;
  } catch {
    if (mine !== profileGen) return;
    limparSecoes();
    setText('pro-sobre', MSG_PERFIL_FALHA);
    return;
  }
  // Another profile was opened meanwhile: this one's results would overwrite it.
  if (mine !== profileGen) return;
  const user = currentUser();
  // Every section starts from its empty state, so nothing of the previously open professional stays.
  limparSecoes();
  if (!found) {
    setText('pro-sobre', `${nome} ainda não tem uma bio detalhada cadastrada — esse é um perfil de demonstração do protótipo.`);
    aplicarAvatarCadeia(nome, '');
    return;
  }
  const own = !!user && found.uid === user.uid;
  if (found.desativado === true && !own) {
    toast(MSG_DESATIVADO);
    call('goTo', 'home');
    return;
  }
  const docNome = found.nome || nome;
  setText('pro-sobre', found.sobre || 'Profissional cadastrado no Zunira.');
  mostrarServicos(Array.isArray(found.servicos) ? found.servicos.filter((x): x is string => typeof x === 'string' && x.trim() !== '') : []);
  setCover(found.capaUrl || '');
  setImage('pro-foto', found.fotoUrl || defaultAvatarUrl());
  setVerificado(found.verificado === true);
  registrarVerificado(docNome, found.verificado === true);
  void carregarComparecimento('pro-compareceu', docNome);
  aplicarAvatarCadeia(docNome, found.fotoUrl || '');
  setCidade(found.cidade || '');
  setCurrentPro({ nome: docNome, categoria: found.categoria || '', id: found.id, uid: found.uid || undefined, telefone: found.telefone || '' });
  // The page has taken over the profile the server drew for a shared link: its buttons act now.
  byId('screen-pro-profile')?.removeAttribute('data-previa');
  setOwnActions(own);
  if (user && !own) {
    setDoc(estatisticasRef(found.id), { visualizacoes: increment(1) }, { merge: true }).catch(() => undefined);
  }
  renderTrabalhosPerfil(found.trabalhos ?? []);
}

/** Fills the recommendation panel and the written reviews of the open professional. */
export async function refreshRecPanel(): Promise<void> {
  const mine = ++panelGen;
  const nome = currentPro()?.nome ?? '';
  const avatars = byId('rec-avatars');
  const text = byId('rec-text');
  if (avatars) replaceChildren(avatars);
  if (text) text.textContent = 'Carregando indicações…';
  desenharRede('pro-rede', []);
  const reviews = byId('pro-avaliacoes');
  if (reviews) replaceChildren(reviews);
  let recs: RecComId[];
  try {
    recs = todosComId<Recomendacao>(await getDocs(indicacoesDoProfissional(nome)));
  } catch {
    if (mine === panelGen && text) text.textContent = MSG_PAINEL_FALHA;
    return;
  }
  if (mine !== panelGen || currentPro().nome !== nome) return;
  acompanhar('perfil', `${currentUser()?.uid ?? ''}|${nome}`, indicacoesDoProfissional(nome), () => void refreshRecPanel());
  const indicadores = indicadoresDe(recs).sort((a, b) => b.tempo - a.tempo);
  registrarIndicacoes(nome, indicadores.length);
  const amigos = amigosDaRede();
  desenharRede('pro-rede', indicadores.filter((i) => i.uid && amigos.has(i.uid)).map((i) => primeiroNome(i.nome)));
  renderAvaliacoesPerfil(avaliacoesDe(recs));
  if (avatars) {
    const faces = indicadores.slice(0, 3).map((i) => avatarPessoa(i.nome, i.foto, 'avatar'));
    const extra = indicadores.length > 3 ? el('span', { class: 'avatar rec-more' }, `+${indicadores.length - 3}`) : null;
    replaceChildren(avatars, ...faces, extra);
  }
  if (text) {
    replaceChildren(text, ...textoPainel(indicadores).map((p) => (typeof p === 'string' ? (p === '\n' ? el('br') : p) : el('strong', {}, p.b))));
  }
}

export const REVIEWS_MAX = 5;

/**
 * The written reviews: blocked authors left out, newest first, at most `max`. The line naming
 * the others is a button that shows them all.
 */
export function renderAvaliacoesPerfil(lista: readonly Avaliacao[], max = REVIEWS_MAX): void {
  const box = byId('pro-avaliacoes');
  if (!box) return;
  const blocked = uidsBloqueados();
  const visible = lista.filter((a) => !a.uid || !blocked.has(a.uid)).sort((a, b) => b.tempo - a.tempo);
  if (visible.length === 0) {
    replaceChildren(box, el('p', { class: 'muted' }, 'Ainda não há avaliações escritas. Conte como foi sua experiência!'));
    return;
  }
  const me = currentUser()?.uid;
  const rows = visible.slice(0, max).map((a) => {
    const head = el('div', { class: 'review-head' }, avatarPessoa(a.nome, '', 'avatar'), el('div', {}, el('p', { class: 'review-name' }, a.nome), el('p', { class: 'review-date' }, a.tempo ? mesAno(a.tempo * 1000) : '')));
    // The report button is the requests feature's (its cards have the same one), whose code loads on first use.
    if (a.uid !== me || !me) {
      void call('botaoDenunciar', 'avaliacao', a.id, a.uid, a.nome)?.then(
        (report) => report && head.append(report),
        () => undefined,
      );
    }
    return el('div', { class: 'review', dataset: { recId: a.id } }, head, el('p', { class: 'review-text' }, `“${cortar(a.comentario, 240)}”`));
  });
  const more = visible.length - rows.length;
  let showAll: HTMLElement | null = null;
  if (more > 0) {
    showAll = el('button', { type: 'button', class: 'link-btn review-more' }, more === 1 ? `e mais ${more} avaliação` : `e mais ${more} avaliações`);
    showAll.addEventListener('click', () => renderAvaliacoesPerfil(visible, visible.length));
  }
  replaceChildren(box, ...rows, showAll);
}

/** The work photos; the block is hidden when there are none. */
export function renderTrabalhosPerfil(urls: readonly string[]): void {
  const block = byId('pro-trabalhos');
  const grid = byId('pro-trabalhos-grid');
  // The list comes from a stored document whose type is only declared, so entries that aren't
  // strings are dropped along with empty ones.
  const list = urls.filter((u) => typeof u === 'string' && u !== '');
  if (grid) {
    replaceChildren(
      grid,
      ...list.map((url) => el('button', { type: 'button', class: 'photo-tile', 'data-action': 'abrirFotoTrabalho', 'data-arg': url }, el('img', { src: url, alt: 'Trabalho realizado', loading: 'lazy' }))),
    );
  }
  if (block) block.hidden = list.length === 0;
}

/** Sets the share and chain avatars: the photo filling the circle, or the initials. */
export function aplicarAvatarCadeia(nome: string, fotoUrl: string): void {
  for (const id of ['share-card-avatar', 'chain-pro-avatar']) {
    const node = byId(id);
    if (!node) continue;
    if (fotoUrl) {
      node.textContent = '';
      // JSON.stringify puts the address in quotes and escapes quotes and backslashes inside it, so
      // a ")" in the address doesn't end the CSS url() early.
      node.style.backgroundImage = `url(${JSON.stringify(fotoUrl)})`;
      node.classList.add('has-photo');
    } else {
      // Both branches undo the other one, because the same elements are reused from one
      // professional to the next.
      node.style.backgroundImage = '';
      node.classList.remove('has-photo');
      node.textContent = iniciais(nome);
    }
  }
}

// ---- "Quem indica" ----

interface Pessoa extends Indicador {
  ordem: number;
  amigo: boolean;
  feitas: number;
  titulo: string;
}

/**
 * Each ranked person with a uid costs two reads, a count and a level, so this cap keeps one
 * opening to at most 24 besides the query itself.
 */
export const QUEM_INDICA_RANK = 12;
export const QUEM_INDICA_MOSTRA = 8;

/** Opens "Quem indica": the people who recommend the open professional, friends first. */
export async function abrirQuemIndicou(): Promise<void> {
  const nome = currentPro()?.nome;
  if (!nome) return;
  const loading = byId('indicadores-loading');
  const list = byId('indicadores-list');
  const sub = byId('indicadores-sub');
  if (loading) {
    loading.hidden = false;
    loading.textContent = 'Carregando indicações…';
  }
  if (list) replaceChildren(list);
  if (sub) sub.textContent = '';
  call('showModal', 'modal-indicadores');
  try {
    const recs = todosComId<Recomendacao>(await getDocs(indicacoesDoProfissional(nome)));
    const blocked = uidsBloqueados();
    const pessoas = indicadoresDe(recs).filter((i) => !i.uid || !blocked.has(i.uid));
    const amigos = new Set(readStored(DEVICE_KEYS.amigosZunira));
    const ranked: Pessoa[] = await Promise.all(
      pessoas.slice(0, QUEM_INDICA_RANK).map(async (p, ordem) => {
        const [feitas, titulo] = await Promise.all([
          p.uid ? getCountFromServer(indicacoesDoUsuario(p.uid)).then((r) => r.data().count, () => 1) : Promise.resolve(1),
          p.uid ? getDoc(nivelRef(p.uid)).then((s) => String(s.data()?.titulo ?? ''), () => '') : Promise.resolve(''),
        ]);
        return { ...p, ordem, amigo: !!p.uid && amigos.has(p.uid), feitas, titulo };
      }),
    );
    if (currentPro().nome !== nome) return;
    const shown = ordenarQuemIndica(ranked).slice(0, QUEM_INDICA_MOSTRA);
    if (loading) loading.hidden = true;
    const total = pessoas.length;
    if (sub) sub.textContent = total === 0 ? '' : total === 1 ? `1 pessoa indica ${nome}` : `${total} pessoas indicam ${nome}`;
    if (!list) return;
    if (shown.length === 0) {
      replaceChildren(list, el('p', { class: 'muted' }, 'Ainda não há indicações — seja a primeira pessoa a indicar!'));
      return;
    }
    const rows = shown.map((p) =>
      el(
        'div',
        { class: 'list-row' },
        avatarPessoa(p.nome, '', 'avatar'),
        el(
          'div',
          { class: 'list-row-text' },
          el(
            'p',
            { class: 'list-row-title' },
            p.nome,
            p.amigo ? el('span', { class: 'tag tag-green' }, 'Da sua agenda') : null,
            posicaoNivel(p.titulo) > 0 ? el('span', { class: 'tag tag-amber' }, `⭐ ${p.titulo}`) : null,
          ),
          p.comentario.trim() ? el('p', { class: 'list-row-sub quote' }, el('em', {}, `“${cortar(p.comentario.trim(), 90)}”`)) : null,
        ),
      ),
    );
    const more = total - shown.length;
    replaceChildren(list, ...rows, more > 0 ? el('p', { class: 'muted' }, more === 1 ? `e mais ${more} pessoa` : `e mais ${more} pessoas`) : null);
  } catch {
    if (loading) loading.hidden = true;
    if (list) replaceChildren(list, el('p', { class: 'muted' }, MSG_QUEM_INDICA_FALHA));
  }
}

// ---- services ----

/** The open profile's services, as its professional listed them. */
let servicosDoPerfil: readonly string[] = [];

/** The "Serviços" box: the listed services in a line, hidden for a profile that lists none. */
function mostrarServicos(servicos: readonly string[]): void {
  servicosDoPerfil = servicos;
  setText('pro-servicos', servicos.join(' · '));
  const box = byId('pro-servicos-box');
  if (box) box.hidden = servicos.length === 0;
}

/** Opens "Serviços" with the services the professional listed. */
export function abrirServicosProfissional(): void {
  const nome = currentPro()?.nome || 'este profissional';
  const items = servicosDoPerfil;
  setText('servicos-title', 'Serviços');
  setText('servicos-sub', `O que ${nome} oferece:`);
  const list = byId('servicos-list');
  if (list) {
    replaceChildren(
      list,
      ...(items.length === 0
        ? [el('p', { class: 'muted' }, 'Este profissional ainda não detalhou os serviços — chame no WhatsApp pra saber mais.')]
        : items.map((item) => el('div', { class: 'list-row servico-row' }, el('span', { class: 'servico-check' }, checkIcon()), el('span', { class: 'list-row-title' }, item)))),
    );
  }
  call('showModal', 'modal-servicos');
}

// ---- the visitor's invitation ----

/** "Criar conta grátis": closes the invitation and goes to the login screen. */
export function visitanteCriarConta(): void {
  call('closeModal', 'modal-visitante-avaliar');
  call('goTo', 'login');
}

