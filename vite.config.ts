import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import * as ionicons from 'ionicons/icons';
import { eagerCommonJs } from './eager_commonjs.ts';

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

const ICON_MODULE = '\0ionicon:';

/**
 * The icon set is one module of constants, and a bundle puts a module whole into one chunk: every
 * icon a lazily loaded page draws would ride in the first load. Each icon imported from
 * `ionicons/icons` becomes a module of its own instead, which goes with the chunks that draw it.
 */
function iconPerModule(): Plugin {
  const named = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
  return {
    name: 'lumeno-icon-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.tsx?$/.test(id) || id.includes('/node_modules/') || !code.includes('ionicons/icons'))
        return null;
      const result = code.replace(named, (_all, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [name, alias = name] = part.split(/\s+as\s+/);
            if (!(name in ionicons)) throw new Error(`No icon "${name}" in ionicons/icons (${id})`);
            return `import ${alias} from '${ICON_MODULE}${name}';`;
          })
          .join('\n'),
      );
      return result === code ? null : { code: result, map: null };
    },
    resolveId(id) {
      return id.startsWith(ICON_MODULE) ? id : null;
    },
    load(id) {
      if (!id.startsWith(ICON_MODULE)) return null;
      const name = id.slice(ICON_MODULE.length) as keyof typeof ionicons;
      return `export default ${JSON.stringify(ionicons[name])};`;
    },
  };
}

export default defineConfig({
  plugins: [
    iconPerModule(),
    eagerCommonJs(),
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
    // Every browser and WebView that runs this build preloads modules itself.
    modulePreload: { polyfill: false },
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
