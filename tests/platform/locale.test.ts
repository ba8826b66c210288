/*
 * Checks how language tags are parsed into locale records, how a list of preferences is matched
 * against the supported languages, and how the browser's language settings are read and watched.
 * Parsed tags feed straight into the resolver, so its cases depend on the parser as well.
 */
import { describe, expect, it } from 'vitest';
import { parseLocaleTag, resolveLocale, type LocaleId } from '../../src/platform/locale';
import { WebLocaleSource } from '../../src/platform/locale_web';

const supported: LocaleId[] = [
  { languageCode: 'en' },
  { languageCode: 'es', countryCode: 'ES' },
  { languageCode: 'fr', countryCode: 'FR' },
  { languageCode: 'it', countryCode: 'IT' },
  { languageCode: 'pt', countryCode: 'PT' },
];

describe('parseLocaleTag', () => {
  it.each([
    ['pt-BR', { languageCode: 'pt', countryCode: 'BR' }],
    ['pt_BR', { languageCode: 'pt', countryCode: 'BR' }],
    ['en-us', { languageCode: 'en', countryCode: 'US' }],
    ['pt', { languageCode: 'pt' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['sr-Latn', { languageCode: 'sr' }],
  ])('%j', (tag, locale) => {
    expect(parseLocaleTag(tag)).toEqual(locale);
  });
});

describe('resolveLocale', () => {
  it.each([
    [['es-MX'], 'es'],
    [['pt-BR'], 'pt'],
    [['de-DE'], 'en'],
    [[], 'en'],
    [['fr-CA'], 'fr'],
    [['IT'], 'it'],
    [['de-DE', 'pt-BR'], 'pt'],
    [['es-MX', 'fr-FR'], 'es'],
    [['fr-CA', 'it-IT'], 'fr'],
    [['en-GB', 'pt-PT'], 'en'],
  ])('%j → %s', (tags, language) => {
    // Preferences are tried in order and the language alone is enough to match: es-MX lands on the
    // es-ES entry, and de-DE followed by pt-BR passes over German and gives pt. With no match, or
    // an empty list, the result is en.
    const resolved = resolveLocale(tags.map(parseLocaleTag), supported);
    expect(resolved.languageCode).toBe(language);
    // toContain compares by identity, so the resolver must return one of the supported entries
    // itself, not a copy or the user's own tag.
    expect(supported).toContain(resolved);
  });
});

describe('WebLocaleSource', () => {
  it.each([
    [{ languages: ['fr-CA', 'en'], language: 'fr-CA' }, ['fr', 'en']],
    [{ languages: [], language: 'it-IT' }, ['it']],
    [{ languages: [], language: '' }, []],
  ])('reads %j', (languages, expected) => {
    const source = new WebLocaleSource(languages, new EventTarget());
    expect(source.preferredLocales().map((l) => l.languageCode)).toEqual(expected);
  });

  it('reports language changes until stopped', () => {
    const events = new EventTarget();
    const source = new WebLocaleSource({ languages: ['en'], language: 'en' }, events);
    let calls = 0;
    const stop = source.onChange(() => calls++);
    events.dispatchEvent(new Event('languagechange'));
    stop();
    events.dispatchEvent(new Event('languagechange'));
    expect(calls).toBe(1);
  });
});
