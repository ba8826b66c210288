import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The zap bench's page: the media player and its engines, built for Chromium.
export default defineConfig({
  root: fileURLToPath(new URL('./zap', import.meta.url)),
  base: './',
  logLevel: 'warn',
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL('./out/zap', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // The engines are big on purpose: the app loads them lazily, this page at once.
    chunkSizeWarningLimit: 4096,
  },
});
