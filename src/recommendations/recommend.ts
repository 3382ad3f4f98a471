import { currentUser, currentUserProfile, nomeDoUsuario } from '../data/session';
import { currentPro } from '../app/currentPro';
import { byId } from '../app/el';
import { call } from '../app/registry';
import { toast } from '../app/toast';
import { textoAvaliou, textoIndicou, textoResultado, textoTeIndicou } from '../data/notificationText';
import { avaliacaoDoUsuario, indicacoesDoProfissional, recomendacaoRef, todosComId } from '../data/queries';
import { NOME_ALGUEM, NOME_DESCONHECIDO, NOME_SISTEMA, NOTIFICACOES, type Recomendacao } from '../data/records';
import { addDoc, collection, getDocs, serverTimestamp, setDoc, StoreClientError } from '../platform/store';
import { ehMeuProprioPerfilPro } from '../directory/ownProfile';

export const MSG_ENTRAR_INDICAR = 'Entre na sua conta para indicar';
export const MSG_PROPRIO = 'Você não pode indicar ou avaliar o seu próprio perfil.';
export const MSG_JA_AVALIOU = 'Você já avaliou este profissional.';
export const MSG_ERRO_ENVIAR = 'Erro ao enviar avaliação. Tente novamente.';
/** The note under the form, true for each verdict: only INDICO verdicts are ever shown. */
export const NOTA_PUBLICA = 'Seu feedback é público e ajuda a construir uma comunidade mais confiável.';
export const NOTA_NAO_INDICO = 'Avaliações “não indico” não são públicas: não aparecem no perfil nem na contagem de indicações.';

/** Recommenders told at most, when someone reports having been served. */
export const MAX_AVISADOS = 20;

/** "1 pessoa", "2 pessoas". */
export function textoPessoas(n: number): string {
  return `${n} ${n === 1 ? 'pessoa' : 'pessoas'}`;
}

/** Sets the note under the recommend form for the verdict chosen (none chosen counts as INDICO). */
export function mostrarNotaDaEscolha(escolha?: string | null): void {
  const texto = byId('rec-nota')?.lastChild;
  if (texto?.nodeType === Node.TEXT_NODE) texto.textContent = escolha === 'nao' ? NOTA_NAO_INDICO : NOTA_PUBLICA;
}

/** The chain screen: the chain sentence for an INDICO, a plain thank-you for a NÃO INDICO. */
function mostrarAgradecimento(indico: boolean): void {
  const cadeia = byId('chain-texto');
  const obrigado = byId('chain-obrigado');
  if (cadeia) cadeia.hidden = !indico;
  if (obrigado) obrigado.hidden = indico;
}

/** Whether the signed-in user already has a verdict on this exact name; no on any failure. */
export async function jaAvaliouProfissional(nome: string): Promise<boolean> {
  const user = currentUser();
  if (!user) return false;
  try {
    return !(await getDocs(avaliacaoDoUsuario(nome, user.uid))).empty;
  } catch {
    return false;
  }
}

/** The store's refusal to write over an existing verdict. */
function isRefusal(err: unknown): boolean {
  if (err instanceof StoreClientError && err.code === 'permission-denied') return true;
  const code = (err as { code?: unknown })?.code;
  if (code === 'permission-denied') return true;
  const message = (err as { message?: unknown })?.message;
  return typeof message === 'string' && /permission/i.test(message);
}

function notificar(data: Record<string, unknown>): Promise<unknown> {
  return addDoc(collection(NOTIFICACOES), { ...data, lida: false, data: serverTimestamp() });
}

/**
 * Stores the user's verdict on the open professional: INDICO unless the choice is "nao",
 * with the recommend screen's comment. Refuses the user's own profile and a second verdict.
 */
export async function fbSubmitRecommendation(escolha?: string | null): Promise<void> {
  const user = currentUser();
  if (!user) {
    toast(MSG_ENTRAR_INDICAR);
    return;
  }
  const pro = { ...currentPro() };
  const nome = pro.nome;
  const comentario = byId<HTMLTextAreaElement>('rec-comentario')?.value ?? '';
  const indico = escolha !== 'nao';
  if (ehMeuProprioPerfilPro()) {
    toast(MSG_PROPRIO);
    call('goTo', 'pro-profile');
    return;
  }
  if (await jaAvaliouProfissional(nome)) {
    toast(MSG_JA_AVALIOU);
    call('goTo', 'pro-profile');
    return;
  }
  const autor = nomeDoUsuario() || NOME_DESCONHECIDO;
  try {
    const record: Omit<Recomendacao, 'data'> & { data: unknown } = {
      profissionalNome: nome,
      usuarioId: user.uid,
      usuarioNome: autor,
      usuarioFoto: currentUserProfile()?.fotoUrl || '',
      indico,
      comentario,
      data: serverTimestamp(),
    };
    await setDoc(recomendacaoRef(user.uid, nome), record);
    const recount = (await getDocs(indicacoesDoProfissional(nome))).size;
    const contagem = byId('chain-contagem');
    if (contagem) contagem.textContent = textoPessoas(recount);
    const chainName = byId('chain-pro-name');
    if (chainName) chainName.textContent = nome;
    mostrarAgradecimento(indico);
    try {
      void Promise.resolve(call('criarNotificacao', 'recomendacao', indico ? textoIndicou(nome) : textoAvaliou(nome))).catch(() => undefined);
    } catch {
      // The author's own notice is background work.
    }
    if (indico && pro.uid) {
      notificar({ usuarioId: pro.uid, usuarioNome: autor || NOME_ALGUEM, tipo: 'recomendacao', texto: textoTeIndicou(autor || NOME_ALGUEM) }).catch(() => undefined);
    }
    call('goTo', 'chain');
  } catch (err) {
    toast(isRefusal(err) ? MSG_JA_AVALIOU : MSG_ERRO_ENVIAR);
  }
}

/** Tells up to 20 recommenders of a professional that someone was served by them. */
export async function notificarIndicadores(nome: string): Promise<void> {
  const user = currentUser();
  if (!user) return;
  let recs: Recomendacao[];
  try {
    recs = todosComId<Recomendacao>(await getDocs(indicacoesDoProfissional(nome)));
  } catch {
    return;
  }
  const uids: string[] = [];
  for (const r of recs) {
    const uid = r.usuarioId;
    if (!uid || uid === user.uid || uids.includes(uid)) continue;
    uids.push(uid);
    if (uids.length === MAX_AVISADOS) break;
  }
  await Promise.all(
    uids.map((uid) => notificar({ usuarioId: uid, usuarioNome: NOME_SISTEMA, tipo: 'resultado', texto: textoResultado(nome) }).catch(() => undefined)),
  );
}
