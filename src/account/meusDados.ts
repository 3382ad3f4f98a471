import { downloadMyData } from '../platform/auth';
import { baixarArquivo } from '../platform/download';
import { isNative } from '../platform/native';
import { setMensagem } from './form';
import { codigoDoErro, executarComLoginRecente } from './reauth';

/**
 * "Baixar meus dados": a JSON file of everything the system keeps about the user, asked for
 * after a recent sign-in. The web saves it as a download; the phone app writes it to its
 * cache and opens the share sheet, from where it can be saved or sent.
 */

export const ARQUIVO_MEUS_DADOS = 'zunira-meus-dados.json';
export const MSG_DADOS_PRONTOS = 'Pronto! O arquivo com os seus dados foi baixado.';
export const MSG_DADOS_LIMITE = 'Você já baixou seus dados há pouco. Tente de novo mais tarde.';
export const MSG_DADOS_FALHA = 'Não foi possível preparar seus dados agora. Tente novamente.';

const MSG = 'settings-dados-msg';

/** Where the file goes: replaced in tests. */
export const destino = {
  async salvar(nome: string, arquivo: Blob): Promise<void> {
    if (isNative()) {
      const share = await import('../platform/share');
      await share.abrirFolhaDeCompartilhar({ title: 'Meus dados do Zunira', url: await share.gravarNoCache(nome, arquivo) });
      return;
    }
    baixarArquivo(nome, arquivo, 60_000);
  },
};

export async function baixarMeusDados(): Promise<void> {
  setMensagem(MSG, '');
  let dados: unknown = null;
  const r = await executarComLoginRecente(async () => {
    dados = await downloadMyData();
  });
  if (r.tipo === 'cancelado') return;
  if (r.tipo === 'falha') {
    setMensagem(MSG, codigoDoErro(r.erro) === 'auth/too-many-requests' ? MSG_DADOS_LIMITE : MSG_DADOS_FALHA, 'erro');
    return;
  }
  try {
    await destino.salvar(ARQUIVO_MEUS_DADOS, new Blob([JSON.stringify(dados, null, 2)], { type: 'application/json' }));
  } catch {
    setMensagem(MSG, MSG_DADOS_FALHA, 'erro');
    return;
  }
  setMensagem(MSG, MSG_DADOS_PRONTOS, 'sucesso');
}
