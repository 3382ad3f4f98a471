import { currentUser } from '../data/session';
import { call } from '../app/registry';
import { toast } from '../app/toast';
import { deepLinkAvaliar, tomarDeepLinkAvaliar, tomarDeepLinkPro } from '../app/deepLinks';
import { nameSlug } from '../../shared/keys';
import { carregarProfissionais } from './cache';

/** The profile's deep link: a link naming a professional opens the profile, and with `avaliar=1` the recommendation after it. */

export const MSG_NAO_ENCONTRADO = 'Não encontramos esse profissional.';
export const MSG_PROPRIO_PERFIL_LINK = 'Este é o seu próprio perfil — compartilhe o link com seus clientes.';
export const MSG_JA_AVALIOU = 'Você já avaliou este profissional.';

/** Delay before a deep link with `avaliar=1` acts. */
export const AVALIAR_DELAY_MS = 1100;

/** Opens the professional named by the deep link (taken by the caller or here); yes when found. */
export async function abrirProfissionalDoLink(slug: string | null = tomarDeepLinkPro()): Promise<boolean> {
  if (!slug) return false;
  let pro;
  try {
    pro = (await carregarProfissionais()).find((p) => nameSlug(p.nome) === slug);
  } catch {
    pro = undefined;
  }
  if (!pro) {
    toast(MSG_NAO_ENCONTRADO);
    return false;
  }
  call('openProfile', pro.nome, pro.categoria ?? '');
  const user = currentUser();
  if (deepLinkAvaliar() && user) {
    tomarDeepLinkAvaliar();
    const target = pro;
    setTimeout(() => {
      void (async () => {
        if (target.uid && target.uid === currentUser()?.uid) {
          toast(MSG_PROPRIO_PERFIL_LINK);
        } else if (await call('jaAvaliouProfissional', target.nome)) {
          toast(MSG_JA_AVALIOU);
        } else {
          call('goTo', 'recommend');
        }
      })();
    }, AVALIAR_DELAY_MS);
  }
  return true;
}
