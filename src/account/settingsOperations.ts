import { abrirExcluirConta, confirmarExcluirConta } from './deleteAccount';
import { abrirEditarPerfil, salvarEditarPerfil } from './editProfile';
import { baixarMeusDados } from './meusDados';
import { cancelarReauthPendente, confirmarReauth, ehContaSoGoogle, executarComLoginRecente, mensagemErroConta, pedirReautenticacao } from './reauth';
import {
  abrirRecuperarSenha,
  alterarEmail,
  alterarSenha,
  carregarConfiguracoes,
  carregarStatsPerfil,
  enviarResetSenha,
  salvarTelefoneConta,
} from './settings';
import { sairDeTodosOsDispositivos } from './sairDeTodos';
import { abrirTelefoneObrigatorio, salvarTelefoneObrigatorio } from './telefoneObrigatorio';

/** The settings operations, published on demand: this module loads on their first call. */
export const settingsOperations = {
  carregarStatsPerfil,
  abrirEditarPerfil,
  salvarEditarPerfil,
  abrirRecuperarSenha,
  enviarResetSenha,
  carregarConfiguracoes,
  alterarEmail,
  alterarSenha,
  salvarTelefoneConta,
  baixarMeusDados,
  pedirReautenticacao,
  confirmarReauth,
  cancelarReauthPendente,
  executarComLoginRecente,
  ehContaSoGoogle,
  mensagemErroConta,
  abrirTelefoneObrigatorio,
  salvarTelefoneObrigatorio,
  abrirExcluirConta,
  confirmarExcluirConta,
  sairDeTodosOsDispositivos,
};
