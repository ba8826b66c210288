import type { MessageKey } from './messages_en';

/** One locale's texts by key. */
export interface Catalogue {
  readonly localeName: string;
  readonly messages: Readonly<Partial<Record<MessageKey, string>>>;
}

interface CatalogueModule {
  readonly MessageLookup: new () => Catalogue;
}

// Each catalogue is a chunk of its own, fetched when its locale is first asked for, so a start
// loads at most one language (none for English, whose texts are also every look-up's fallback).
const libraries: ReadonlyMap<string, () => Promise<CatalogueModule>> = new Map<
  string,
  () => Promise<CatalogueModule>
>([
  ['en', () => import('./messages_en')],
  ['es_ES', () => import('./messages_es_ES')],
  ['fr_FR', () => import('./messages_fr_FR')],
  ['it_IT', () => import('./messages_it_IT')],
  ['pt_PT', () => import('./messages_pt_PT')],
]);

const loadedLibraries = new Map<string, CatalogueModule>();
const loadingLibraries = new Map<string, Promise<void>>();

/** Fetches the catalogue module of the generated name `name` once; later calls share it. */
function loadLibrary(name: string): Promise<void> {
  if (loadedLibraries.has(name)) return Promise.resolve();
  let loading = loadingLibraries.get(name);
  if (!loading) {
    const load = libraries.get(name);
    if (!load) return Promise.resolve();
    loading = load().then(
      (module) => {
        loadedLibraries.set(name, module);
        loadingLibraries.delete(name);
      },
      (error: unknown) => {
        // A failed fetch (offline before the chunk was cached) may be tried again later.
        loadingLibraries.delete(name);
        throw error;
      },
    );
    loadingLibraries.set(name, loading);
  }
  return loading;
}

/** The names a catalogue exists for, loaded or not. */
export const _deferredLibraries: ReadonlyMap<string, () => Promise<void>> = new Map(
  [...libraries.keys()].map((name) => [name, () => loadLibrary(name)]),
);

/** Whether the catalogue for `name` (a name as `initializeMessages` takes it) is at hand. */
export function messagesLoadedFor(localeName: string): boolean {
  const verified = verifiedLocale(localeName, (candidate) => _deferredLibraries.has(candidate));
  return verified !== undefined && loadedLibraries.has(verified);
}

const built = new Map<string, Catalogue>();

/**
 * The catalogue whose name is exactly `name`, built on first request and kept; undefined for
 * an unknown name and for one whose module is not loaded yet.
 */
export function _findExact(name: string): Catalogue | undefined {
  if (!libraries.has(name)) return undefined;
  const module = loadedLibraries.get(name);
  if (!module) return undefined;
  let catalogue = built.get(name);
  if (!catalogue) {
    catalogue = new module.MessageLookup();
    built.set(name, catalogue);
  }
  return catalogue;
}

function separatorIndex(name: string): number {
  if (name[2] === '-' || name[2] === '_') return 2;
  if (name[3] === '-' || name[3] === '_') return 3;
  return -1;
}

/** "en-us" → "en_US", "es-419" → "es_419"; names without a region stay as they are. */
export function canonicalizedLocale(name: string): string {
  if (name.length <= 4) return name;
  const at = separatorIndex(name);
  if (at < 0) return name;
  const region = name.slice(at + 1);
  return `${name.slice(0, at)}_${region.length < 4 ? region.toUpperCase() : region}`;
}

/** The language part alone: "pt_BR" → "pt". */
export function shortLocale(name: string): string {
  const at = separatorIndex(name);
  return (at < 0 ? name : name.slice(0, at)).toLowerCase();
}

/** The first of the name, its canonical form and its language part that passes `exists`. */
export function verifiedLocale(
  name: string,
  exists: (candidate: string) => boolean,
): string | undefined {
  return [name, canonicalizedLocale(name), shortLocale(name)].find(exists);
}

export function _messagesExistFor(name: string): boolean {
  try {
    return _findExact(name) !== undefined;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(name: string): Catalogue | undefined {
  const actual = verifiedLocale(name, _messagesExistFor);
  return actual === undefined ? undefined : _findExact(actual);
}

let registry: Map<string, Catalogue> | undefined;

/** Registers the loaded catalogue of the generated name `verified` under its names. */
function register(verified: string): void {
  registry ??= new Map();
  if (registry.has(verified)) return;
  const canonical = canonicalizedLocale(verified);
  const catalogue = _findGeneratedMessagesFor(canonical);
  if (catalogue) {
    registry.set(verified, catalogue);
    registry.set(canonical, catalogue);
  }
}

/**
 * Makes the catalogue for `localeName` available to look-ups, fetching its module first when
 * it is not loaded yet; a loaded one is registered before this returns. Resolves to whether a
 * catalogue exists for the name.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  const verified = verifiedLocale(localeName, (candidate) => _deferredLibraries.has(candidate));
  const loader = verified === undefined ? undefined : _deferredLibraries.get(verified);
  if (verified === undefined || !loader) return Promise.resolve(false);
  if (loadedLibraries.has(verified)) {
    register(verified);
    return Promise.resolve(true);
  }
  return loader().then(() => {
    register(verified);
    return true;
  });
}

/** The registered text for `key` in `localeName`, or undefined when there is none. */
export function lookupMessage(localeName: string, key: MessageKey): string | undefined {
  if (!registry) return undefined;
  const known = registry;
  const name = verifiedLocale(localeName, (candidate) => known.has(candidate)) ?? localeName;
  const messages = known.get(name)?.messages;
  return messages && Object.hasOwn(messages, key) ? messages[key] : undefined;
}
