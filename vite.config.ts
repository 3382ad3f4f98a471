import { defineConfig, type IndexHtmlTransformHook, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { fontSubset } from './scripts/fontSubset';
import { laterPictures } from './scripts/laterPictures';
import { pagePartials } from './scripts/pagePartials';

/**
 * The font files the first screen draws with (one variable file per family holds every
 * weight), preloaded so that its text is not drawn twice.
 */
const FIRST_SCREEN_FONTS = /^assets\/(inter|sora)-latin-wght-normal-[\w-]+\.woff2$/;

/**
 * The built page's head: the stylesheet first, ahead of the scripts, then preloads of the
 * first screen's fonts.
 */
function firstScreenHead(): Plugin {
  return {
    name: 'first-screen-head',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        const sheet = /\s*<link rel="stylesheet"[^>]*>/.exec(html)?.[0];
        const ordered = sheet ? html.replace(sheet, '').replace(/<script\b/, `${sheet.trim()}\n<script`) : html;
        const fonts = Object.keys(ctx.bundle ?? {}).filter((file) => FIRST_SCREEN_FONTS.test(file));
        return {
          html: ordered,
          tags: fonts.map((file) => ({ tag: 'link', attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' as const })),
        };
      },
    },
  };
}

/** Pictures outside the first screen wait until they are shown (scripts/laterPictures.ts). */
function laterPicturesOfPage(): Plugin {
  return { name: 'later-pictures', transformIndexHtml: { order: 'post', handler: (html) => laterPictures(html) } };
}

/** The operators' console: a second page of the build, which the page never loads. */
const CONSOLE_PAGE = 'admin.html';

/** A plug-in of the page's own document: it leaves the console's document as it is. */
function pageOnly(plugin: Plugin): Plugin {
  const hook = plugin.transformIndexHtml as { order?: 'pre' | 'post'; handler: IndexHtmlTransformHook };
  const handler: IndexHtmlTransformHook = function (html, ctx) {
    return ctx.path.endsWith(`/${CONSOLE_PAGE}`) ? html : hook.handler.call(this, html, ctx);
  };
  return { ...plugin, transformIndexHtml: { order: hook.order, handler } };
}

// The page is one static index.html, assembled from its shell and the screens' and overlays'
// markup under src/, plus the modules under src/; public/ is copied as it is.
// Every text file gets Brotli and gzip copies beside it, which the server sends to browsers
// that take them; a copy that would not be smaller is not written.
export default defineConfig({
  root: '.',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2020',
    // The preload polyfill would become a chunk both pages share, one request more for the
    // page; a browser without module preloading only loses the head start, never a module.
    modulePreload: { polyfill: false },
    rollupOptions: { input: { index: 'index.html', admin: CONSOLE_PAGE } },
  },
  plugins: [
    pageOnly(pagePartials(import.meta.dirname)),
    pageOnly(firstScreenHead()),
    pageOnly(laterPicturesOfPage()),
    fontSubset(import.meta.dirname),
    compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/, threshold: 512, logLevel: 'silent' }),
  ],
});
