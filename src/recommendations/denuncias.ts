import { currentUser } from '../data/session';
import { currentPro } from '../app/currentPro';
import { byId } from '../app/el';
import { call } from '../app/registry';
import { toast } from '../app/toast';
import { DENUNCIAS, MOTIVOS_CONTEUDO, type MotivoConteudo } from '../data/records';
import { addDoc, collection, serverTimestamp } from '../platform/store';
import { bloquearUsuario } from './bloqueio';
import type { TipoDenuncia } from './botaoDenunciar';

export const MSG_DENUNCIA_FALHA = 'Não foi possível enviar a denúncia agora. Tente novamente.';
export const MSG_ENTRAR_DENUNCIAR = 'Entre na sua conta para denunciar.';
export const DETALHES_MAX = 500;
const MOTIVO_PADRAO_PERFIL = 'Outro motivo';

interface Alvo {
  tipo: TipoDenuncia;
  alvoId: string;
  alvoUid: string;
  alvoNome: string;
}

/** What the open content report is about; cleared once the report is stored. */
let denunciaAlvo: Alvo | null = null;

function escolhido(name: string): string | null {
  return document.querySelector<HTMLInputElement>(`input[type="radio"][name="${name}"]:checked`)?.value ?? null;
}

/** Reports the open professional profile; visitors may report too (stored with a null uid). */
export async function submitReportFirestore(): Promise<void> {
  // The record is built before the write is awaited, so it names the professional who was open at
  // the moment of sending. With no reason chosen it falls back to the default, where the content
  // report refuses to go on.
  const detalhesBox = byId<HTMLTextAreaElement>('report-detalhes');
  const data = {
    profissionalNome: currentPro()?.nome ?? '',
    motivo: escolhido('report-motivo') ?? MOTIVO_PADRAO_PERFIL,
    detalhes: (detalhesBox?.value ?? '').trim(),
    usuarioId: currentUser()?.uid ?? null,
    data: serverTimestamp(),
  };
  try {
    await addDoc(collection(DENUNCIAS), data);
  } catch {
    toast(MSG_DENUNCIA_FALHA);
    return;
  }
  call('closeModal', 'modal-report');
  toast('Denúncia enviada. Nossa equipe vai analisar em breve.');
  // Reached only after a successful write; on failure the overlay stays open and the typed details
  // remain for another attempt.
  if (detalhesBox) detalhesBox.value = '';
}

/** Opens the content report overlay for a review or a request of someone else. */
export function abrirDenuncia(tipo: TipoDenuncia, alvoId: string, alvoUid?: string | null, alvoNome?: string | null): void {
  const user = currentUser();
  if (!user) {
    toast(MSG_ENTRAR_DENUNCIAR);
    return;
  }
  if (alvoUid && alvoUid === user.uid) {
    toast('Esse conteúdo é seu.');
    return;
  }
  denunciaAlvo = { tipo, alvoId, alvoUid: alvoUid ?? '', alvoNome: alvoNome ?? '' };
  // No reason is preselected, so `enviarDenuncia` insists on a fresh choice for each opening.
  for (const r of document.querySelectorAll<HTMLInputElement>('input[name="denuncia-motivo"]')) r.checked = false;
  const detalhes = byId<HTMLTextAreaElement>('denuncia-detalhes');
  if (detalhes) detalhes.value = '';
  const bloquear = byId<HTMLInputElement>('denuncia-bloquear');
  if (bloquear) bloquear.checked = false;
  const wrap = byId('denuncia-bloquear-wrap');
  // Without an author uid there is nobody to block, so the option is hidden.
  if (wrap) wrap.hidden = !denunciaAlvo.alvoUid;
  const nome = byId('denuncia-bloquear-nome');
  if (nome) nome.textContent = denunciaAlvo.alvoNome || 'esta pessoa';
  call('showModal', 'modal-denunciar');
}

/** Stores the content report, and blocks the author when asked to. */
export async function enviarDenuncia(): Promise<void> {
  const user = currentUser();
  const alvo = denunciaAlvo;
  if (!alvo || !user) return;
  const motivo = escolhido('denuncia-motivo');
  // The value comes from the page, so it is checked against the known reasons before being stored.
  // The cast is for typing only: `includes` on a list of literals would not accept a plain string.
  if (!motivo || !(MOTIVOS_CONTEUDO as readonly string[]).includes(motivo)) {
    toast('Escolha o motivo da denúncia.');
    return;
  }
  // `Array.from` splits by code point, so the cut never halves a surrogate pair: 499 letters, an
  // emoji and one more letter make 501 entries, and the first 500 keep the emoji whole.
  const detalhes = Array.from((byId<HTMLTextAreaElement>('denuncia-detalhes')?.value ?? '').trim()).slice(0, DETALHES_MAX).join('');
  const bloquear = byId<HTMLInputElement>('denuncia-bloquear')?.checked === true && alvo.alvoUid !== '';
  try {
    await addDoc(collection(DENUNCIAS), {
      usuarioId: user.uid,
      tipo: alvo.tipo,
      alvoId: alvo.alvoId,
      alvoUid: alvo.alvoUid,
      motivo: motivo as MotivoConteudo,
      detalhes,
      data: serverTimestamp(),
    });
    if (bloquear) await bloquearUsuario(alvo.alvoUid);
  } catch {
    toast(MSG_DENUNCIA_FALHA);
    return;
  }
  denunciaAlvo = null;
  call('closeModal', 'modal-denunciar');
  toast(bloquear ? 'Denúncia enviada e usuário bloqueado.' : 'Denúncia enviada. Obrigado por avisar!');
}
