import type { Brightness, Color, Unsubscribe } from '../platform/common.js';
import { UpdateAvailability } from '../platform/store_updates.js';
import type { RootDescription, RootView, ScreenView } from '../platform/ui.js';
import { HomePage } from './home_page.js';
import { resolveAppLocale, supportedLocales } from './l10n/app_localizations.js';
import { Listeners } from './listeners.js';
import { platform } from './state.js';
import {
  getBackgroundColor,
  getContrastingColor,
  getPrimaryColor,
  getTheme,
  prefetchSiteSettings,
  systemBarsOn,
} from './theme.js';
import { describeError } from './describe_error.js';

export const APP_TITLE = 'Kolvaro';

/** Copies taken from the site settings; they change only when the root takes them again. */
interface ThemeValues {
  readonly brightness: Brightness;
  readonly primaryColor: Color;
  readonly contrastingColor: Color;
  readonly backgroundColor: Color;
}

/** Always in this order, so that every read of the settings sees the same state. */
function takeThemeValues(): ThemeValues {
  const brightness = getTheme();
  const primaryColor = getPrimaryColor();
  const contrastingColor = getContrastingColor();
  const backgroundColor = getBackgroundColor();
  return { brightness, primaryColor, contrastingColor, backgroundColor };
}

/**
 * The application root: theme and system bars from the site settings, the locales, and the root
 * screen stack whose first screen is the home page. It refreshes the settings and checks the store
 * once, when it is first put on screen.
 */
export class MyApp implements RootView {
  readonly firstScreen: ScreenView = new HomePage();
  readonly #listeners = new Listeners();
  #values: ThemeValues = takeThemeValues();
  #locale: string = resolveAppLocale(platform().ui.preferredLocales());
  #started = false;

  describe(): RootDescription {
    const values = this.#values;
    return {
      title: APP_TITLE,
      theme: {
        brightness: values.brightness,
        // The site's text colour is the theme's primary colour; the brand colour contrasts with it.
        primaryColor: values.primaryColor,
        primaryContrastingColor: values.contrastingColor,
        scaffoldBackgroundColor: values.backgroundColor,
      },
      systemBars: systemBarsOn(values.brightness, values.backgroundColor),
      supportedLocales,
      locale: this.#locale,
      debugBanner: false,
    };
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.#listeners.add(listener);
  }

  start(): void {
    if (this.#started) return;
    this.#started = true;
    platform().ui.onPreferredLocalesChanged(() => {
      this.#locale = resolveAppLocale(platform().ui.preferredLocales());
      this.#rerender();
    });
    prefetchSiteSettings().then(
      () => {
        this.#values = takeThemeValues();
        this.#rerender();
      },
      (error: unknown) => logFailure('refreshing the site settings', error),
    );
    checkForUpdate();
  }

  #rerender(): void {
    this.#listeners.emit();
  }
}

/** Asks the store for a newer version and starts a flexible update when there is one; returns at once. */
export function checkForUpdate(): void {
  platform()
    .storeUpdates.getUpdateInfo()
    .then((info) => {
      // Only "update available" counts; whether the store would allow a flexible update is not asked.
      if (info.updateAvailability === UpdateAvailability.available) startFlexibleUpdate();
    })
    .catch((error: unknown) => logFailure('the store update check', error));
}

/** Starts a flexible update and, once it has been downloaded, installs it; returns at once. */
export function startFlexibleUpdate(): void {
  const store = platform().storeUpdates;
  store
    .startFlexibleUpdate()
    .then((result) => {
      if (result !== 'success') return;
      store.completeFlexibleUpdate().catch((error: unknown) => logFailure('completing the update', error));
    })
    .catch((error: unknown) => logFailure('starting the flexible update', error));
}

function logFailure(what: string, error: unknown): void {
  platform().log.debug(`MyApp: ${what} failed: ${describeError(error)}`);
}
