import { type LocaleId, type LocaleSource, parseLocaleTag } from './locale';

type LanguageList = Pick<Navigator, 'languages' | 'language'>;

/**
 * The device's preferred locales from navigator.languages, followed through the
 * 'languagechange' event. On Android the WebView's navigator.languages follows the system
 * locale, so this one source serves the browser and the app alike.
 */
export class WebLocaleSource implements LocaleSource {
  constructor(
    private readonly languages: LanguageList = navigator,
    private readonly events: EventTarget = window,
  ) {}

  preferredLocales(): LocaleId[] {
    const tags = this.languages.languages?.length
      ? this.languages.languages
      : [this.languages.language];
    return tags.filter((tag) => !!tag).map(parseLocaleTag);
  }

  onChange(handler: () => void): () => void {
    const listener = () => handler();
    this.events.addEventListener('languagechange', listener);
    return () => this.events.removeEventListener('languagechange', listener);
  }
}
