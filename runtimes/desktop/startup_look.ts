import * as fs from 'node:fs';

import { isJsonObject, resolvedTheme, resolveSiteColor, systemBarsOn } from '../../src/index.js';
import type { JsonObject } from '../../src/index.js';
import type { StartupLook } from './device/index.js';

/**
 * The look the client will give the screen, from the site settings it cached last time: the
 * application starts in it, so the system bars keep their colours when the root comes. Nothing
 * cached (a first start, an unreadable file) gives the client's own light look.
 */
export function cachedStartupLook(preferencesFile: string): StartupLook | undefined {
  const settings = cachedSiteSettings(preferencesFile);
  if (settings === undefined) return undefined;
  // The root's own rules, so the first frame and the root can never read the settings apart.
  const brightness = resolvedTheme(settings);
  const background = resolveSiteColor('background', brightness, settings).color;
  return { backgroundColor: background, systemBars: systemBarsOn(brightness, background) };
}

function cachedSiteSettings(preferencesFile: string): JsonObject | undefined {
  try {
    const preferences: unknown = JSON.parse(fs.readFileSync(preferencesFile, 'utf8'));
    if (!isJsonObject(preferences)) return undefined;
    const stored = preferences['site_settings'];
    if (typeof stored !== 'string') return undefined;
    const settings: unknown = JSON.parse(stored);
    return isJsonObject(settings) ? settings : undefined;
  } catch {
    return undefined;
  }
}
