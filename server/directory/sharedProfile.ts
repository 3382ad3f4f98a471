import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { nameSlug } from '../../shared/keys.js';
import { html } from '../lib/html.js';
import type { GuardedStore } from '../store/types.js';
import { compressed } from '../web/compress.js';
import type { Router } from '../web/router.js';
import { serveStatic } from '../web/static.js';

/**
 * A shared profile link (`/?profissional=<slug>`) answered with the page already showing the
 * professional it names, so that its first paint waits for neither the page's script nor the
 * socket: the page's own profile screen, made the shown one and filled with the public
 * profile. The script then takes over the same screen. Any other start of the page, a slug
 * no profile has, or a store not attached yet gets the page's file as it is.
 */

/** What the pre-rendered profile shows: the public fields of a `profissionais` document. */
export interface PerfilPublico {
  nome: string;
  categoria: string;
  cidade: string;
  sobre: string;
  fotoUrl: string;
  capaUrl: string;
  verificado: boolean;
  servicos: string[];
}

/** Finds the active profile a slug names, the first in the directory's order; null when none does. */
export type BuscarPerfil = (slug: string) => Promise<PerfilPublico | null>;

/** A slug as the page makes them: lower-case letters and digits in groups joined by hyphens. */
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const SLUG_MAX = 120;
/** The directory is read again after this, as the page's own cache of it. */
export const DIRETORIO_MS = 60_000;

const VISITOR = { uid: null, emailVerified: false, signInProvider: null };
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Only addresses a page may load as pictures: the site's own paths and http(s) URLs. */
function picture(v: unknown): string {
  const url = text(v);
  return /^(https?:\/\/|\/(?!\/))/i.test(url) ? url : '';
}

/**
 * The profile finder over the store, read as a visitor reads it (the access rules decide what
 * is public), the directory kept for {@link DIRETORIO_MS} so that links do not each read it.
 */
export function perfisDaLoja(store: GuardedStore, now: () => number = Date.now): BuscarPerfil {
  let lido: { em: number; perfis: Promise<Map<string, PerfilPublico>> } | null = null;
  const diretorio = () => {
    if (!lido || now() - lido.em >= DIRETORIO_MS) {
      const perfis = store.query(VISITOR, { collection: 'profissionais', filters: [] }).then((docs) => {
        const porSlug = new Map<string, PerfilPublico>();
        for (const { data } of docs) {
          const nome = text(data.nome);
          const slug = nameSlug(nome);
          if (data.desativado === true || !slug || porSlug.has(slug)) continue;
          porSlug.set(slug, {
            nome,
            categoria: text(data.categoria),
            cidade: text(data.cidade),
            sobre: text(data.sobre),
            fotoUrl: picture(data.fotoUrl),
            capaUrl: picture(data.capaUrl),
            verificado: data.verificado === true,
            servicos: Array.isArray(data.servicos) ? data.servicos.filter((x): x is string => typeof x === 'string' && x.trim() !== '') : [],
          });
        }
        return porSlug;
      });
      lido = { em: now(), perfis };
      // A failed read is not kept: the next link reads again.
      perfis.catch(() => {
        if (lido?.perfis === perfis) lido = null;
      });
    }
    return lido.perfis;
  };
  return async (slug) => (await diretorio()).get(slug) ?? null;
}

/** The slug a request for the page names, or null when it names none a profile could have. */
export function slugDoLink(url: URL): string | null {
  const slug = url.searchParams.get('profissional');
  return slug && slug.length <= SLUG_MAX && SLUG.test(slug) ? slug : null;
}

const esc = (value: string): string => html`${value}`.text;

/** The opening tag of the element with this id, changed by `edit`; the page as it was when no such element is there. */
function tag(page: string, id: string, edit: (open: string) => string): string {
  const at = page.indexOf(` id="${id}"`);
  if (at < 0) return page;
  const start = page.lastIndexOf('<', at);
  const end = page.indexOf('>', at) + 1;
  return page.slice(0, start) + edit(page.slice(start, end)) + page.slice(end);
}

/** The element's text (it holds text only) replaced. */
function textOf(page: string, id: string, value: string): string {
  const at = page.indexOf(` id="${id}"`);
  if (at < 0) return page;
  const open = page.indexOf('>', at) + 1;
  const close = page.indexOf('</', open);
  return page.slice(0, open) + esc(value) + page.slice(close);
}

const semHidden = (open: string) => open.replace(' hidden>', '>').replace(' hidden ', ' ');
const comAtributo = (name: string, value: string) => (open: string) =>
  open.includes(` ${name}="`) ? open.replace(new RegExp(` ${name}="[^"]*"`), ` ${name}="${esc(value)}"`) : open.replace(/>$/, ` ${name}="${esc(value)}">`);

/** The section with this id, sections nested in it included, changed by `edit`; the page as it was when there is none. */
function section(page: string, id: string, edit: (markup: string) => string): string {
  const start = page.indexOf(`<section id="${id}"`);
  if (start < 0) return page;
  const tags = /<section\b|<\/section>/g;
  tags.lastIndex = start;
  let depth = 0;
  for (let m = tags.exec(page); m; m = tags.exec(page)) {
    depth += m[0] === '</section>' ? -1 : 1;
    if (depth === 0) {
      const end = m.index + m[0].length;
      return page.slice(0, start) + edit(page.slice(start, end)) + page.slice(end);
    }
  }
  return page;
}

// The built page loads the pictures outside the login screen only when shown (scripts/laterPictures.ts):
// here the profile screen is the one shown first, and the login screen is hidden.
const LAZY = ' loading="lazy"';
const picturesAtOnce = (markup: string) => markup.replaceAll(`<img${LAZY}`, '<img');
const picturesWhenShown = (markup: string) => markup.replace(/<img\b(?![^>]*\sloading=)/g, `<img${LAZY}`);

/** The page's markup showing the profile screen with the profile, instead of the login screen. */
export function paginaComPerfil(page: string, p: PerfilPublico): string {
  let out = page.replace(/<title>[^<]*<\/title>/, `<title>${esc(p.nome)} · Zunira</title>`);
  out = tag(out, 'screen-login', (open) => open.replace('class="screen active"', 'class="screen"'));
  out = section(out, 'screen-login', picturesWhenShown);
  // Marked as the server's drawing until the page has loaded the profile itself.
  out = tag(out, 'screen-pro-profile', (open) => open.replace('class="screen screen-pro"', 'class="screen screen-pro active" data-previa'));
  out = section(out, 'screen-pro-profile', picturesAtOnce);
  out = textOf(out, 'pro-title', p.nome);
  out = textOf(out, 'pro-subtitle', p.categoria);
  out = textOf(out, 'pro-sobre', p.sobre || 'Profissional cadastrado no Zunira.');
  if (p.cidade) {
    out = tag(out, 'pro-cidade', semHidden);
    out = textOf(out, 'pro-cidade-text', p.cidade);
  }
  if (p.verificado) out = tag(out, 'pro-verificado', semHidden);
  // Whoever opens a shared link is most likely a visitor: the script hides the bar for someone
  // signed in, and for a visitor nothing moves once it takes over.
  out = tag(out, 'visitor-cta', semHidden);
  if (p.servicos.length > 0) {
    out = tag(out, 'pro-servicos-box', semHidden);
    out = textOf(out, 'pro-servicos', p.servicos.join(' · '));
  }
  if (p.fotoUrl) out = tag(out, 'pro-foto', comAtributo('src', p.fotoUrl));
  out = tag(out, 'pro-capa', p.capaUrl ? comAtributo('src', p.capaUrl) : (open) => open.replace(/>$/, ' hidden>'));
  return out;
}

async function enviarPagina(req: IncomingMessage, res: ServerResponse, page: string): Promise<void> {
  const type = 'text/html; charset=utf-8';
  const body = Buffer.from(page);
  const packed = await compressed(req, type, body);
  res.statusCode = 200;
  res.setHeader('Content-Type', type);
  // The profile may change at any time: the answer is made for this request only.
  res.setHeader('Cache-Control', 'no-cache');
  res.setHeader('Vary', 'Accept-Encoding');
  if (packed) res.setHeader('Content-Encoding', packed.encoding);
  const out = packed?.body ?? body;
  res.setHeader('Content-Length', out.length);
  res.end(req.method === 'HEAD' ? undefined : out);
}

/**
 * Answers `/` for the page: a shared profile link with its profile pre-rendered, every other
 * start with the page's file. `profiles` is the finder once the store is attached, null before.
 */
export function registerSharedProfile(router: Router, webRoot: string, profiles: () => BuscarPerfil | null): void {
  let page: string | null | undefined;
  const pageFile = () => {
    if (page === undefined) {
      try {
        page = readFileSync(path.join(webRoot, 'index.html'), 'utf8');
      } catch {
        // Before the first build there is no page to fill: the static files answer as ever.
        page = null;
      }
    }
    return page;
  };
  router.on('GET', '/', async (req, res, url) => {
    const slug = slugDoLink(url);
    const find = profiles();
    const base = slug && find ? pageFile() : null;
    if (slug && find && base) {
      const perfil = await find(slug).catch(() => null);
      if (perfil) return enviarPagina(req, res, paginaComPerfil(base, perfil));
    }
    if (!(await serveStatic(webRoot, '/', req, res))) {
      res.statusCode = 404;
      res.end();
    }
  });
}
