import type { MessageKey } from './messages_en';
import * as messages_en from './messages_en';
import * as messages_es_ES from './messages_es_ES';
import * as messages_fr_FR from './messages_fr_FR';
import * as messages_it_IT from './messages_it_IT';
import * as messages_pt_PT from './messages_pt_PT';

/** One locale's texts by key. */
export interface Catalogue {
  readonly localeName: string;
  readonly messages: Readonly<Partial<Record<MessageKey, string>>>;
}

type Loader = () => Promise<void>;
const loadedAtOnce: Loader = () => Promise.resolve();

// Every catalogue is bundled, so each loader is already done; the keys alone say which
// names exist.
export const _deferredLibraries: ReadonlyMap<string, Loader> = new Map([
  ['en', loadedAtOnce],
  ['es_ES', loadedAtOnce],
  ['fr_FR', loadedAtOnce],
  ['it_IT', loadedAtOnce],
  ['pt_PT', loadedAtOnce],
]);

const built = new Map<string, Catalogue>();

function keep(name: string, make: () => Catalogue): Catalogue {
  let catalogue = built.get(name);
  if (!catalogue) {
    catalogue = make();
    built.set(name, catalogue);
  }
  return catalogue;
}

/** The catalogue whose name is exactly `name`, built on first request and kept. */
export function _findExact(name: string): Catalogue | undefined {
  switch (name) {
    case 'en':
      return keep(name, () => new messages_en.MessageLookup());
    case 'es_ES':
      return keep(name, () => new messages_es_ES.MessageLookup());
    case 'fr_FR':
      return keep(name, () => new messages_fr_FR.MessageLookup());
    case 'it_IT':
      return keep(name, () => new messages_it_IT.MessageLookup());
    case 'pt_PT':
      return keep(name, () => new messages_pt_PT.MessageLookup());
    default:
      return undefined;
  }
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

/**
 * Makes the catalogue for `localeName` available to look-ups. The work is done before
 * this returns (the first frame needs the texts); the promise only reports the outcome.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  const verified = verifiedLocale(localeName, (candidate) => _deferredLibraries.has(candidate));
  const loader = verified === undefined ? undefined : _deferredLibraries.get(verified);
  if (verified === undefined || !loader) return Promise.resolve(false);
  void loader();
  registry ??= new Map();
  if (!registry.has(verified)) {
    const canonical = canonicalizedLocale(verified);
    const catalogue = _findGeneratedMessagesFor(canonical);
    if (catalogue) {
      registry.set(verified, catalogue);
      registry.set(canonical, catalogue);
    }
  }
  return Promise.resolve(true);
}

/** The registered text for `key` in `localeName`, or undefined when there is none. */
export function lookupMessage(localeName: string, key: MessageKey): string | undefined {
  if (!registry) return undefined;
  const known = registry;
  const name = verifiedLocale(localeName, (candidate) => known.has(candidate)) ?? localeName;
  const messages = known.get(name)?.messages;
  return messages && Object.hasOwn(messages, key) ? messages[key] : undefined;
}
