import { currentUser, nomeDoUsuario } from '../data/session';
import { byId, el, replaceChildren } from '../app/el';
import { call } from '../app/registry';
import { toast } from '../app/toast';
import { carregarProfissionais } from '../directory/cache';
import { avatarProfissional } from '../directory/card';
import { salvosDoUsuario, todosComId } from '../data/queries';
import { INDICACOES_PEDIDO, type Salvo } from '../data/records';
import { addDoc, collection, getDocs, serverTimestamp } from '../platform/store';
import { avisarAutorDoPedido } from './avisoDeResposta';

export const MSG_ENTRAR_INDICAR = 'Entre na sua conta para indicar um profissional';
export const MSG_INDICAR_FALHA = 'Não foi possível enviar a indicação agora. Tente novamente.';
export const MSG_SALVOS_FALHA = 'Não foi possível carregar seus salvos agora.';

/** The request whose answer overlay was opened last. */
let pedidoParaIndicar: string | null = null;

const minusculas = (t: string) => t.toLowerCase();

/** Opens the answer overlay for a request, on the saved tab. */
export function abrirIndicarProfissional(pedidoId: string): void {
  if (!currentUser()) {
    toast(MSG_ENTRAR_INDICAR);
    return;
  }
  pedidoParaIndicar = pedidoId;
  for (const id of ['indicar-nome', 'indicar-telefone']) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = '';
  }
  trocarAbaIndicar('salvos');
  call('showModal', 'modal-indicar-profissional');
  // Not awaited: the overlay is already on show with a loading line while the list arrives, and a
  // failed load is turned into a message inside the function.
  void preencherSalvosIndicar();
}

/** Shows one tab of the answer overlay ("salvos" or "manual") and hides the other. */
export function trocarAbaIndicar(aba: string): void {
  for (const nome of ['salvos', 'manual']) {
    // Exactly one panel shows for a known name; any other value of `aba` would hide both.
    const ativa = nome === aba;
    const tab = byId(`indicar-tab-${nome}`);
    tab?.classList.toggle('active', ativa);
    tab?.setAttribute('aria-selected', String(ativa));
    const painel = byId(`indicar-painel-${nome}`);
    if (painel) painel.hidden = !ativa;
  }
}

/** Fills the saved tab with the user's saved professionals, completed from the cache. */
export async function preencherSalvosIndicar(): Promise<void> {
  const list = byId('indicar-salvos-list');
  const user = currentUser();
  if (!list || !user) return;
  const vazio = byId('indicar-salvos-vazio');
  replaceChildren(list, el('p', { class: 'loading-line' }, 'Carregando seus salvos…'));
  if (vazio) vazio.hidden = true;
  try {
    // The two reads run side by side, and if either fails the whole list gives way to the failure
    // message, even when the other has arrived.
    const [snap, cache] = await Promise.all([getDocs(salvosDoUsuario(user.uid)), carregarProfissionais()]);
    const salvos = todosComId<Salvo>(snap);
    if (salvos.length === 0) {
      list.replaceChildren();
      if (vazio) vazio.hidden = false;
      return;
    }
    replaceChildren(
      list,
      ...salvos.map((s) => {
        const salvo = s.profissionalNome ?? '';
        // Matched by name without regard to case, taking the first hit: a saved "ANA LIMA" finds
        // the directory's "Ana Lima", and the button then shows and sends "Ana Lima".
        const pro = cache.find((p) => minusculas(p.nome) === minusculas(salvo));
        // The directory's exact spelling goes with its verified flag: the flag is checked against that name.
        const nome = pro ? pro.nome : salvo;
        // A directory match decides the category even when it has none; the saved category is used
        // only without a match. Phone, photo and verified flag come from the directory alone, so
        // an unmatched row sends empty texts and false.
        const categoria = pro ? (pro.categoria ?? '') : (s.categoria ?? '');
        const telefone = pro?.telefone ?? '';
        const foto = pro?.fotoUrl ?? '';
        const verificado = pro?.verificado === true;
        // The argument array follows the parameter order of `enviarIndicacaoSalvo`; change one and
        // the other has to change with it.
        return el(
          'button',
          { type: 'button', class: 'list-row indicar-salvo', 'data-action': 'enviarIndicacaoSalvo', 'data-args': JSON.stringify([nome, categoria, telefone, foto, verificado]) },
          avatarProfissional(nome, foto || undefined),
          el('span', { class: 'list-row-text' }, el('span', { class: 'list-row-title' }, nome), categoria ? el('span', { class: 'list-row-sub' }, categoria) : null),
        );
      }),
    );
  } catch {
    replaceChildren(list, el('p', { class: 'muted' }, MSG_SALVOS_FALHA));
  }
}

/**
 * Callers must have checked both the user and the remembered request, as the non-null assertions
 * here rely on it.
 */
async function guardarResposta(dados: Record<string, unknown>): Promise<void> {
  const user = currentUser()!;
  // Copied before the first await, so the answer and its notice concern the same request even if
  // the overlay is opened for another one meanwhile.
  const pedidoId = pedidoParaIndicar!;
  try {
    const resposta = await addDoc(collection(INDICACOES_PEDIDO), {
      pedidoId,
      ...dados,
      usuarioId: user.uid,
      usuarioNome: nomeDoUsuario(),
      data: serverTimestamp(),
    });
    // Runs in the background, so the overlay closes without waiting for it. The answer's id
    // becomes the notice's id, which ties one notice to one answer.
    void avisarAutorDoPedido(resposta.id, pedidoId);
  } catch {
    toast(MSG_INDICAR_FALHA);
    return;
  }
  call('closeModal', 'modal-indicar-profissional');
  toast('Profissional indicado! Obrigado por ajudar a comunidade.');
  // `Promise.resolve` lets the `catch` apply whether the call gives back a promise or a plain
  // value; a rejected reload leaves the stored answer unaffected.
  void Promise.resolve(call('loadPedidos')).catch(() => undefined);
}

/** Answers the remembered request with a saved professional. */
export async function enviarIndicacaoSalvo(nome: string, categoria: string, telefone: string, fotoUrl: string, verificado: boolean): Promise<void> {
  // Checked again although opening requires it, since the session may have ended while the overlay
  // was open.
  if (!currentUser()) {
    toast(MSG_ENTRAR_INDICAR);
    return;
  }
  if (!pedidoParaIndicar) return;
  await guardarResposta({
    profissionalNome: nome,
    categoria: categoria ?? '',
    telefone: telefone ?? '',
    fotoUrl: fotoUrl ?? '',
    verificado: verificado === true,
    cadastrado: true,
  });
}

/** Answers the remembered request with the manual tab's name and phone. */
export async function enviarIndicacaoPedido(): Promise<void> {
  if (!currentUser()) {
    toast(MSG_ENTRAR_INDICAR);
    return;
  }
  if (!pedidoParaIndicar) return;
  const nome = (byId<HTMLInputElement>('indicar-nome')?.value ?? '').trim();
  const telefone = (byId<HTMLInputElement>('indicar-telefone')?.value ?? '').trim();
  // The name is checked first, so with both fields blank only the message about the name appears.
  // Values are trimmed beforehand, which makes spaces alone count as blank.
  if (!nome) {
    toast('Digite o nome do profissional.');
    return;
  }
  if (!telefone) {
    toast('Digite o telefone — é por ele que quem pediu vai entrar em contato.');
    return;
  }
  // A typed answer is marked as not registered and carries no category, photo or verified field.
  await guardarResposta({ profissionalNome: nome, telefone, cadastrado: false });
}
