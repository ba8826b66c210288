/*
 * Checks how locale names are normalised and how catalogues are fetched, registered and looked up.
 * The name functions are imported once at the top, as they need no fresh state. The registry lives
 * in the module and keeps what was loaded, so the loading tests import a new copy before each test
 * and call everything through `all`. Within a test the order of calls matters, since a lookup
 * answers only from what was registered before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { canonicalizedLocale, shortLocale } from '../../../src/generated/intl/messages_all';

type MessagesAll = typeof import('../../../src/generated/intl/messages_all');

describe('locale names', () => {
  // Only the separator after a two- or three-letter language is rewritten, and a short region is
  // put in capitals. `zh-Hant-TW` thus keeps its second hyphen and its case, while `en-U`,
  // `english` and `e-nUS` come back unchanged.
  it.each([
    ['en', 'en'],
    ['en_US', 'en_US'],
    ['en-us', 'en_US'],
    ['pt_br', 'pt_BR'],
    ['es-419', 'es_419'],
    ['fil-PH', 'fil_PH'],
    ['zh-Hant-TW', 'zh_Hant-TW'],
    ['en-U', 'en-U'],
    ['english', 'english'],
    ['e-nUS', 'e-nUS'],
  ])('canonical form of %j is %j', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // The language part is also lowercased, with or without a region after it.
  it.each([
    ['pt_BR', 'pt'],
    ['FIL-ph', 'fil'],
    ['EN', 'en'],
    ['es', 'es'],
  ])('language part of %j is %j', (name, language) => {
    expect(shortLocale(name)).toBe(language);
  });
});

describe('initializeMessages', () => {
  let all: MessagesAll;
  beforeEach(async () => {
    // Has to come before the import, which would otherwise return the cached module with the
    // catalogues of the previous test.
    vi.resetModules();
    all = await import('../../../src/generated/intl/messages_all');
  });

  // `en_GB` succeeds through its language part, because a catalogue named `en` exists. `it` fails,
  // because only `it_IT` does and a bare language is not widened to a region.
  it.each([
    ['fr_FR', true, 'Annuler'],
    ['fr-fr', true, 'Annuler'],
    ['en_GB', true, 'Cancel'],
    ['it', false, undefined],
    ['de_DE', false, undefined],
    ['toString', false, undefined],
    ['constructor', false, undefined],
  ])('%j → %s, texts usable once it settles', async (name, result, cancel) => {
    await expect(all.initializeMessages(name)).resolves.toBe(result);
    expect(all.lookupMessage(name, 'cancel')).toBe(cancel);
  });

  it('fetches a catalogue only when asked for, then registers it at once', async () => {
    expect(all._findExact('es_ES')).toBeUndefined();
    expect(all.messagesLoadedFor('es-ES')).toBe(false);
    const pending = all.initializeMessages('es_ES');
    // The fetch has started but has not been awaited, so nothing is registered yet.
    expect(all.lookupMessage('es_ES', 'warning')).toBeUndefined();
    await pending;
    expect(all.lookupMessage('es_ES', 'warning')).toBe('Advertencia');
    expect(all.messagesLoadedFor('es-ES')).toBe(true);
    // Once fetched, a catalogue is registered before the call returns.
    await all.initializeMessages('en_GB');
    // Deliberately not awaited: the next line passes only if the English texts, fetched for
    // `en_GB`, are registered during the call itself.
    void all.initializeMessages('en_AU');
    expect(all.lookupMessage('en_AU', 'cancel')).toBe('Cancel');
  });

  it('answers nothing before anything is registered', () => {
    expect(all.lookupMessage('en', 'cancel')).toBeUndefined();
  });

  it('finds a registered catalogue through the canonical form or the language part', async () => {
    await all.initializeMessages('pt_PT');
    expect(all.lookupMessage('pt-pt', 'cancel')).toBe('Cancelar');
    // Only the names registered count: "pt" itself never was.
    expect(all.lookupMessage('pt_BR', 'cancel')).toBeUndefined();
    await all.initializeMessages('en_GB');
    expect(all.lookupMessage('en_AU', 'cancel')).toBe('Cancel');
    expect(all.lookupMessage('es_ES', 'cancel')).toBeUndefined();
  });

  it('verifies generated names through the catalogues themselves', async () => {
    await Promise.all([all.initializeMessages('it_IT'), all.initializeMessages('en')]);
    expect(all._messagesExistFor('it_IT')).toBe(true);
    // Loading `it_IT` does not make `it` known, whereas `en_AU` below is reduced to `en`, which is
    // registered.
    expect(all._messagesExistFor('it')).toBe(false);
    expect(all._findGeneratedMessagesFor('it-it')?.localeName).toBe('it_IT');
    expect(all._findGeneratedMessagesFor('en_AU')?.localeName).toBe('en');
    expect(all._findGeneratedMessagesFor('de')).toBeUndefined();
  });
});
