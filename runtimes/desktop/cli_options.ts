// The desktop command line's options: their help, their parsing and their checks, all before the
// client starts, so a wrong value costs no start-up.
import * as path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import type { PermissionStatus } from '../../platform/permissions.js';
import type { AuthorizationStatus } from '../../platform/push.js';
import type { SiteSetup } from './app_config_file.js';
import { loadConfigFile } from './app_config_file.js';
import type { DesktopClientOptions } from './client.js';
import { defaultDataDir } from './client.js';
import { CONSOLE_COMMANDS } from './console/commands.js';
import { consoleHelp } from './console/help.js';
import { readScript } from './console/session.js';
import { AUTHORIZATION_STATUSES, AVAILABILITY, MAX_WAIT_MS, PERMISSION_STATUSES } from './console/words.js';
import type { Fault } from './demo/faults.js';
import { parseFault } from './demo/faults.js';
import { DEVICE_PROFILES, FONT_SCALE_FORM, parseFontScale } from './device/index.js';

export const USAGE = `Usage: npm start -- [options]

Runs the brand's client with real Chromium web views. Without --config it runs against the
built-in demo ordering site and back end, served over https on test host names with a
certificate made for this run.

Options:
  --config FILE          run against another site: a JSON file with the AppConfig fields;
                         the keys may come from KOLVARO_TOKEN_SIGNING_KEY, KOLVARO_ANALYTICS_API_KEY
                         and KOLVARO_PUSH_API_KEY instead
  --allow-local-http     with --config: accept http://127.0.0.1:PORT or http://localhost:PORT (development)
  --data-dir DIR         preferences, browser profile, logs, analytics (default ${defaultDataDir()}
                         for the demo, and a folder of its own under ${path.join(defaultDataDir(), 'sites')}
                         for each --config site)
  --link URL             start as if launched by this link
  --script FILE          run console commands from FILE, then quit
  --headless | --headed  default: headed when a display is there
  --chromium PATH        the Chromium executable (default: chromium on PATH)
  --device small|medium|large
                         the phone's screen: 360 x 640, 412 x 915 (default) or 448 x 997
  --font-scale SCALE     the phone's text size: 0.85 to 2 or 85% to 200% (default 1)
  --load-timeout MS      the web views' own load time-out (default 30000)
  --theme light|dark     the demo's site settings
  --locale TAG           the device's locale (default from LC_ALL, LC_MESSAGES or LANG)
  --brand TEXT, --device-name TEXT
                         the device's brand and name (default: the machine's vendor and product)
  --notifications ANSWER the answer to the notification prompt: authorized (default), denied,
                         notDetermined or provisional
  --location ANSWER      the answer to the location prompt: granted (default), denied, ...
  --update ANSWER        what the store reports: none (default), available, inprogress, unknown
  --no-telegram          no application takes tg: links
  --fault "MODE [SCOPE]" start the demo with a fault switch on (e.g. --fault "hang api")
  --verbose              the debug log on standard error too (it always goes to DATA_DIR/debug.log)
  --help                 this text

${consoleHelp(CONSOLE_COMMANDS)}`;

const TEXT = { type: 'string' } as const;
const FLAG = { type: 'boolean' } as const;

const OPTIONS = {
  config: TEXT,
  'allow-local-http': FLAG,
  'data-dir': TEXT,
  link: TEXT,
  script: TEXT,
  headless: FLAG,
  headed: FLAG,
  chromium: TEXT,
  device: TEXT,
  'font-scale': TEXT,
  'load-timeout': TEXT,
  theme: TEXT,
  locale: TEXT,
  brand: TEXT,
  'device-name': TEXT,
  notifications: TEXT,
  location: TEXT,
  update: TEXT,
  'no-telegram': FLAG,
  fault: TEXT,
  verbose: FLAG,
  help: FLAG,
} as const satisfies ParseArgsConfig['options'];

type OptionValues = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; strict: true }>>['values'];

/** A script of console commands, read before the client starts. */
export interface CliScript {
  readonly file: string;
  readonly text: string;
}

/** What the command line asks for: its help, or a run of the client, with a script or at a console. */
export type CommandLine =
  | { readonly help: true }
  | {
      readonly help: false;
      readonly options: DesktopClientOptions;
      readonly script: CliScript | undefined;
    };

/**
 * The command line read and checked: an unknown option or a missing value throws Node's own
 * parse error, a wrong value a sentence that says what the option takes: the values first, then
 * the script's file, then the configuration's.
 */
export function readCommandLine(): CommandLine {
  const { values } = parseArgs({ options: OPTIONS, strict: true });
  if (values.help === true) return { help: true };
  const checked = checkedValues(values);
  const script = scriptOf(values);
  const site = siteOf(values);
  return { help: false, options: clientOptions(values, checked, site), script };
}

/** The options whose text the client cannot take as it is, each turned into what it means. */
interface CheckedValues {
  readonly theme: 'light' | 'dark' | undefined;
  readonly loadTimeoutMs: number | undefined;
  readonly device: string | undefined;
  readonly fontScale: number | undefined;
  readonly notifications: AuthorizationStatus | undefined;
  readonly location: PermissionStatus | undefined;
  readonly update: string | undefined;
  readonly fault: Fault | undefined;
}

function checkedValues(values: OptionValues): CheckedValues {
  const theme = values.theme;
  if (theme !== undefined && theme !== 'light' && theme !== 'dark')
    throw new Error('--theme takes light or dark.');
  return {
    theme,
    loadTimeoutMs: loadTimeoutOf(values['load-timeout']),
    device: oneOf(values.device, Object.keys(DEVICE_PROFILES), '--device'),
    fontScale: fontScaleOf(values['font-scale']),
    notifications: oneOf(values.notifications, AUTHORIZATION_STATUSES, '--notifications'),
    location: oneOf(values.location, PERMISSION_STATUSES, '--location'),
    update: oneOf(values.update, Object.keys(AVAILABILITY), '--update'),
    fault: values.fault === undefined ? undefined : parseFault(values.fault.split(/\s+/)),
  };
}

function oneOf<T extends string>(
  value: string | undefined,
  options: readonly T[],
  flag: string,
): T | undefined {
  if (value === undefined) return undefined;
  const found = options.find((option) => option === value);
  if (found === undefined) throw new Error(`${flag} takes one of: ${options.join(', ')}.`);
  return found;
}

function loadTimeoutOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  // A timer cannot keep a longer time: Node would end every load at once.
  if (!/^[0-9]+$/.test(text) || Number(text) > MAX_WAIT_MS)
    throw new Error(`--load-timeout takes milliseconds, at most ${MAX_WAIT_MS}.`);
  return Number(text);
}

function fontScaleOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const fontScale = parseFontScale(text);
  if (fontScale === undefined)
    throw new Error(`--font-scale takes the phone's text size as ${FONT_SCALE_FORM}.`);
  return fontScale;
}

function scriptOf(values: OptionValues): CliScript | undefined {
  return values.script === undefined ? undefined : { file: values.script, text: readScript(values.script) };
}

function siteOf(values: OptionValues): SiteSetup | undefined {
  if (values.config === undefined) return undefined;
  return loadConfigFile(values.config, { allowLocalHttp: values['allow-local-http'] === true });
}

function clientOptions(
  values: OptionValues,
  checked: CheckedValues,
  site: SiteSetup | undefined,
): DesktopClientOptions {
  const { theme, loadTimeoutMs, device, fontScale, notifications, location, update, fault } = checked;
  return {
    ...(values['data-dir'] === undefined ? {} : { dataDir: values['data-dir'] }),
    ...(values.headless === true ? { headless: true } : values.headed === true ? { headless: false } : {}),
    ...(values.chromium === undefined ? {} : { chromiumPath: values.chromium }),
    ...(device === undefined ? {} : { deviceProfile: device }),
    ...(fontScale === undefined ? {} : { fontScale }),
    ...(site === undefined ? {} : { site }),
    ...(theme === undefined ? {} : { demoTheme: theme }),
    ...(values.link === undefined ? {} : { launch: { kind: 'link', link: values.link } }),
    ...(loadTimeoutMs === undefined ? {} : { loadTimeoutMs }),
    ...(values.locale === undefined ? {} : { locale: values.locale }),
    ...(values.brand === undefined && values['device-name'] === undefined
      ? {}
      : { deviceNames: { brand: values.brand ?? '', device: values['device-name'] ?? '' } }),
    permissions: {
      ...(notifications === undefined ? {} : { notifications }),
      ...(location === undefined ? {} : { location }),
    },
    ...(update === undefined ? {} : { store: { availability: AVAILABILITY[update] ?? 1 } }),
    telegramInstalled: values['no-telegram'] !== true,
    verbose: values.verbose === true,
    ...(fault === undefined ? {} : { demoFault: fault }),
  };
}
