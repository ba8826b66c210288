import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

/** Static imports and re-exports (not `import type`, not `import()`): what loads with a module. */
function staticImports(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const specifiers: string[] = [];
  const statement = /^\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
  for (const match of code.matchAll(statement)) {
    if (!match[2]) specifiers.push(match[3]);
  }
  return specifiers;
}

function resolveLocal(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
    (path) => existsSync(path) && !path.endsWith('/'),
  );
}

/** The entry's own `import()`s: the stages it starts the app in, one task each. */
function dynamicImports(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  return [...code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)].map((match) => match[1]);
}

/**
 * Every module loaded with `entry` and the stages it imports itself before any other dynamic
 * import, and the packages they name.
 */
function firstLoad(
  entry: string,
  { stages = true } = {},
): { modules: Set<string>; packages: Map<string, string> } {
  const modules = new Set<string>();
  const packages = new Map<string, string>();
  const pending = [entry];
  for (const specifier of stages ? dynamicImports(readFileSync(entry, 'utf8')) : []) {
    const local = specifier.startsWith('.') ? resolveLocal(entry, specifier) : undefined;
    if (local) pending.push(local);
    else if (!specifier.startsWith('.')) packages.set(specifier, relative(ROOT, entry));
  }
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (modules.has(file)) continue;
    modules.add(file);
    for (const specifier of staticImports(readFileSync(file, 'utf8'))) {
      if (specifier.startsWith('.')) {
        const local = resolveLocal(file, specifier);
        if (local && /\.tsx?$/.test(local)) pending.push(local);
      } else if (!packages.has(specifier)) {
        packages.set(specifier, relative(ROOT, file));
      }
    }
  }
  return { modules, packages };
}

describe('the first load', () => {
  const { modules, packages } = firstLoad(join(ROOT, 'src/main.tsx'));
  const named = (test: (specifier: string) => boolean) =>
    [...packages].filter(([specifier]) => test(specifier)).map(([s, file]) => `${s} (${file})`);

  it('is followed through the app, not stopped at the entry', () => {
    expect(modules.size).toBeGreaterThan(50);
    expect([...modules].some((file) => file.endsWith('src/pages/main_page.tsx'))).toBe(true);
  });

  it("holds none of the toolkit's components or its runtime: the home page draws its own", () => {
    // One of these on the home page's path brings about 25 KB (gzipped) back into it.
    expect(
      named((s) =>
        /^(@ionic\/core\/components|ionicons\/components|@stencil\/react-output-target)/.test(s),
      ),
    ).toEqual([]);
  });

  it("holds no player engine, service-worker loader or other locale's texts", () => {
    expect(named((s) => /^(hls\.js|mpegts\.js|media-chrome|workbox-window)/.test(s))).toEqual([]);
    const catalogues = [...modules].filter((file) => /messages_(?!all)\w+\.ts$/.test(file));
    expect(catalogues.map((file) => relative(ROOT, file))).toEqual([]);
  });

  it('draws the loading surface before the view library or the app is evaluated', () => {
    // The entry's own graph is evaluated in the first task; the rest waits for its stages.
    const entryOnly = firstLoad(join(ROOT, 'src/main.tsx'), { stages: false });
    const heavy = [...entryOnly.packages.keys()].filter((s) => /^(react|react-dom|mobx)/.test(s));
    expect(heavy).toEqual([]);
    expect([...entryOnly.modules].some((file) => file.endsWith('src/my_app.tsx'))).toBe(false);
    expect(packages.has('react-dom/client')).toBe(true);
  });
});
