import { currentProProfile, currentUser, currentUserProfile, nomeDoUsuario, setCurrentProProfile } from '../data/session';
import { setSelectComValorLegado } from '../app/catalogUi';
import { byId } from '../app/el';
import { call } from '../app/registry';
import { toast } from '../app/toast';
import { comId, profissionalDoUsuario, profissionalRef } from '../data/queries';
import { PROFISSIONAIS, type Profissional } from '../data/records';
import { listaDeServicos } from './servicos';
import { addDoc, collection, getDocs, setDoc } from '../platform/store';
import { atualizarIndiceTelefone, erroDoTelefone } from '../social/phone';

/**
 * The become-a-professional overlay: the same form creates the user's one professional
 * profile and later edits it. The professional's name and photo are always copies of the
 * personal ones, so the form asks only for category, city, phone, "Sobre você" and the services.
 */
export const MSG_ENTRAR = 'Entre na sua conta para criar um perfil profissional';
export const MSG_CATEGORIA = 'Preencha a categoria pra continuar.';
export const MSG_FOTO_PRIMEIRO = 'Adicione uma foto de perfil primeiro — ela é obrigatória para contas profissionais.';
export const MSG_FALHA_SALVAR = 'Não foi possível salvar seu perfil agora. Tente novamente.';
export const MSG_ATUALIZADO = 'Perfil atualizado!';
export const MSG_ATIVADA = 'Conta profissional ativada!';
/** The photo source overlay opens this long after the toast that asks for a photo. */
export const FOTO_APOS_AVISO_MS = 450;

const MODAL = 'modal-become-pro';
const CAMPOS = { categoria: 'pro-form-categoria', cidade: 'pro-form-cidade', telefone: 'pro-form-telefone', sobre: 'pro-form-sobre', servicos: 'pro-form-servicos' } as const;

export type ModoPerfil = 'criar' | 'editar';

const MODOS: Record<ModoPerfil, { titulo: string; botao: string }> = {
  criar: { titulo: 'Criar perfil profissional', botao: 'Criar perfil e continuar' },
  editar: { titulo: 'Editar perfil profissional', botao: 'Salvar alterações' },
};

type Campos = Record<keyof typeof CAMPOS, string>;
type ProComId = Profissional & { id: string };

function campo(id: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  return byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
}

function lerCampos(): Campos {
  const ler = (id: string) => (campo(id)?.value ?? '').trim();
  return { categoria: ler(CAMPOS.categoria), cidade: ler(CAMPOS.cidade), telefone: ler(CAMPOS.telefone), sobre: ler(CAMPOS.sobre), servicos: ler(CAMPOS.servicos) };
}

function aplicarModo(modo: ModoPerfil): void {
  const title = byId('become-pro-title');
  if (title) title.textContent = MODOS[modo].titulo;
  const submit = byId('pro-form-submit');
  if (submit) submit.textContent = MODOS[modo].botao;
}

/** Drops the "(atual)" options an earlier opening added for values the catalog no longer lists. */
function limparValoresLegados(id: string): void {
  const select = campo(id);
  if (!(select instanceof HTMLSelectElement)) return;
  for (const o of [...select.options]) if (o.textContent === `${o.value} (atual)`) o.remove();
}

function preencher(pro: ProComId | null): void {
  limparValoresLegados(CAMPOS.categoria);
  limparValoresLegados(CAMPOS.cidade);
  setSelectComValorLegado(CAMPOS.categoria, pro?.categoria);
  setSelectComValorLegado(CAMPOS.cidade, pro?.cidade);
  const telefone = campo(CAMPOS.telefone);
  if (telefone) telefone.value = pro?.telefone ?? '';
  const sobre = campo(CAMPOS.sobre);
  if (sobre) sobre.value = pro?.sobre ?? '';
  const servicos = campo(CAMPOS.servicos);
  if (servicos) servicos.value = (pro?.servicos ?? []).join('\n');
}

/** The user's professional document (at most one by the store's rules), or null. */
export async function buscarPerfilProfissional(uid: string): Promise<ProComId | null> {
  const snap = await getDocs(profissionalDoUsuario(uid));
  const first = snap.docs[0];
  return first ? comId<Profissional>(first) : null;
}

export async function abrirCriarPerfilProfissional(): Promise<void> {
  const user = currentUser();
  if (!user) {
    toast(MSG_ENTRAR);
    return;
  }
  let pro: ProComId | null = null;
  try {
    pro = await buscarPerfilProfissional(user.uid);
  } catch {
    // Opens as a new profile; the submit looks the record up again before writing.
    pro = null;
  }
  if (currentUser()?.uid !== user.uid) return;
  aplicarModo(pro ? 'editar' : 'criar');
  preencher(pro);
  call('showModal', MODAL);
}

let enviando = false;

function setEnviando(on: boolean): void {
  enviando = on;
  const submit = byId<HTMLButtonElement>('pro-form-submit');
  if (submit) submit.disabled = on;
}

export async function criarPerfilProfissional(): Promise<void> {
  const user = currentUser();
  if (!user) {
    toast(MSG_ENTRAR);
    return;
  }
  // One submission at a time keeps the profile unique even on a double tap.
  if (enviando) return;
  const form = lerCampos();
  if (!form.categoria) {
    toast(MSG_CATEGORIA);
    return;
  }
  const invalido = erroDoTelefone(form.telefone, false);
  if (invalido) {
    toast(invalido);
    return;
  }
  const nome = nomeDoUsuario();
  const fotoUrl = currentUserProfile()?.fotoUrl || '';
  if (!fotoUrl && !currentProProfile()) {
    toast(MSG_FOTO_PRIMEIRO);
    setTimeout(() => call('abrirEscolhaFoto'), FOTO_APOS_AVISO_MS);
    return;
  }

  setEnviando(true);
  try {
    const existente = await buscarPerfilProfissional(user.uid);
    const indice = () => atualizarIndiceTelefone(form.telefone, 'telefoneHashPro', { tipo: 'profissional', categoria: form.categoria });
    if (existente) {
      const campos = { categoria: form.categoria, cidade: form.cidade, telefone: form.telefone, sobre: form.sobre, servicos: listaDeServicos(form.servicos), nome, fotoUrl };
      await setDoc(profissionalRef(existente.id), campos, { merge: true });
      if (currentUser()?.uid === user.uid) setCurrentProProfile({ ...existente, ...campos });
      await indice();
      call('closeModal', MODAL);
      toast(MSG_ATUALIZADO);
      void Promise.resolve(call('carregarPainel')).catch(() => undefined);
      return;
    }
    const novo = {
      uid: user.uid,
      nome,
      fotoUrl,
      categoria: form.categoria,
      cidade: form.cidade,
      telefone: form.telefone,
      sobre: form.sobre,
      servicos: listaDeServicos(form.servicos),
      verificado: false,
      disponivelHoje: true,
      aceitaEmergencia: false,
    };
    const ref = await addDoc(collection(PROFISSIONAIS), novo);
    await indice();
    call('closeModal', MODAL);
    toast(MSG_ATIVADA);
    if (currentUser()?.uid !== user.uid) return;
    setCurrentProProfile({ ...novo, id: ref.id });
    call('updateProMenuRows');
    call('goTo', 'dashboard');
  } catch {
    toast(MSG_FALHA_SALVAR);
  } finally {
    setEnviando(false);
  }
}
