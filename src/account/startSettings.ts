import { publish } from '../app/registry';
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

/** Publishes the personal profile, account settings and account deletion operations. */
export function startSettings(): void {
  publish({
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
  });
}
