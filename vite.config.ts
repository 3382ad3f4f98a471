import { defineConfig, type Plugin } from 'vite';

/** The font files the first screen draws with, preloaded so that its text is not drawn twice. */
const FIRST_SCREEN_FONTS = /^assets\/(inter-latin-(400|600)|sora-latin-(600|700))-normal-[\w-]+\.woff2$/;

function preloadFonts(): Plugin {
  return {
    name: 'preload-first-screen-fonts',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        Object.keys(ctx.bundle ?? {})
          .filter((file) => FIRST_SCREEN_FONTS.test(file))
          .map((file) => ({ tag: 'link', attrs: { rel: 'preload', href: `/${file}`, as: 'font', type: 'font/woff2', crossorigin: '' }, injectTo: 'head' as const })),
    },
  };
}

// The page is one static index.html plus the modules under src/; public/ is copied as it is.
export default defineConfig({
  root: '.',
  publicDir: 'public',
  plugins: [preloadFonts()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, target: 'es2020' },
});
