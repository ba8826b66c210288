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
 * Picks the supported locale for the device's preferences: the first preferred locale
 * that matches one exactly (language and country), else the first that matches by
 * language, else the first supported locale.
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
  }
  for (const want of preferred) {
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
