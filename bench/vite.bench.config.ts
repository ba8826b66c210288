import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

// Source modules the benchmark suites load, bundled for plain Node (our imports are extensionless).
export const benchEntries: Record<string, string> = {
  channel_sort: 'bench/channel_sort_source.ts',
  m3u_parser: 'bench/m3u_parser_source.ts',
  parse_list: 'bench/parse_list_source.ts',
  xmltv: 'bench/xmltv_source.ts',
};

export default defineConfig({
  root,
  logLevel: 'warn',
  publicDir: false,
  build: {
    outDir: 'bench/out/lib',
    emptyOutDir: false,
    target: 'node24',
    minify: false,
    ssr: true,
    lib: { entry: benchEntries, formats: ['es'], fileName: (_format, name) => `${name}.js` },
  },
});
