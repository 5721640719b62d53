import * as path from 'node:path';
import { parseArgs } from 'node:util';

import { ConfigError } from '../../src/index.js';
import type { SiteSetup } from './app_config_file.js';
import { loadConfigFile } from './app_config_file.js';
import {
  ConsoleSession,
  printAbovePrompt,
  readScript,
  runInteractive,
  runScript,
} from './console/session.js';
import { CONSOLE_COMMANDS } from './console/commands.js';
import { consoleHelp } from './console/help.js';
import type { DesktopClientOptions } from './client.js';
import { Activities } from './activities.js';
import { parseFault } from './demo/faults.js';
import { DEVICE_PROFILES, FONT_SCALE_FORM, parseFontScale } from './device/index.js';
import { AUTHORIZATION_STATUSES, AVAILABILITY, MAX_WAIT_MS, PERMISSION_STATUSES } from './console/words.js';
import { plainMessage } from './plain_errors.js';
import { defaultDataDir, describeStatus, startDesktopClient } from './client.js';

const USAGE = `Usage: npm start -- [options]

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

async function run(): Promise<number> {
  const { values } = parseArgs({
    options: {
      config: { type: 'string' },
      'allow-local-http': { type: 'boolean' },
      'data-dir': { type: 'string' },
      link: { type: 'string' },
      script: { type: 'string' },
      headless: { type: 'boolean' },
      headed: { type: 'boolean' },
      chromium: { type: 'string' },
      device: { type: 'string' },
      'font-scale': { type: 'string' },
      'load-timeout': { type: 'string' },
      theme: { type: 'string' },
      locale: { type: 'string' },
      brand: { type: 'string' },
      'device-name': { type: 'string' },
      notifications: { type: 'string' },
      location: { type: 'string' },
      update: { type: 'string' },
      'no-telegram': { type: 'boolean' },
      fault: { type: 'string' },
      verbose: { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help === true) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const theme = values.theme;
  if (theme !== undefined && theme !== 'light' && theme !== 'dark')
    throw new Error('--theme takes light or dark.');
  const loadTimeout = values['load-timeout'];
  // A timer cannot keep a longer time: Node would end every load at once.
  if (loadTimeout !== undefined && (!/^[0-9]+$/.test(loadTimeout) || Number(loadTimeout) > MAX_WAIT_MS))
    throw new Error(`--load-timeout takes milliseconds, at most ${MAX_WAIT_MS}.`);
  const device = oneOf(values.device, Object.keys(DEVICE_PROFILES), '--device');
  const fontScaleText = values['font-scale'];
  const fontScale = fontScaleText === undefined ? undefined : parseFontScale(fontScaleText);
  if (fontScaleText !== undefined && fontScale === undefined)
    throw new Error(`--font-scale takes the phone's text size as ${FONT_SCALE_FORM}.`);
  const notifications = oneOf(values.notifications, AUTHORIZATION_STATUSES, '--notifications');
  const location = oneOf(values.location, PERMISSION_STATUSES, '--location');
  const update = oneOf(values.update, Object.keys(AVAILABILITY), '--update');
  const fault = values.fault === undefined ? undefined : parseFault(values.fault.split(/\s+/));
  const script =
    values.script === undefined ? undefined : { file: values.script, text: readScript(values.script) };
  let site: SiteSetup | undefined;
  if (values.config !== undefined) {
    site = loadConfigFile(values.config, { allowLocalHttp: values['allow-local-http'] === true });
  }
  const options: DesktopClientOptions = {
    ...(values['data-dir'] === undefined ? {} : { dataDir: values['data-dir'] }),
    ...(values.headless === true ? { headless: true } : values.headed === true ? { headless: false } : {}),
    ...(values.chromium === undefined ? {} : { chromiumPath: values.chromium }),
    ...(device === undefined ? {} : { deviceProfile: device }),
    ...(fontScale === undefined ? {} : { fontScale }),
    ...(site === undefined ? {} : { site }),
    ...(theme === undefined ? {} : { demoTheme: theme }),
    ...(values.link === undefined ? {} : { launch: { kind: 'link', link: values.link } }),
    ...(loadTimeout === undefined ? {} : { loadTimeoutMs: Number(loadTimeout) }),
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
  };
  const print = printAbovePrompt;
  const activities = new Activities();
  // The session exists once start-up is over; an interruption before then has nothing to close.
  const running: { session?: ConsoleSession } = {};
  // Whatever the run waits for, it ends on Ctrl-C within its grace, and says what was cut short.
  process.on('SIGINT', () => {
    if (ending) process.exit(INTERRUPTED);
    ending = true;
    const waiting = activities.describe();
    process.stderr.write(`Interrupted${waiting === undefined ? '' : ` while waiting for ${waiting}`}.\n`);
    void endRun(running.session, INTERRUPTED);
  });
  const client = await startDesktopClient({
    ...options,
    ...(fault === undefined ? {} : { demoFault: fault }),
    print,
    activities,
  });
  const session = new ConsoleSession(client, print, {
    activities,
    onLost: (sentence) => {
      if (ending) return;
      ending = true;
      process.stderr.write(`error: ${sentence} The run ends.\n`);
      void endRun(running.session, 1);
    },
    onWindowClosed: () => {
      if (ending) return;
      ending = true;
      print('ok: the device window was closed; closing the client');
      void endRun(running.session, 0);
    },
  });
  running.session = session;
  print(
    `Running on ${client.config.siteBaseUrl}${client.demo === undefined ? '' : ' (the demo)'}; data in ${client.dataDir}`,
  );
  print(`Now at ${describeStatus(client.status())}. Type "help" for the console's commands.`);
  try {
    if (script !== undefined) await runScript(session, script.file, script.text);
    else await runInteractive(session);
  } finally {
    if (!ending) await session.client.close();
  }
  return 0;
}

/** A command line that Node's option parser refused (an unknown option, a value missing). */
function isOptionError(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_');
}

const INTERRUPTED = 130;
/** Set once the run is ending: by its end, by Ctrl-C, or by a lost browser, which then own the exit. */
let ending = false;
/** How long closing may take once the run is ending; Chromium is stopped with the process after it. */
const CLOSE_GRACE_MS = 1500;

/** Closes what is up, for at most the grace, and ends the process with `code`. */
async function endRun(session: ConsoleSession | undefined, code: number): Promise<never> {
  session?.stopWatching();
  const grace = new Promise<void>((resolve) => setTimeout(resolve, CLOSE_GRACE_MS).unref());
  await Promise.race([session?.client.close().catch(() => undefined), grace]);
  process.exit(code);
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // A command cut short by an interruption or a lost browser: that has been told, and ends the run.
    if (ending) return;
    // A configuration's fields at fault are told one a line.
    const message =
      error instanceof ConfigError
        ? error.message
        : isOptionError(error)
          ? `${plainMessage(error).replace(/\.?$/, '.')} "npm start -- --help" lists the options.`
          : plainMessage(error, { colour: process.stderr.isTTY });
    process.stderr.write(`${message}\n`);
    process.exit(1);
  },
);
