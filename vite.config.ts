import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';

// The page is one static index.html plus the modules under src/; public/ is copied as it is.
// Every text file gets Brotli and gzip copies beside it, which the server sends to browsers
// that take them; a copy that would not be smaller is not written.
export default defineConfig({
  root: '.',
  publicDir: 'public',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, target: 'es2020' },
  plugins: [compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/, threshold: 512, logLevel: 'silent' })],
});
