import { readFileSync } from 'node:fs';
import path from 'node:path';
import { html } from '../lib/html.js';
import type { Settings } from '../settings.js';
import { sendJson, sendText } from './http.js';
import type { Router } from './router.js';

/** Where the newest Android package is published with each release (served as a static file). */
export const PACKAGE_PATH = '/downloads/zunira.apk';

export const VERSION_FILE_PATH = '/downloads/version.json';
export const DOWNLOAD_PAGE_PATH = '/download/';

export interface VersionFile {
  versionCode: number;
  versionName: string;
}

/**
 * The native app's build number and version name: `nativeBuild` and `version` of package.json,
 * the one source that the Android package, the page bundled in it and this file all read.
 */
export function nativeVersion(packageFile = path.resolve('package.json')): VersionFile {
  const pkg = JSON.parse(readFileSync(packageFile, 'utf8')) as { nativeBuild?: unknown; version?: unknown };
  if (!Number.isInteger(pkg.nativeBuild) || (pkg.nativeBuild as number) < 1) {
    throw new Error(`Expected \`nativeBuild\` in ${packageFile} to be a whole number above 0`);
  }
  if (typeof pkg.version !== 'string' || !pkg.version) throw new Error(`Expected \`version\` in ${packageFile} to be a version name`);
  return { versionCode: pkg.nativeBuild as number, versionName: pkg.version };
}

/** The download page: what the update offer opens in the phone's browser. */
export function downloadPage(settings: Settings, version: VersionFile): string {
  return html`<!doctype html>
<html lang="pt-BR" class="esquema-sistema">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>Baixar o Zunira · Zunira</title>
<meta name="description" content="Baixe a versão mais nova do aplicativo Zunira para Android.">
<meta name="theme-color" content="#6D2FEA">
<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<link rel="icon" href="/favicon-32.png" type="image/png" sizes="32x32">
<link rel="apple-touch-icon" href="/apple-touch-icon.png">
<link rel="stylesheet" href="/css/publico.css">
</head>
<body>
<header class="topo">
  <a href="/" aria-label="Zunira: voltar para o aplicativo">
    <picture>
      <source srcset="/logo-horizontal-branco.svg" media="(prefers-color-scheme: dark)">
      <img src="/logo-horizontal.svg" alt="Zunira" width="137" height="36">
    </picture>
  </a>
</header>

<main class="documento">
  <h1>Baixar o Zunira para Android</h1>
  <p class="versao">Versão ${version.versionName}</p>
  <p>Esta é a versão mais nova do Zunira, com melhorias e correções.</p>
  <p><a class="botao" href="${PACKAGE_PATH}" download>Baixar o Zunira ${version.versionName}</a></p>

  <h2>Como instalar</h2>
  <ol>
    <li>Toque em <strong>Baixar</strong> e espere o download terminar.</li>
    <li>Abra o arquivo baixado. Se o Android pedir, permita a instalação de apps desta fonte.</li>
    <li>Toque em <strong>Atualizar</strong> ou <strong>Instalar</strong>: a nova versão é instalada por cima da anterior.</li>
  </ol>
  <div class="aviso">
    <p>Seus dados continuam onde estão: sua conta, suas indicações e seus profissionais salvos ficam guardados na nuvem.</p>
  </div>

  <p class="voltar"><a href="/">← Voltar para o Zunira</a></p>
</main>

<footer class="rodape">
  <nav aria-label="Páginas do Zunira">
    <a href="/">Zunira</a>
    <a href="/privacidade.html">Política de Privacidade</a>
    <a href="/termos.html">Termos de Uso</a>
    <a href="/excluir-conta.html">Excluir sua conta</a>
  </nav>
  <p>© ${settings.controllerName}</p>
</footer>
</body>
</html>
`.text;
}

/**
 * The version file the native application checks at start and the download page its offer
 * opens. The file is fetched from the application's own web view, whose origin is not this
 * one, so it is open to every origin; it is never cached, so a release is seen at once.
 */
export function registerDownloads(router: Router, settings: Settings, version: VersionFile = nativeVersion()): void {
  const page = downloadPage(settings, version);
  router.on('GET', VERSION_FILE_PATH, (_req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    sendJson(res, 200, version);
  });
  router.on('GET', '/download', (_req, res) => {
    res.statusCode = 301;
    res.setHeader('Location', DOWNLOAD_PAGE_PATH);
    res.end();
  });
  router.on('GET', DOWNLOAD_PAGE_PATH, (_req, res) => {
    res.setHeader('Cache-Control', 'no-cache');
    sendText(res, 200, 'text/html; charset=utf-8', page);
  });
}
