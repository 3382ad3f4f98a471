/*
 * Builds the signed-in professional's card as a PNG, then offers that same PNG for download or
 * sharing. Generation reads the session profile, adds a recommendation count, draws a canvas and
 * exports it, while the overlay moves from a loading row to either a preview with buttons or a
 * failure message. The finished blob sits in module state, where the download and share handlers
 * read it without drawing again; both do nothing until a first generation has succeeded.
 */
import { currentProProfile } from '../data/session';
import { byId } from '../app/el';
import { showModal } from '../app/overlays';
import { call } from '../app/registry';
import { nameSlug } from '../../shared/keys';
import { publicOrigin } from '../directory/config';
import { baixarArquivo } from '../platform/download';
import { isNative } from '../platform/native';
import { exportarPng } from '../app/images';
import { gerarImagemCartao } from './shareImages';
import { foiCancelado, podeCompartilharPng } from './shareSequence';

/**
 * The dashboard's digital card: draws the professional's story-format card, previews it and
 * lets them download or share it. The last generated card is kept for both buttons, also
 * after the overlay was closed and opened again.
 */
const MODAL = 'modal-cartao-digital';
export const MSG_SEM_PERFIL = 'Crie seu perfil profissional primeiro';
export const MSG_GERANDO = 'Gerando o seu cartão…';
export const MSG_FALHA = 'Não foi possível gerar o cartão agora. Tente novamente.';
export const MSG_BAIXADO = 'Cartão baixado!';
export const MSG_FALHA_COMPARTILHAR = 'Não foi possível compartilhar agora. Tente baixar a imagem.';
export const ARQUIVO_CARTAO = 'meu-cartao-zunira.png';
export const LIBERAR_URL_MS = 4000;

/**
 * Replaced only on success, so a failed generation leaves the previous blob in place.
 */
let cartaoAtual: Blob | null = null;
let urlPrevia = '';
/** Each generation's number: a slower earlier one never overwrites a later one. */
let geracao = 0;

export async function contar(nome: string): Promise<number> {
  try {
    // The await inside the try matters: without it a rejected promise would skip the catch. A
    // failed or missing count becomes 0, so it never stops the card from being drawn.
    return (await call('contarIndicacoes', nome)) ?? 0;
  } catch {
    return 0;
  }
}

function linhaCarregando(textoLinha: string): void {
  const linha = byId('cartao-loading');
  if (!linha) return;
  // Looked up before replaceChildren empties the row, so the same element can be put back beside
  // the text.
  const spinner = linha.querySelector('.spinner');
  linha.replaceChildren(...(spinner && textoLinha === MSG_GERANDO ? [spinner] : []), textoLinha);
  linha.hidden = false;
}

const esconder = (id: string, hidden: boolean) => {
  const n = byId(id);
  if (n) n.hidden = hidden;
};

export async function gerarCartaoDigital(): Promise<void> {
  const pro = currentProProfile();
  if (!pro?.id) {
    call('showToast', MSG_SEM_PERFIL);
    return;
  }
  const minha = ++geracao;
  linhaCarregando(MSG_GERANDO);
  esconder('cartao-preview', true);
  esconder('cartao-baixar', true);
  esconder('cartao-compartilhar', true);
  showModal(MODAL);
  try {
    const recomendacoes = await contar(pro.nome);
    const canvas = await gerarImagemCartao({
      nome: pro.nome ?? '',
      categoria: pro.categoria ?? '',
      cidade: pro.cidade ?? '',
      verificado: Boolean(pro.verificado),
      recomendacoes,
      sobre: pro.sobre ?? '',
      telefone: pro.telefone ?? '',
      fotoUrl: pro.fotoUrl ?? '',
      perfilUrl: `${publicOrigin()}/?profissional=${nameSlug(pro.nome ?? '')}`,
    });
    const png = await exportarPng(canvas);
    // With two calls running, the first holds 1 while geracao is 2, so its late result is dropped
    // here, before it touches the blob, the URL or the overlay.
    if (minha !== geracao) return;
    cartaoAtual = png;
    // An object URL keeps its blob in memory until revoked, so the old one is released before its
    // only reference is overwritten.
    if (urlPrevia) URL.revokeObjectURL(urlPrevia);
    urlPrevia = URL.createObjectURL(png);
    const previa = byId<HTMLImageElement>('cartao-preview');
    if (previa) previa.src = urlPrevia;
  } catch {
    // A superseded call fails silently, since the row now belongs to the newer one.
    if (minha === geracao) linhaCarregando(MSG_FALHA);
    return;
  }
  esconder('cartao-loading', true);
  esconder('cartao-preview', false);
  esconder('cartao-baixar', false);
  esconder('cartao-compartilhar', !(isNative() || podeCompartilharPng('cartao.png')));
}

export function baixarCartaoDigital(): void {
  if (!cartaoAtual) return;
  baixarArquivo(ARQUIVO_CARTAO, cartaoAtual, LIBERAR_URL_MS);
  call('showToast', MSG_BAIXADO);
}

export async function compartilharCartaoDigital(): Promise<void> {
  // Held locally so that a generation finishing during the awaits below cannot swap the image
  // being shared.
  const png = cartaoAtual;
  if (!png) return;
  const title = 'Meu cartão Zunira';
  const text = 'Confira meu perfil no Zunira!';
  try {
    if (isNative()) {
      const share = await import('../platform/share');
      const uri = await share.gravarNoCache(`cartao-zunira-${Date.now()}.png`, png);
      await share.abrirFolhaDeCompartilhar({ title, text, url: uri, dialogTitle: 'Compartilhar cartão' });
    } else if (typeof navigator.share === 'function') {
      // Browsers require a recent user gesture for this call, so nothing is awaited before it on
      // this branch.
      await navigator.share({ title, text, files: [new File([png], ARQUIVO_CARTAO, { type: 'image/png' })] });
    }
  } catch (e) {
    if (!foiCancelado(e)) call('showToast', MSG_FALHA_COMPARTILHAR);
  }
}
