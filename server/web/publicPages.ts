import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { html } from '../lib/html.js';
import type { Settings } from '../settings.js';
import { revalidated } from './revalidated.js';
import type { Router } from './router.js';

/** The information pages whose text names the deployment's data controller and contacts. */
export const PUBLIC_PAGES = ['/privacidade.html', '/termos.html', '/excluir-conta.html'] as const;

/** Settings a page may quote, written in it as `{{name}}`. */
const FIELDS = ['controllerName', 'controllerEmail', 'supportEmail'] as const satisfies readonly (keyof Settings)[];
type Field = (typeof FIELDS)[number];

const PLACEHOLDER = new RegExp(`\\{\\{(${FIELDS.join('|')})\\}\\}`, 'g');

/** Fills a page's placeholders with the settings, escaped for element text and quoted attributes (the e-mails sit in `href`s too). */
function fillPlaceholders(page: string, settings: Settings): string {
  return page.replace(PLACEHOLDER, (_m, field: Field) => html`${settings[field]}`.text);
}

/**
 * Serves the privacy, terms and account-deletion pages with the settings filled in. Each page
 * is read from `webRoot` and filled once, here; a page missing from `webRoot` (a server started
 * before the first build) gets no route and falls through to the static files and their 404.
 */
export function registerPublicPages(router: Router, settings: Settings, webRoot: string): void {
  for (const page of PUBLIC_PAGES) {
    const file = path.join(webRoot, page);
    if (!existsSync(file)) continue;
    router.reply('GET', page, revalidated('text/html; charset=utf-8', fillPlaceholders(readFileSync(file, 'utf8'), settings)));
  }
}
