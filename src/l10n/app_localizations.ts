import { AppLocalizationsEn } from './app_localizations_en.js';
import { AppLocalizationsRu } from './app_localizations_ru.js';

/**
 * A text set: one fixed text per key, decided by the variant alone. An interface rather than an
 * abstract class so that the variants need only its type: with `extends`, this module and the
 * variant modules would import each other at run time and the first to load would meet an
 * uninitialised class.
 */
export interface AppLocalizations {
  /** The language code of the variant: "en" or "ru". */
  readonly localeName: SupportedLanguage;
  readonly loadErrorTitle: string;
  readonly loadErrorMessage: string;
  readonly weakConnectionTitle: string;
  readonly weakConnectionMessage: string;
  readonly refreshButton: string;
  readonly doneButton: string;
  /** Screen reader texts: the names of controls that show no words, and what a screen says on arrival. */
  readonly backLabel: string;
  readonly loadingLabel: string;
  readonly pageShownAnnouncement: string;
}

export type SupportedLanguage = 'en' | 'ru';

/** In order; the first is the fallback. */
export const supportedLocales: readonly SupportedLanguage[] = ['en', 'ru'];

/** The language subtag of a locale tag ("en", "en-GB", "ru_UA", "ru-Cyrl-KZ"), in lower case. */
function languageOf(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}

function supportedLanguage(locale: string): SupportedLanguage | undefined {
  const language = languageOf(locale);
  return language === 'en' || language === 'ru' ? language : undefined;
}

/** A new text set for the locale's language; country and script are ignored. Throws for any other language. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (supportedLanguage(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'ru':
      return new AppLocalizationsRu();
    case undefined:
      throw new Error(
        `AppLocalizations failed to load the text set for the unsupported locale "${locale}": only en and ru exist.`,
      );
  }
}

/**
 * The toolkit's standard resolution against the supported list, which for language-only entries
 * comes down to: the first preferred locale whose language is supported, else the first supported.
 */
export function resolveAppLocale(preferred: readonly string[]): SupportedLanguage {
  for (const locale of preferred) {
    const language = supportedLanguage(locale);
    if (language !== undefined) return language;
  }
  return 'en';
}
