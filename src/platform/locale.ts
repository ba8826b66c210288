export interface LocaleId {
  languageCode: string;
  countryCode?: string;
}

/** The device's preferred locales, most preferred first. */
export interface LocaleSource {
  preferredLocales(): LocaleId[];
  /** Calls `handler` when the device's preferences change; returns the removal. */
  onChange(handler: () => void): () => void;
}

/**
 * Picks the supported locale for the device's preferences, taken in the user's order: the
 * first preferred locale that matches a supported one, exactly (language and country) or
 * else by language, wins; with no match at all, the first supported locale. A later exact
 * match never beats an earlier preference (a Mexican-Spanish user who also reads French
 * gets Spanish).
 */
export function resolveLocale(
  preferred: readonly LocaleId[],
  supported: readonly LocaleId[],
): LocaleId {
  const norm = (s: string | undefined) => (s ?? '').toLowerCase();
  for (const want of preferred) {
    const exact = supported.find(
      (s) =>
        norm(s.languageCode) === norm(want.languageCode) &&
        norm(s.countryCode) === norm(want.countryCode),
    );
    if (exact) return exact;
    const byLanguage = supported.find((s) => norm(s.languageCode) === norm(want.languageCode));
    if (byLanguage) return byLanguage;
  }
  return supported[0];
}

/** Reads "pt-BR", "pt_BR" or "pt" into a locale. */
export function parseLocaleTag(tag: string): LocaleId {
  const [language, ...rest] = tag.split(/[-_]/);
  const country = rest.find((part) => /^[A-Za-z]{2}$|^\d{3}$/.test(part));
  return country
    ? { languageCode: language, countryCode: country.toUpperCase() }
    : { languageCode: language };
}
