import {
  parseCachedSiteSettings,
  resolvedTheme,
  resolveSiteColor,
  SITE_SETTINGS_KEY,
  systemBarsOn,
} from '../../src/index.js';
import { storedPreference } from './services/preferences.js';
import type { StartupLook } from './device/index.js';

/**
 * The look the client will give the screen, from the site settings it cached last time: the
 * application starts in it, so the system bars keep their colours when the root comes. Nothing
 * cached (a first start, an unreadable file) gives the client's own light look.
 */
export function cachedStartupLook(preferencesFile: string): StartupLook | undefined {
  const stored = storedPreference(preferencesFile, SITE_SETTINGS_KEY);
  const settings = stored === undefined ? undefined : parseCachedSiteSettings(stored);
  if (settings === undefined) return undefined;
  // The root's own rules, so the first frame and the root can never read the settings apart.
  const brightness = resolvedTheme(settings);
  const background = resolveSiteColor('background', brightness, settings).color;
  return { backgroundColor: background, systemBars: systemBarsOn(brightness, background) };
}
