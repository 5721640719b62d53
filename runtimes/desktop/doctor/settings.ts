import type { Brightness, Color } from '../../../platform/common.js';
import { appConfig, jsonValueText, panelContrasts, resolveSiteColor, state } from '../../../src/index.js';
import type { JsonObject } from '../../../src/index.js';
import {
  charsetByName,
  decodeBody,
  getTheme,
  parseMediaType,
  sendRequest,
  settingsFromResponse,
  SITE_COLOR_ROLES,
  SITE_SETTINGS_PATH,
} from '../../../src/inspection.js';
import type {
  BackendResponse,
  DefaultColorCause,
  PanelContrast,
  PanelPart,
  SiteColorRole,
} from '../../../src/inspection.js';
import type { Finding } from './findings.js';
import { error, warning } from './findings.js';

export interface EndpointReport {
  readonly url: string;
  /** Absent when no answer came (refused, unreachable, timed out). */
  readonly status?: number;
  readonly mediaType?: string;
  readonly charset?: string;
  readonly bytes?: number;
  /** Whether the client takes the answer as its settings. */
  readonly accepted: boolean;
}

export interface SwatchReport {
  readonly role: SiteColorRole;
  readonly brightness: Brightness;
  readonly key: string;
  /** #AARRGGBB */
  readonly color: string;
  /** The site's value as text, when it gave one. */
  readonly siteValue?: string;
  /** Why the default was taken; absent when the site's value was. */
  readonly defaultBecause?: string;
  /** The client uses this one now (the colour of the current brightness). */
  readonly inUse: boolean;
}

export interface SettingsReport {
  readonly endpoint: EndpointReport;
  readonly theme: Brightness;
  readonly themeValue?: string;
  /** Why the theme is light when the site did not say "dark". */
  readonly themeNote?: string;
  readonly swatches: readonly SwatchReport[];
  /** The panels' texts against what they are drawn on, for both brightnesses. */
  readonly contrasts: readonly ContrastReport[];
  readonly findings: readonly Finding[];
}

export interface ContrastReport {
  readonly part: PanelPart;
  readonly brightness: Brightness;
  /** #AARRGGBB, as the client resolves them. */
  readonly foreground: string;
  readonly background: string;
  /** Rounded to two decimals, the way the report shows it. */
  readonly ratio: number;
  readonly minimum: number;
  readonly inUse: boolean;
}

const CAUSES: Readonly<Record<DefaultColorCause, string>> = {
  missing: 'the site gives no value for this key',
  null: 'the site gives null',
  empty: 'the site gives an empty text',
  notHexadecimal: 'not a hexadecimal colour (6 digits with or without "#", or 8 with alpha)',
};

const BRIGHTNESSES: readonly Brightness[] = ['light', 'dark'];

/** Asks the back end for the settings as the client does and resolves the theme from the answer. */
export async function checkSettings(): Promise<SettingsReport> {
  const url = `${appConfig().siteBaseUrl}/api/${SITE_SETTINGS_PATH}`;
  const response = await sendRequest(SITE_SETTINGS_PATH, { requestType: 'GET' });
  const settings = response === undefined ? undefined : settingsFromResponse(response);
  state().siteSettings = settings;
  const findings: Finding[] = [];
  const endpoint = describeEndpoint(url, response, settings, findings);
  const theme = getTheme();
  const raw = settings?.['SITE_THEME'];
  const themeValue = raw === undefined ? undefined : jsonValueText(raw);
  const themeNote = noteOnTheme(themeValue, theme);
  if (themeNote !== undefined && themeValue !== undefined)
    findings.push(warning('themeNotRead', `SITE_THEME ${JSON.stringify(themeValue)}: ${themeNote}.`, url));
  const swatches = BRIGHTNESSES.flatMap((brightness) =>
    SITE_COLOR_ROLES.map((role) => swatch(role, brightness, theme, settings)),
  );
  for (const entry of swatches) findings.push(...colourFindings(entry, settings !== undefined, url));
  const contrasts = BRIGHTNESSES.flatMap((brightness) =>
    panelContrasts(brightness, settings).map((entry) => contrastReport(entry, theme)),
  );
  for (const entry of contrasts) findings.push(...contrastFindings(entry, url));
  return {
    endpoint,
    theme,
    ...(themeValue === undefined ? {} : { themeValue }),
    ...(themeNote === undefined ? {} : { themeNote }),
    swatches,
    contrasts,
    findings,
  };
}

function describeEndpoint(
  url: string,
  response: BackendResponse | undefined,
  settings: JsonObject | undefined,
  findings: Finding[],
): EndpointReport {
  if (response === undefined) {
    findings.push(
      error(
        'settingsUnreachable',
        'The settings endpoint gave no answer (refused, unreachable, a bad certificate or over 10 s): the app shows the cached or the default colours.',
        url,
      ),
    );
    return { url, accepted: false };
  }
  const contentType = response.headers.get('content-type');
  let mediaType: string | undefined;
  let charset: string | undefined;
  try {
    const parsed = contentType === undefined ? undefined : parseMediaType(contentType);
    mediaType = parsed === undefined ? undefined : `${parsed.type}/${parsed.subtype}`;
    charset = parsed?.parameters.get('charset');
  } catch {
    findings.push(
      error('settingsContentType', `A malformed content-type: ${JSON.stringify(contentType)}.`, url),
    );
  }
  if (response.status !== 200 && isSuccessStatus(response.status))
    findings.push(
      warning(
        'settingsStatus',
        `The settings answer has status ${response.status}; the client takes it, as any 2xx answer.`,
        url,
      ),
    );
  if (mediaType !== undefined && mediaType !== 'application/json')
    findings.push(warning('settingsMediaType', `Served as ${mediaType}, not application/json.`, url));
  if (charset !== undefined && charsetByName(charset) === undefined)
    findings.push(
      warning(
        'settingsCharset',
        `The charset "${charset}" is not one the client knows: it reads ISO-8859-1.`,
        url,
      ),
    );
  if (settings === undefined)
    findings.push(
      error('settingsUnusable', `The client cannot use the answer: ${whyUnusable(response)}.`, url),
    );
  return {
    url,
    status: response.status,
    ...(mediaType === undefined ? {} : { mediaType }),
    ...(charset === undefined ? {} : { charset }),
    bytes: response.body.length,
    accepted: settings !== undefined,
  };
}

function whyUnusable(response: BackendResponse): string {
  if (!isSuccessStatus(response.status))
    return `its status is ${response.status}, and only a 2xx answer is settings (the cached copy stays)`;
  let text: string;
  try {
    text = decodeBody(response);
  } catch {
    return 'its body does not decode in the charset it names (or its content-type is malformed)';
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text === '' ? 'its body is empty' : 'its body is not JSON';
  }
  return `its JSON is ${Array.isArray(value) ? 'an array' : value === null ? 'null' : `a ${typeof value}`}, not an object`;
}

function noteOnTheme(value: string | undefined, theme: Brightness): string | undefined {
  if (value === undefined) return 'no SITE_THEME: light by default';
  if (theme === 'dark' || value.toLowerCase() === 'light') return undefined;
  return 'only "dark" in any letter case means dark, so the client shows light';
}

function swatch(
  role: SiteColorRole,
  brightness: Brightness,
  theme: Brightness,
  settings: JsonObject | undefined,
): SwatchReport {
  const resolved = resolveSiteColor(role, brightness, settings);
  const value = settings?.[resolved.key];
  return {
    role,
    brightness,
    key: resolved.key,
    color: colorText(resolved.color),
    ...(value === undefined || value === null ? {} : { siteValue: jsonValueText(value) }),
    ...(resolved.defaultBecause === undefined ? {} : { defaultBecause: CAUSES[resolved.defaultBecause] }),
    inUse: brightness === theme,
  };
}

function colourFindings(entry: SwatchReport, answered: boolean, where: string): Finding[] {
  if (!answered || !entry.inUse) return [];
  if (entry.defaultBecause !== undefined)
    return [
      warning(
        'colourDefault',
        `${entry.key}: the default ${entry.color} is taken, as ${entry.defaultBecause}.`,
        where,
      ),
    ];
  if (entry.color.startsWith('#00'))
    return [
      warning(
        'colourTransparent',
        `${entry.key}: ${JSON.stringify(entry.siteValue)} gives the fully transparent ${entry.color} (short forms such as #FFF are not expanded).`,
        where,
      ),
    ];
  return [];
}

function contrastReport(entry: PanelContrast, theme: Brightness): ContrastReport {
  return {
    part: entry.part,
    brightness: entry.brightness,
    foreground: colorText(entry.foreground),
    background: colorText(entry.background),
    ratio: Math.floor(entry.ratio * 100) / 100,
    minimum: entry.minimum,
    inUse: entry.brightness === theme,
  };
}

const PART_WORDS: Readonly<Record<PanelPart, string>> = {
  title: 'the panel title',
  message: 'the panel message',
  refresh: 'the Refresh label',
};

/** Like the colours, only the brightness the client shows now is warned of; the report lists both. */
function contrastFindings(entry: ContrastReport, where: string): Finding[] {
  if (!entry.inUse || entry.ratio >= entry.minimum) return [];
  const on = entry.part === 'refresh' ? 'its fill' : 'the background';
  return [
    warning(
      'lowContrast',
      `${PART_WORDS[entry.part]}: ${entry.foreground} on ${on} ${entry.background} has a contrast of ${entry.ratio}:1, under ${entry.minimum}:1; the app keeps the site's colours, so the site must change them.`,
      where,
    ),
  ];
}

export function colorText(color: Color): string {
  return `#${color.toString(16).toUpperCase().padStart(8, '0')}`;
}

function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
