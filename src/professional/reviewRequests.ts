import { perfilNovoLink } from '../account/pending';
import { currentProProfile, currentUserProfile } from '../data/session';
import { byId } from '../app/el';
import { closeModal, showModal } from '../app/overlays';
import { call } from '../app/registry';
import { nameSlug } from '../../shared/keys';
import { publicOrigin } from '../directory/config';
import { contar } from './card';
import { exportarPng } from '../app/images';
import { gerarImagemCartao } from './shareImages';
import { abrirWhatsApp, compartilharImagem, foiCancelado } from './shareSequence';

/**
 * Asking for recommendations: the review request overlay shares a ready message with the
 * professional's card, whose QR code opens their profile ready to be recommended; the
 * share-profile overlay, shown once after a professional sign-up, shares the new profile.
 */
const MODAL = 'modal-pedir-avaliacoes';
export const MSG_ATIVE = 'Ative sua conta profissional primeiro';
export const MSG_COPIADA = 'Mensagem copiada! Cole no WhatsApp ou onde quiser.';

/** Title and sub text of the review request for a count of recommendations. */
export function textosDoPedido(n: number): { titulo: string; sub: string } {
  if (n <= 0) {
    return {
      titulo: 'Você ainda não tem avaliações',
      sub: 'Você ainda não tem avaliações no seu perfil profissional. Peça que clientes e amigos te avaliem para que você tenha mais visibilidade e passe mais confiança para futuros clientes. No WhatsApp dá pra enviar pra vários contatos de uma vez.',
    };
  }
  return {
    titulo: 'Consiga ainda mais indicações',
    sub: `Você já tem ${n} ${n === 1 ? 'avaliação' : 'avaliações'} — e quem mais tem indicações aparece primeiro nas buscas. Compartilhe seu perfil e peça pra quem conhece seu trabalho avaliar também.`,
  };
}

/** The message the professional sends with the review link. */
export function textoDoPedido(nome: string, categoria: string, link: string): string {
  return (
    `Oi! Aqui é ${nome || 'eu'} (${categoria || 'profissional'}). Preciso da sua ajuda: se você já conhece meu trabalho, ` +
    `me avalia lá no Zunira? Cada indicação me ajuda a ser encontrado por novos clientes. Leva 1 minuto: ${link}`
  );
}

/** The link that opens the professional's profile ready to be recommended, with the sharer's referral. */
export function linkDeAvaliacao(nome: string): string {
  const base = `${publicOrigin()}/?profissional=${nameSlug(nome)}&avaliar=1`;
  return call('linkComRef', base) || base;
}

export async function abrirPedidoAvaliacoes(): Promise<void> {
  const pro = currentProProfile();
  if (!pro?.id) return;
  const { titulo, sub } = textosDoPedido(await contar(pro.nome));
  const t = byId('pedir-avaliacoes-title');
  if (t) t.textContent = titulo;
  const s = byId('pedir-avaliacoes-sub');
  if (s) s.textContent = sub;
  showModal(MODAL);
}

export async function compartilharPedidoAvaliacao(): Promise<void> {
  const pro = currentProProfile();
  if (!pro?.id) {
    call('showToast', MSG_ATIVE);
    return;
  }
  try {
    closeModal(MODAL);
    const link = linkDeAvaliacao(pro.nome ?? '');
    const texto = textoDoPedido(pro.nome ?? '', pro.categoria ?? '', link);
    let imagem: Blob | null = null;
    try {
      const canvas = await gerarImagemCartao({
        nome: pro.nome ?? '',
        categoria: pro.categoria ?? '',
        cidade: pro.cidade ?? '',
        verificado: Boolean(pro.verificado),
        recomendacoes: await contar(pro.nome),
        sobre: pro.sobre ?? '',
        telefone: pro.telefone ?? '',
        fotoUrl: currentUserProfile()?.fotoUrl || pro.fotoUrl || '',
        perfilUrl: link,
      });
      imagem = await exportarPng(canvas);
    } catch {
      imagem = null;
    }
    const feito = await compartilharImagem(texto, imagem, 'pedido-avaliacao.png', 'meu-cartao-zunira.png', 'c.png');
    if (feito) await call('premiarCompartilhamento', pro.nome);
  } catch {
    // Sharing reports nothing; points are background work.
  }
}

export async function compartilharPerfilNovo(): Promise<void> {
  const link = perfilNovoLink() || publicOrigin();
  const texto = `Acabei de criar meu perfil profissional no Zunira! Se você já conhece meu trabalho, pode me indicar por lá? ${link}`;
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.share !== 'function') {
    abrirWhatsApp(texto);
    return;
  }
  try {
    await nav.share({ title: 'Me indica no Zunira?', text: texto });
  } catch (e) {
    if (foiCancelado(e)) return;
    try {
      await nav.clipboard.writeText(texto);
      call('showToast', MSG_COPIADA);
    } catch {
      // A failed copy stays silent.
    }
  }
}

