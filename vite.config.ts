import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const FIFTEEN_DAYS_S = 1_296_000;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: null,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only the app shell falls back to index.html; demo content, the proxy and
        // anything else the server offers must reach the server.
        navigateFallbackDenylist: [/^\/demo\//, /^\/proxy/, /^\/api\//],
        runtimeCaching: [
          {
            // Channel logos: any image request that is not the app's own asset.
            urlPattern: ({ request, sameOrigin }) => request.destination === 'image' && !sameOrigin,
            handler: 'CacheFirst',
            options: {
              cacheName: 'channel-logos',
              expiration: {
                maxAgeSeconds: FIFTEEN_DAYS_S,
                maxEntries: 2000,
                purgeOnQuotaError: true,
              },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
  worker: { format: 'es' },
  server: { port: 5173 },
});
