import { defineConfig } from 'vite';

// The page is one static index.html plus the modules under src/; public/ is copied as it is.
export default defineConfig({
  root: '.',
  publicDir: 'public',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, target: 'es2020' },
});
