import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const FIFTEEN_DAYS_S = 1_296_000;

/**
 * Each Ionic component module declares its element class at load, so a bundle that reaches
 * the toolkit's modules by a wide import would carry every component (about 1 MB). A
 * component module does nothing until its `defineCustomElement` is called, which the wrapper
 * of a component we draw (src/widgets/ionic_elements.tsx, ion_toggle.tsx) does on first use:
 * the modules of the others can be left out. Wrappers are made by these factories, which only
 * build a React component.
 */
const ionicTreeShaking = {
  moduleSideEffects: [
    { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
  ],
  manualPureFunctions: [
    'createForwardRef',
    'createReactComponent',
    'createInlineOverlayComponent',
    'createOverlayComponent',
    'createControllerComponent',
    'createRoutingComponent',
  ],
};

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
    rolldownOptions: {
      treeshake: ionicTreeShaking,
      output: {
        // React in a chunk of its own: the browser keeps it across releases of the app, and
        // compiles and caches it in a task of its own instead of in one long one with the app.
        // (A group for Ionic would also capture the components only lazy parts draw.)
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  server: { port: 5173 },
});
