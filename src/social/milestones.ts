import { currentProProfile, setCurrentProProfile } from '../data/session';
import { byId } from '../app/el';
import { closeModal, showModal } from '../app/overlays';
import { call, has } from '../app/registry';
import { publicOrigin } from '../directory/config';
import { nameSlug } from '../../shared/keys';
import { profissionalRef } from '../data/queries';
import { setDoc } from '../platform/store';
import { pngOuNada } from '../app/images';

/**
 * Recommendation milestones: a professional is congratulated once for each milestone their
 * count of positive recommendations reaches. The highest one celebrated is kept on their
 * `profissionais` document (`marcoComemorado`) and only grows.
 */
export const MARCOS = [5, 10, 25, 50, 100] as const;

/** The largest milestone not above a count; 0 below the first. */
export function marcoAlcancado(qtd: number): number {
  return MARCOS.filter((m) => qtd >= m).at(-1) ?? 0;
}

let marcoAtual: { marco: number; qtd: number } | null = null;
/** A check under way: a second caller shares it, so one milestone is never celebrated twice. */
let emCurso: Promise<boolean> | null = null;

/** Checks the count and celebrates a new milestone; true when the overlay was shown. */
export function checarMarcoIndicacoes(): Promise<boolean> {
  emCurso ??= checar().finally(() => {
    emCurso = null;
  });
  return emCurso;
}

async function checar(): Promise<boolean> {
  const pro = currentProProfile();
  if (!pro || !pro.id || pro.desativado) return false;
  let qtd = 0;
  try {
    qtd = (await call('contarIndicacoes', pro.nome)) ?? 0;
  } catch {
    qtd = 0;
  }
  const marco = marcoAlcancado(qtd);
  if (marco <= (pro.marcoComemorado ?? 0)) return false;
  try {
    await setDoc(profissionalRef(pro.id), { marcoComemorado: marco }, { merge: true });
  } catch {
    return false;
  }
  const atual = currentProProfile();
  if (atual && atual.id === pro.id) setCurrentProProfile({ ...atual, marcoComemorado: marco });
  marcoAtual = { marco, qtd };

  const numero = byId('marco-numero');
  if (numero) numero.textContent = String(marco);
  const sub = byId('marco-sub');
  if (sub) {
    sub.textContent = `Você chegou a ${marco} indicações de clientes e amigos no Zunira. Poste a conquista: quem vê indicação de gente de confiança vira cliente.`;
  }
  showModal('modal-marco');
  const aviso = call('notificarLocal', `Parabéns! ${marco} indicações`, 'Você alcançou um novo marco no Zunira. Toque pra compartilhar.');
  if (aviso instanceof Promise) aviso.catch(() => undefined);
  return true;
}

/** The overlay's "Compartilhar a conquista": shares the image and text, then awards points. */
export async function compartilharMarco(): Promise<void> {
  const pro = currentProProfile();
  const atual = marcoAtual;
  if (!pro || !atual) return;
  closeModal('modal-marco');
  const base = `${publicOrigin()}/?profissional=${nameSlug(pro.nome)}`;
  const link = call('linkComRef', base) || base;
  const texto =
    `Cheguei a ${atual.marco} indicações no Zunira! Obrigado a cada cliente e amigo que me indicou. ` +
    `Se você ainda não conhece meu trabalho, dá uma olhada no meu perfil: ${link}`;
  let imagem: Blob | null = null;
  try {
    imagem = await pngOuNada(await call('gerarImagemMarco', { nome: pro.nome, categoria: pro.categoria, marco: atual.marco, link }));
  } catch {
    imagem = null;
  }
  // The share sequence reports an error or a cancellation by throwing or by yielding false.
  if (!has('compartilharImagem')) return;
  try {
    const feito = await call('compartilharImagem', texto, imagem, 'marco-zunira.png', 'marco-zunira.png', 'm.png');
    if (feito === false) return;
  } catch {
    return;
  }
  try {
    await call('premiarCompartilhamento', pro.nome);
  } catch {
    // Points are background work.
  }
}
