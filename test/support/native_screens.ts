// Screens as the client describes them, in its default colours and its texts, for the tests that
// draw the native screen.
import type { RootDescription, ScreenDescription, StyledText } from '../../platform/index.js';
import { lookupAppLocalizations } from '../../src/l10n/app_localizations.js';

export type Theme = 'light' | 'dark';
export type Locale = 'en' | 'ru';

/** The site's default colours, as the client's theme gives them with no settings. */
export const THEMES = {
  light: { text: 0xff4a465c, brand: 0xff6155e7, background: 0xffffffff },
  dark: { text: 0xffffffff, brand: 0xffff9f0a, background: 0xff161616 },
} as const;

export function root(theme: Theme, locale: Locale): RootDescription {
  const colours = THEMES[theme];
  return {
    title: 'Kolvaro',
    theme: {
      brightness: theme,
      primaryColor: colours.text,
      primaryContrastingColor: colours.brand,
      scaffoldBackgroundColor: colours.background,
    },
    systemBars: {
      navigationBarColor: colours.background,
      navigationBarIconBrightness: theme === 'dark' ? 'light' : 'dark',
      statusBarBrightness: theme,
    },
    supportedLocales: ['en', 'ru'],
    locale,
    debugBanner: false,
  };
}

export const rubik = (text: string, color: number, fontSize?: number): StyledText => ({
  text,
  style: {
    fontFamily: 'Rubik',
    fontWeight: 'regular',
    color,
    ...(fontSize === undefined ? {} : { fontSize }),
  },
});

/** The home screen showing one of its panels over the spinner. */
export function homeWithPanel(
  theme: Theme,
  locale: Locale,
  panel: 'loadError' | 'weakConnection',
  buttonFill?: number,
): ScreenDescription {
  const texts = lookupAppLocalizations(locale);
  const colours = THEMES[theme];
  const [title, message] =
    panel === 'loadError'
      ? [texts.loadErrorTitle, texts.loadErrorMessage]
      : [texts.weakConnectionTitle, texts.weakConnectionMessage];
  return {
    name: 'HomePage',
    visibleIndex: 1,
    children: [
      { kind: 'spinner', label: texts.loadingLabel },
      {
        kind: 'panel',
        title: rubik(title, colours.text, 30),
        message: rubik(message, colours.text, 16),
        button: {
          action: 'refresh',
          label: rubik(texts.refreshButton, 0xffffffff),
          fillColor: buttonFill ?? colours.brand,
          minSize: 44,
          onPress: () => undefined,
        },
      },
    ],
  };
}

/** The external page with its top bar, its spinner shown; `done` in place of the label's text. */
export function externalPage(theme: Theme, locale: Locale, done?: string): ScreenDescription {
  const tint = THEMES[theme].brand;
  const texts = lookupAppLocalizations(locale);
  return {
    name: 'ExternalPage',
    visibleIndex: 0,
    topBar: {
      back: { tint, label: texts.backLabel, onPress: () => undefined },
      trailing: {
        action: 'done',
        label: rubik(done ?? texts.doneButton, tint),
        minSize: 44,
        onPress: () => undefined,
      },
    },
    children: [{ kind: 'spinner', label: texts.loadingLabel }],
  };
}
