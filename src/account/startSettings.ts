/*
 * Registers the settings operations by name while leaving their code unloaded until one is called.
 * The import of settingsOperations is type-only and vanishes at build time; a normal import would
 * load the module at startup.
 */
import { publishOnDemand, type OnDemand } from '../app/registry';
import type { settingsOperations } from './settingsOperations';

type SettingsOperations = OnDemand<typeof settingsOperations>;
declare module '../app/registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Operations extends SettingsOperations {}
}

/** Publishes the personal profile, account settings and account deletion operations. */
export function startSettings(): void {
  // The names are spelled out because the object holding them is not loaded yet. A new operation
  // has to be added both here and in settingsOperations.
  publishOnDemand(
    [
      'carregarStatsPerfil',
      'abrirEditarPerfil',
      'salvarEditarPerfil',
      'abrirRecuperarSenha',
      'enviarResetSenha',
      'carregarConfiguracoes',
      'alterarEmail',
      'alterarSenha',
      'salvarTelefoneConta',
      'baixarMeusDados',
      'pedirReautenticacao',
      'confirmarReauth',
      'cancelarReauthPendente',
      'executarComLoginRecente',
      'ehContaSoGoogle',
      'mensagemErroConta',
      'abrirTelefoneObrigatorio',
      'salvarTelefoneObrigatorio',
      'abrirExcluirConta',
      'confirmarExcluirConta',
      'sairDeTodosOsDispositivos',
    ],
    () => import('./settingsOperations').then((m) => m.settingsOperations),
  );
}
