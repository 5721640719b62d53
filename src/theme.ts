import type { Brightness, Color } from '../platform/common.js';
import type { SystemBarStyle } from '../platform/ui.js';
import { fetchSiteSettings } from './api_client.js';
import type { JsonObject, JsonValue } from './json.js';
import { isJsonObject } from './json.js';
import { platform, state } from './state.js';

/** The preferences key the site settings are cached under, as their JSON text. */
export const SITE_SETTINGS_KEY = 'site_settings';

/**
 * Puts the cached settings in force, then refreshes them from the back end and caches the new
 * ones. Failures of the store, and errors from building the request, reach the caller.
 */
export async function prefetchSiteSettings(): Promise<void> {
  const preferences = platform().preferences;
  const stored = await preferences.getString(SITE_SETTINGS_KEY);
  if (stored !== undefined) state().siteSettings = parseCachedSiteSettings(stored);
  const fresh = await fetchSiteSettings();
  if (fresh === undefined) return;
  state().siteSettings = fresh;
  await preferences.setString(SITE_SETTINGS_KEY, JSON.stringify(fresh));
}

/** The cached settings from their stored text; text that is no JSON object gives none. */
export function parseCachedSiteSettings(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A settings value as text: a string as it is, any other value in its JSON form (161616 gives "161616"). */
export function jsonValueText(value: JsonValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Dark exactly when "SITE_THEME" reads "dark" in any letter case; light otherwise. */
export function getTheme(): Brightness {
  return resolvedTheme(state().siteSettings);
}

export function resolvedTheme(settings: JsonObject | undefined): Brightness {
  const value = settings?.['SITE_THEME'];
  if (value === undefined) return 'light';
  return jsonValueText(value).toLowerCase() === 'dark' ? 'dark' : 'light';
}

export function getReverseTheme(): Brightness {
  return getTheme() === 'dark' ? 'light' : 'dark';
}

/**
 * The system bars on the site's background: the navigation bar in its colour, its keys and the
 * status bar's clock drawn to be read on it. The root and a runtime's frame before the root both
 * take them from here, so the bars never change as the root comes.
 */
export function systemBarsOn(brightness: Brightness, backgroundColor: Color): SystemBarStyle {
  return {
    navigationBarColor: backgroundColor,
    navigationBarIconBrightness: brightness === 'dark' ? 'light' : 'dark',
    statusBarBrightness: brightness,
  };
}

/** The three colours the client takes from the site; each has a key and a default per brightness. */
export type SiteColorRole = 'primary' | 'contrasting' | 'background';

interface ColorRule {
  readonly darkKey: string;
  readonly lightKey: string;
  readonly darkDefault: Color;
  readonly lightDefault: Color;
}

const COLOR_RULES: Readonly<Record<SiteColorRole, ColorRule>> = {
  primary: {
    darkKey: 'SITE_TEMPLATE_DARK_TEXT_COLOR',
    lightKey: 'SITE_TEMPLATE_LIGHT_TEXT_COLOR',
    darkDefault: 0xffffffff,
    lightDefault: 0xff4a465c,
  },
  contrasting: {
    darkKey: 'SITE_TEMPLATE_DARK_BRAND_COLOR',
    lightKey: 'SITE_TEMPLATE_LIGHT_BRAND_COLOR',
    darkDefault: 0xffff9f0a,
    lightDefault: 0xff6155e7,
  },
  background: {
    darkKey: 'SITE_TEMPLATE_DARK_BG_COLOR',
    lightKey: 'SITE_TEMPLATE_LIGHT_BG_COLOR',
    darkDefault: 0xff161616,
    lightDefault: 0xffffffff,
  },
};

export const SITE_COLOR_ROLES: readonly SiteColorRole[] = ['primary', 'contrasting', 'background'];

/** The site's text colour. */
export function getPrimaryColor(): Color {
  return resolveSiteColor('primary', getTheme()).color;
}

/** The site's brand colour. */
export function getContrastingColor(): Color {
  return resolveSiteColor('contrasting', getTheme()).color;
}

export function getBackgroundColor(): Color {
  return resolveSiteColor('background', getTheme()).color;
}

/** Why a colour is the default: the key is missing or null, its text empty, or not a hexadecimal number. */
export type DefaultColorCause = 'missing' | 'null' | 'empty' | 'notHexadecimal';

export interface ResolvedSiteColor {
  readonly key: string;
  readonly color: Color;
  /** Absent when the site's own value was taken. */
  readonly defaultBecause?: DefaultColorCause;
}

/**
 * A colour for one brightness, which picks both the key and the default; an unusable value gives
 * the default. The theme functions ask it for the current brightness; the site doctor for both.
 */
export function resolveSiteColor(
  role: SiteColorRole,
  brightness: Brightness,
  settings: JsonObject | undefined = state().siteSettings,
): ResolvedSiteColor {
  const rule = COLOR_RULES[role];
  const dark = brightness === 'dark';
  const key = dark ? rule.darkKey : rule.lightKey;
  const fallback = (cause: DefaultColorCause): ResolvedSiteColor => ({
    key,
    color: dark ? rule.darkDefault : rule.lightDefault,
    defaultBecause: cause,
  });
  const value = settings?.[key];
  if (value === undefined) return fallback('missing');
  if (value === null) return fallback('null');
  const text = jsonValueText(value);
  if (text === '') return fallback('empty');
  const color = hexToColor(text);
  return color === undefined ? fallback('notHexadecimal') : { key, color };
}

/**
 * The white space a colour text may carry around its digits: the characters of Unicode's White_Space
 * property (tab to carriage return, space, U+0085, the no-break and typographic spaces, the line and
 * paragraph separators, U+3000) and the byte order mark U+FEFF.
 */
const WHITE_SPACE =
  '[\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]*';
const SIGNED_HEX = new RegExp(`^${WHITE_SPACE}([+-]?)([0-9A-Fa-f]+)${WHITE_SPACE}$`);

/**
 * A colour from hexadecimal text: every "#" removed, "FF" put before exactly six characters, then
 * parsed as a signed base-16 integer (surrounding white space allowed, nothing else) whose low 32
 * bits, in two's complement, are the ARGB value. Absent when the text is not such an integer;
 * unlike `parseInt`, trailing junk ("12xyz") is a failure.
 */
export function hexToColor(text: string): Color | undefined {
  const digits = text.replaceAll('#', '');
  const match = SIGNED_HEX.exec(digits.length === 6 ? `FF${digits}` : digits);
  if (match === null) return undefined;
  const [, sign, hex = ''] = match;
  const low = parseInt(hex.slice(-8), 16);
  return sign === '-' ? (0x1_0000_0000 - low) % 0x1_0000_0000 : low;
}
