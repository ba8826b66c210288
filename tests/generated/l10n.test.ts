/*
 * Checks the `S` class that hands out the app's texts: its English defaults, the choice of a
 * locale from the device, explicit loads and the delegate. Texts come from the loaded catalogue,
 * with English where it has none. The current locale and the current `S` are module state, so
 * `beforeEach` imports the modules anew and the tests use them through `l10n`, `all` and `en`.
 * Loads may finish at once or later, depending on whether the catalogue is at hand, and many of
 * the tests turn on that difference.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLocaleTag, type LocaleSource } from '../../src/platform/locale';

type L10n = typeof import('../../src/generated/l10n');
type MessagesAll = typeof import('../../src/generated/intl/messages_all');

/**
 * `as const` keeps the names as literal types, so `s[key]` compiles only while each of them is a
 * member of `S`.
 */
const accessors = [
  'add_by_account',
  'add_by_link',
  'auto_refresh',
  'auto_refresh_desc',
  'cancel',
  'channel_list',
  'channels',
  'delete',
  'delete_desc',
  'delete_list',
  'delete_list_desc',
  'download_file',
  'error_down',
  'error_down_file',
  'error_name_or_link',
  'error_server_address',
  'favorites',
  'file_down',
  'file_down_desc',
  'groups',
  'iptv_link_hint',
  'list_change_desc',
  'list_deselect_warning',
  'no_channel_group',
  'no_channels',
  'no_found',
  'play_list_name',
  'playlists',
  'privacy',
  'privacy_subtitle',
  'provider_expired',
  'provider_hls',
  'provider_not_found',
  'provider_password_hint',
  'provider_refused',
  'provider_server_hint',
  'provider_unreachable',
  'provider_user_hint',
  'rate_title',
  'refresh_12h',
  'refresh_6h',
  'refresh_day',
  'refresh_never',
  'refresh_week',
  'search_channels',
  'search_favorites',
  'search_group',
  'settings',
  'share_subtitle',
  'share_title',
  'success',
  'title',
  'warning',
] as const;

/** A device whose preferred locales the test changes. */
function device(tags: string[]) {
  // Holds one listener at a time. It is undefined again after unsubscribing, which is what
  // `listening` reports.
  let handler: (() => void) | undefined;
  const source: LocaleSource = {
    preferredLocales: () => tags.map(parseLocaleTag),
    onChange: (h) => {
      handler = h;
      return () => (handler = undefined);
    },
  };
  return {
    source,
    // The tags are replaced before the handler runs, because the handler may ask
    // `preferredLocales` again and must get the new list.
    change(next: string[]) {
      tags = next;
      handler?.();
    },
    get listening() {
      return handler !== undefined;
    },
  };
}

let l10n: L10n;
let all: MessagesAll;
let en: Record<string, string>;

// Locale state is process-wide: every test starts from a freshly loaded module graph.
beforeEach(async () => {
  // The reset comes first so that the imports below build new modules. It also discards changes
  // made to a catalogue, such as the key deleted in the fallback test.
  vi.resetModules();
  l10n = await import('../../src/generated/l10n');
  all = await import('../../src/generated/intl/messages_all');
  en = (await import('../../src/generated/intl/messages_en')).enMessages;
});

describe('before any load', () => {
  it('answers with exactly the English catalogue, so English needs no catalogue fetched', () => {
    const s = new l10n.S() as unknown as Record<string, unknown>;
    // Descriptors tell getters from methods without calling them. Class members sit on the
    // prototype, which is why an instance's own keys would not list them.
    const accessors = Object.entries(Object.getOwnPropertyDescriptors(l10n.S.prototype)).filter(
      ([key]) => key !== 'constructor',
    );
    // Guards the loop below, which would pass without checking anything if no accessors were
    // found.
    expect(accessors.length).toBeGreaterThan(100);
    for (const [key, descriptor] of accessors) {
      expect(Object.keys(en), key).toContain(key);
      if (descriptor.get) {
        expect(s[key], key).toBe(en[key]);
      } else {
        // A text with placeholders: given their own names, it reads as the catalogue's text.
        const placeholders = en[key].match(/\{\w+\}/g) ?? [];
        // Placeholders are passed in the order they have in the English text, so the parameters
        // must follow that order. A text `{a} of {b}` called with `{a}` and `{b}` gives itself
        // back, while swapped parameters would give `{b} of {a}`.
        const text = (s[key] as (...args: string[]) => string)(...placeholders);
        expect(text, key).toBe(en[key]);
      }
    }
  });

  it('answers every accessor with its English default and settles on "en_US"', () => {
    expect(l10n.currentLocaleName()).toBeUndefined();
    const s = new l10n.S();
    for (const key of accessors) expect(s[key], key).toBe(en[key]);
    // No load was asked for: using an `S` is enough to settle the name, which was undefined at the
    // start.
    expect(l10n.currentLocaleName()).toBe('en_US');
  });

  it('has no S to hand out', () => {
    expect(() => l10n.S.of()).toThrow();
    expect(l10n.S.maybeOf()).toBeUndefined();
  });
});

describe('locale from the device', () => {
  // The expected name is that of the catalogue, not of the device: `es-MX` ends as `es_ES`. An
  // unsupported language is passed over for the next one in the list, and English is used when
  // none is left.
  it.each([
    [['es-MX'], 'es_ES', { cancel: 'Cancel', warning: 'Advertencia', success: 'Éxito' }],
    [['pt-BR'], 'pt_PT', { groups: 'Grupos', cancel: 'Cancelar' }],
    [['de-DE'], 'en', { settings: 'Settings' }],
    [['fr-CA'], 'fr_FR', { settings: 'Paramètres', success: 'Succès' }],
    [['it'], 'it_IT', { favorites: 'Preferiti' }],
    [['en-GB'], 'en', { favorites: 'Favorites' }],
    [[], 'en', { favorites: 'Favorites' }],
    [['de-DE', 'pt-BR'], 'pt_PT', { channels: 'Canais' }],
    // The user's order wins: an earlier language match beats a later exact one.
    [['es-MX', 'fr-FR'], 'es_ES', { warning: 'Advertencia' }],
  ])('%j → %s', async (tags, name, texts) => {
    await l10n.installLocales(device(tags).source).loaded;
    expect(l10n.currentLocaleName()).toBe(name);
    const s = l10n.S.of() as unknown as Record<string, string>;
    for (const [key, text] of Object.entries(texts)) expect(s[key], key).toBe(text);
    expect(s.title).toBe('Lumeno');
  });

  it('follows a change of preferences, also through an S kept from before', async () => {
    const phone = device(['en-US']);
    const installed = l10n.installLocales(phone.source);
    // English is the getters' own: in use before the install returns, nothing fetched.
    const kept = l10n.S.of();
    expect(kept.cancel).toBe('Cancel');
    await installed.loaded;

    phone.change(['it-IT']);
    // `change` gives no promise to await and Italian still has to be fetched, so the test polls
    // until the name switches.
    await vi.waitFor(() => expect(l10n.currentLocaleName()).toBe('it_IT'));
    // A kept `S` reads the current messages at each access and so follows the switch, although
    // `S.of()` now returns another instance.
    expect(kept.cancel).toBe('Annulla');
    expect(l10n.S.of()).not.toBe(kept);

    installed.stop();
    // `stop` must call the function that `onChange` returned, or the source would keep its
    // handler.
    expect(phone.listening).toBe(false);
  });

  it('draws nothing in English first: the device locale is in use once `loaded` settles', async () => {
    const installed = l10n.installLocales(device(['fr-FR']).source);
    // Unlike English above, French has to be fetched first, and until then there is no `S` at all
    // rather than one with English texts.
    expect(l10n.S.maybeOf()).toBeUndefined();
    await installed.loaded;
    expect(l10n.S.of().settings).toBe('Paramètres');
  });
});

describe('S.load', () => {
  it('is complete when it returns for a catalogue at hand, when it settles for the others', async () => {
    // The promise is ignored on purpose: the next line holds only if English is in place when the
    // call returns.
    void l10n.S.load({ languageCode: 'en' });
    expect(l10n.S.of().delete).toBe('Delete');
    const pending = l10n.S.load({ languageCode: 'fr', countryCode: 'FR' });
    // While French is being fetched, the previous locale stays in use.
    expect(l10n.S.of().delete).toBe('Delete');
    const french = await pending;
    expect(french).toBe(l10n.S.of());
    expect(french.delete).toBe('Supprimer');
    // Now fetched, French is switched to at once.
    void l10n.S.load({ languageCode: 'en' });
    void l10n.S.load({ languageCode: 'fr', countryCode: 'FR' });
    expect(l10n.S.of().delete).toBe('Supprimer');
  });

  // The request order decides, not the order of arrival: Italian was asked for first, so it must
  // not replace Portuguese even if its fetch ends later.
  it('lets the load asked for last win when fetches overlap', async () => {
    const italian = l10n.S.load({ languageCode: 'it', countryCode: 'IT' });
    const portuguese = l10n.S.load({ languageCode: 'pt', countryCode: 'PT' });
    await Promise.all([portuguese, italian]);
    expect(l10n.currentLocaleName()).toBe('pt_PT');
    expect(l10n.S.of().groups).toBe('Grupos');
  });

  // The name follows the request even when no catalogue matches: `de_DE` is kept with English
  // texts. An empty country gives `pt`, without a trailing underscore, and finds no catalogue, as
  // only `pt_PT` exists. Spanish answers `Groups` because its own text for that key is the English
  // one.
  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US', 'Groups'],
    [{ languageCode: 'pt', countryCode: '' }, 'pt', 'Groups'],
    [{ languageCode: 'de', countryCode: 'DE' }, 'de_DE', 'Groups'],
    [{ languageCode: 'es', countryCode: 'ES' }, 'es_ES', 'Groups'],
    [{ languageCode: 'pt', countryCode: 'PT' }, 'pt_PT', 'Grupos'],
  ])('%j sets the locale name %j and answers %j', async (locale, name, groups) => {
    await l10n.S.load(locale);
    expect(l10n.currentLocaleName()).toBe(name);
    expect(l10n.S.of().groups).toBe(groups);
  });

  it('falls back to English for a key the catalogue lacks', async () => {
    await l10n.S.load({ languageCode: 'fr', countryCode: 'FR' });
    const fr = all._findExact('fr_FR')!.messages as Record<string, string>;
    // Changes the registered catalogue itself, not a copy, so the `S` in use meets the gap at its
    // next read. The other French texts must stay as they are.
    delete fr.cancel;
    expect(l10n.S.of().cancel).toBe('Cancel');
    expect(l10n.S.of().delete).toBe('Supprimer');
  });
});

describe('AppLocalizationDelegate', () => {
  // Only the language counts: `fr` with country `CA` is supported, while `de` with `ES` is not,
  // although that country occurs in a supported locale.
  it.each([
    [{ languageCode: 'fr', countryCode: 'CA' }, true],
    [{ languageCode: 'pt', countryCode: 'BR' }, true],
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'de' }, false],
    [{ languageCode: 'de', countryCode: 'ES' }, false],
  ])('supports %j: %s', (locale, supported) => {
    expect(l10n.S.delegate.isSupported(locale)).toBe(supported);
  });

  it('loads like S.load and never asks to reload', async () => {
    const s = await l10n.S.delegate.load({ languageCode: 'it', countryCode: 'IT' });
    expect(s).toBe(l10n.S.of());
    expect(s.delete).toBe('Elimina');
    expect(l10n.S.delegate.shouldReload(l10n.S.delegate)).toBe(false);
  });
});
