import type { Brightness, Color } from '../platform/common.js';
import { fetchSiteSettings } from './api_client.js';
import type { JsonObject, JsonValue } from './json.js';
import { isJsonObject } from './json.js';
import { platform, state } from './state.js';

const SITE_SETTINGS_KEY = 'site_settings';

/**
 * Puts the cached settings in force, then refreshes them from the back end and caches the new
 * ones. Failures of the store, and errors from building the request, reach the caller.
 */
export async function prefetchSiteSettings(): Promise<void> {
  const preferences = platform().preferences;
  const stored = await preferences.getString(SITE_SETTINGS_KEY);
  if (stored !== undefined) state().siteSettings = parseObject(stored);
  const fresh = await fetchSiteSettings();
  if (fresh === undefined) return;
  state().siteSettings = fresh;
  await preferences.setString(SITE_SETTINGS_KEY, JSON.stringify(fresh));
}

function parseObject(text: string): JsonObject | undefined {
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
  const value = state().siteSettings?.['SITE_THEME'];
  if (value === undefined) return 'light';
  return jsonValueText(value).toLowerCase() === 'dark' ? 'dark' : 'light';
}

export function getReverseTheme(): Brightness {
  return getTheme() === 'dark' ? 'light' : 'dark';
}

interface ColorRule {
  readonly darkKey: string;
  readonly lightKey: string;
  readonly darkDefault: Color;
  readonly lightDefault: Color;
}

const PRIMARY: ColorRule = {
  darkKey: 'SITE_TEMPLATE_DARK_TEXT_COLOR',
  lightKey: 'SITE_TEMPLATE_LIGHT_TEXT_COLOR',
  darkDefault: 0xffffffff,
  lightDefault: 0xff4a465c,
};
const CONTRASTING: ColorRule = {
  darkKey: 'SITE_TEMPLATE_DARK_BRAND_COLOR',
  lightKey: 'SITE_TEMPLATE_LIGHT_BRAND_COLOR',
  darkDefault: 0xffff9f0a,
  lightDefault: 0xff6155e7,
};
const BACKGROUND: ColorRule = {
  darkKey: 'SITE_TEMPLATE_DARK_BG_COLOR',
  lightKey: 'SITE_TEMPLATE_LIGHT_BG_COLOR',
  darkDefault: 0xff161616,
  lightDefault: 0xffffffff,
};

/** The site's text colour. */
export function getPrimaryColor(): Color {
  return siteColor(PRIMARY);
}

/** The site's brand colour. */
export function getContrastingColor(): Color {
  return siteColor(CONTRASTING);
}

export function getBackgroundColor(): Color {
  return siteColor(BACKGROUND);
}

/** The brightness picks both the key and the default; an unusable value gives the default. */
function siteColor(rule: ColorRule): Color {
  const dark = getTheme() === 'dark';
  const value = state().siteSettings?.[dark ? rule.darkKey : rule.lightKey];
  const text = value === undefined || value === null ? '' : jsonValueText(value);
  const color = text === '' ? undefined : hexToColor(text);
  return color ?? (dark ? rule.darkDefault : rule.lightDefault);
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
