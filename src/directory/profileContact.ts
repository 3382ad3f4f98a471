import { isNative } from '../platform/native';
import { currentUser } from '../data/session';
import { currentPro, type CurrentPro } from '../app/currentPro';
import { call } from '../app/registry';
import { toast } from '../app/toast';
import { estatisticasRef } from '../data/queries';
import { increment, setDoc } from '../platform/store';
import { comCautela } from './cautela';

/** The profile's phone and WhatsApp buttons: each goes through the caution step, then dials or opens the chat. */

export const MSG_SEM_TELEFONE = 'Esse profissional ainda não cadastrou um telefone.';

/** The dialling number: digits only, with Brazil's 55 in front when 11 digits or fewer. */
export function numeroDiscagem(telefone: string): string {
  const digits = telefone.replace(/\D/g, '');
  return digits.length <= 11 ? `55${digits}` : digits;
}

/** Where the page goes: replaced in tests. */
export const navegador = {
  abrirAqui(url: string): void {
    location.href = url;
  },
  abrirNovaJanela(url: string): void {
    window.open(url, '_blank', 'noopener');
  },
};

export function ligarProfissional(): void {
  const pro = currentPro();
  if (!pro?.telefone) {
    toast(MSG_SEM_TELEFONE);
    return;
  }
  const telefone = pro.telefone;
  comCautela(pro.nome, () => {
    call('agendarPesquisaAtendimento', pro.nome, pro.categoria);
    const url = `tel:+${numeroDiscagem(telefone)}`;
    // A browser tab that navigates itself to `tel:` stays held by the browser's prompt for the
    // phone app, and taps on the page go nowhere until it is answered (the survey shown later
    // in the same tab among them): on the web the dialler opens from a window of its own.
    if (isNative()) navegador.abrirAqui(url);
    else navegador.abrirNovaJanela(url);
  });
}

export function abrirWhatsAppProfissional(): void {
  const pro = currentPro();
  if (!pro?.telefone) {
    toast(MSG_SEM_TELEFONE);
    return;
  }
  comCautela(pro.nome, () => abrirWhatsApp({ ...pro, telefone: pro.telefone! }));
}

function abrirWhatsApp(pro: CurrentPro & { telefone: string }): void {
  const texto = encodeURIComponent(`Olá ${pro.nome}, te encontrei no Zunira!`);
  navegador.abrirNovaJanela(`https://wa.me/${numeroDiscagem(pro.telefone)}?text=${texto}`);
  if (pro.id && currentUser()) {
    setDoc(estatisticasRef(pro.id), { contatosWhatsapp: increment(1) }, { merge: true }).catch(() => undefined);
  }
  call('premiarContato', pro.nome);
  call('agendarPesquisaAtendimento', pro.nome, pro.categoria);
}
