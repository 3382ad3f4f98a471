import { currentProProfile, currentUser, currentUserProfile, setCurrentProProfile } from '../data/session';
import { byId, setText } from '../app/el';
import { call } from '../app/registry';
import { toast } from '../app/toast';
import { estatisticasRef, profissionalRef } from '../data/queries';
import type { Estatisticas } from '../data/records';
import { getDoc, setDoc } from '../platform/store';
import { carregarComparecimento, inicioDoMes } from '../directory/compareceu';
import { buscarPerfilProfissional } from './perfilProfissional';
import { iniciais } from '../app/format';

/**
 * The performance dashboard: the professional face of the account. Its loader reads the
 * user's professional record and its counters once per entry into the screen; the switches
 * and the (de)activation write the record on their own, independent of the loader.
 */
export const MSG_FALHA_SWITCH = 'Não foi possível atualizar agora. Tente novamente.';
export const MSG_DESATIVADA = 'Conta profissional desativada. Seu perfil saiu das buscas.';
export const MSG_FALHA_DESATIVAR = 'Não foi possível desativar agora. Tente novamente.';
export const MSG_REATIVADA = 'Conta profissional reativada! Seu perfil voltou às buscas.';
export const MSG_FALHA_REATIVAR = 'Não foi possível reativar agora. Tente novamente.';
export const NOTIF_DESATIVADA = 'Sua conta profissional foi <b>desativada</b>. Você pode reativar quando quiser no Painel de desempenho.';
export const NOTIF_REATIVADA = 'Sua conta profissional foi <b>reativada</b> — seu perfil já aparece nas buscas de novo.';

const MODAL_DESATIVAR = 'modal-desativar-pro';

/** Each availability switch: the field it writes and its toasts when turned on and off. */
const SWITCHES = {
  disponivelHoje: { ligado: 'Você está disponível para novos serviços', desligado: 'Você ficou indisponível para novos serviços' },
  aceitaEmergencia: { ligado: 'Agora você atende emergências', desligado: 'Você não atende mais emergências' },
} as const;

type CampoSwitch = keyof typeof SWITCHES;

/** Contacts per view in whole percent, halves rounded up; "0%" without views. Not capped. */
export function taxaConversao(visualizacoes: number, contatos: number): string {
  if (!(visualizacoes > 0)) return '0%';
  return `${Math.floor((contatos * 100) / visualizacoes + 0.5)}%`;
}

const contador = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function mostrarConteudo(on: boolean): void {
  const vazio = byId('dash-vazio');
  if (vazio) vazio.hidden = on;
  const conteudo = byId('dash-conteudo');
  if (conteudo) conteudo.hidden = !on;
}

/** A CSS `url()` of an address, quoted so that no address can end the value early. */
function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

function desenharAvatar(nome: string, foto: string): void {
  const avatar = byId('dash-avatar');
  if (!avatar) return;
  avatar.classList.toggle('dash-avatar-foto', Boolean(foto));
  avatar.style.backgroundImage = foto ? cssUrl(foto) : '';
  avatar.textContent = foto ? '' : iniciais(nome);
}

function desenharCapa(capaUrl: string): void {
  const img = byId<HTMLImageElement>('dash-capa-img');
  if (!img) return;
  if (capaUrl) img.src = capaUrl;
  else img.removeAttribute('src');
  img.hidden = !capaUrl;
}

function mostrarNumeros(views: number, contatos: number): void {
  setText('dash-visualizacoes', String(views));
  setText('dash-contatos', String(contatos));
  setText('dash-conversao', taxaConversao(views, contatos));
}

/** Shows the deactivated banner and hides the deactivate row, or the other way round. */
export function atualizarBannerDesativadoPro(desativado: boolean): void {
  const banner = byId('dash-desativado');
  if (banner) banner.hidden = !desativado;
  const row = byId('dash-row-desativar');
  if (row) row.hidden = desativado;
}

export async function carregarPainel(): Promise<void> {
  const user = currentUser();
  if (!user) {
    mostrarConteudo(false);
    return;
  }
  try {
    const pro = await buscarPerfilProfissional(user.uid);
    if (currentUser()?.uid !== user.uid) return;
    if (!pro) {
      setCurrentProProfile(null);
      mostrarConteudo(false);
      return;
    }
    setCurrentProProfile(pro);
    call('updateProMenuRows');
    mostrarConteudo(true);
    mostrarNumeros(0, 0);
    call('renderDashTrabalhos');

    const perfil = currentUserProfile();
    const nome = perfil?.nome || user.displayName || pro.nome || '';
    desenharAvatar(nome, perfil?.fotoUrl || '');
    desenharCapa(pro.capaUrl || '');
    setText('dash-nome', nome);
    setText('dash-categoria', pro.categoria || '');
    const disponivel = byId<HTMLInputElement>('dash-disponivel');
    if (disponivel) disponivel.checked = pro.disponivelHoje === true;
    const emergencia = byId<HTMLInputElement>('dash-emergencia');
    if (emergencia) emergencia.checked = pro.aceitaEmergencia === true;
    atualizarBannerDesativadoPro(pro.desativado === true);

    void carregarComparecimento('dash-compareceu', pro.nome);
    void carregarComparecimento('dash-compareceu-mes', pro.nome, { desde: inicioDoMes(), abertura: 'Neste mês, atendeu' });
    const stats = (await getDoc(estatisticasRef(pro.id))).data() as Estatisticas | undefined;
    if (currentUser()?.uid !== user.uid) return;
    mostrarNumeros(contador(stats?.visualizacoes), contador(stats?.contatosWhatsapp));
  } catch {
    mostrarConteudo(false);
  }
}

async function escreverSwitch(campo: CampoSwitch, control: unknown): Promise<void> {
  if (!(control instanceof HTMLInputElement)) return;
  const pro = currentProProfile();
  const ligado = control.checked;
  if (!pro?.id) return;
  try {
    await setDoc(profissionalRef(pro.id), { [campo]: ligado }, { merge: true });
  } catch {
    control.checked = !ligado;
    toast(MSG_FALHA_SWITCH);
    return;
  }
  const now = currentProProfile();
  if (now?.id === pro.id) setCurrentProProfile({ ...now, [campo]: ligado });
  toast(ligado ? SWITCHES[campo].ligado : SWITCHES[campo].desligado);
}

export const toggleDisponibilidadeProfissional = (control: unknown): Promise<void> => escreverSwitch('disponivelHoje', control);
export const toggleAceitaEmergenciaProfissional = (control: unknown): Promise<void> => escreverSwitch('aceitaEmergencia', control);

export function abrirDesativarContaPro(): void {
  if (currentProProfile()?.id) call('showModal', MODAL_DESATIVAR);
}

/** Writes the deactivated flag; the record, its photos and counters are otherwise untouched. */
async function gravarDesativado(desativado: boolean): Promise<boolean> {
  const pro = currentProProfile();
  if (!pro?.id) return false;
  await setDoc(profissionalRef(pro.id), { desativado }, { merge: true });
  const now = currentProProfile();
  if (now?.id === pro.id) setCurrentProProfile({ ...now, desativado });
  // Listings read the collection anew instead of waiting for the cache to expire.
  call('esvaziarCacheProfissionais');
  return true;
}

const notificar = (texto: string) => void Promise.resolve(call('criarNotificacao', 'conta', texto)).catch(() => undefined);

export async function confirmarDesativarContaPro(): Promise<void> {
  try {
    if (!(await gravarDesativado(true))) return;
  } catch {
    toast(MSG_FALHA_DESATIVAR);
    return;
  }
  call('closeModal', MODAL_DESATIVAR);
  atualizarBannerDesativadoPro(true);
  toast(MSG_DESATIVADA);
  notificar(NOTIF_DESATIVADA);
}

export async function reativarContaProfissional(): Promise<void> {
  try {
    if (!(await gravarDesativado(false))) return;
  } catch {
    toast(MSG_FALHA_REATIVAR);
    return;
  }
  atualizarBannerDesativadoPro(false);
  toast(MSG_REATIVADA);
  notificar(NOTIF_REATIVADA);
}
