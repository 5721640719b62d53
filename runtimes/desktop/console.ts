import * as fs from 'node:fs';
import * as readline from 'node:readline';

import type { PermissionStatus } from '../../platform/permissions.js';
import type { AuthorizationStatus, PushMessage } from '../../platform/push.js';
import type { FlexibleUpdateResult, UpdateAvailability } from '../../platform/store_updates.js';
import { lookupAppLocalizations, supportedLocales } from '../../src/l10n/app_localizations.js';
import type { AppLocalizations } from '../../src/l10n/app_localizations.js';
import { describeFault, parseFault } from './demo/faults.js';
import type { ClientStatus, DesktopClient, LaunchCause, StackStatusName } from './client.js';
import { describeStatus } from './client.js';
import { parsePushMessage } from './services/push_stream.js';
import { describeEntry } from './services/notification_tray.js';

/** The console's commands, for --help and the help command. */
export const CONSOLE_HELP = `Console commands (one a line; a line starting with "#", or " # " after a command, is a comment):
  link URL                      open a link in the running client (e.g. tavowebapp19://menu/pizza)
  push path PATH [TITLE]        send a push with a notification whose tap opens the site path
  push url URL [TITLE]          the same with a full URL
  push data JSON                send a push of data alone (nothing is shown)
  push JSON                     send a push message: {"data":{...},"notification":{"title":..,"body":..,"android":{}}}
                                (through the demo's back end to the registered token; in the
                                foreground the client gets it, in the background the system shows it)
  notifications                 list the notifications on the system's list
  tap [ID]                      tap a notification (the newest without ID)
  open path PATH | url URL | JSON
                                open a message as if its notification was tapped in the background
  coldstart link URL            quit and start again, launched by a link
  coldstart notification [ID]   quit and start again, launched by a tap on a listed notification
  coldstart push path PATH | url URL | JSON
                                quit and start again, launched by a tap on a push notification
  restart                       quit and start again on the same data (cookies, UUID, token stay)
  background SECONDS            go to the background; the device's clock moves on SECONDS; come back
  pause | resume                go to the background / come back to the foreground
  back                          the system back action
  click SELECTOR                tap an element of the page on top (e.g. click #menu, click text=Cart)
  refresh | done | press LABEL  press the native button "Refresh", "Done", or another by its label
  token                         print the push token
  refresh-token                 the push service replaces the token
  push-service online|offline   whether the push service can be reached for tokens
  fault none|slow [MS]|hang|500|503|down [site|api|all]
                                the demo's fault switch (default scope: all)
  theme light|dark              the demo's site settings
  permission location granted|denied|permanentlyDenied|restricted|limited
  permission notifications authorized|denied|notDetermined|provisional
                                the answer to the next prompt (prompts come at start)
  update none|available|inprogress|unknown
  update outcome success|userDenied|failed
                                what the store reports at the next start
  telegram installed|missing    whether an app takes tg: links
  state                         screen stack, StackStatus, webViewLastUrl, each web view's URL
  registrations                 the demo back end's record of token registrations
  launched                      what the URL launcher would have opened
  screenshot [DIR]              a PNG of each web view and a picture of the native screen on top
  wait status main|loading|loadError|weakConnection [MS]
  wait url TEXT [MS]            until the top web view's URL contains TEXT
  wait screen NAME [MS]         until the screen on top is NAME (HomePage, ExternalPage)
  wait notification [MS]        until a notification is on the list
  wait registered [MS]          until the back end has a registration of the current token
  sleep MS                      wait MS milliseconds
  help                          this text
  quit                          close the client`;

/** The console's hold on the running client, which a cold start replaces. */
export interface ConsoleSession {
  client: DesktopClient;
  readonly print: (line: string) => void;
}

export class ConsoleError extends Error {
  override readonly name = 'ConsoleError';
}

const STATUSES: readonly StackStatusName[] = ['main', 'loading', 'loadError', 'weakConnection'];
export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
];
export const AUTHORIZATION_STATUSES: readonly AuthorizationStatus[] = [
  'authorized',
  'denied',
  'notDetermined',
  'provisional',
];
export const AVAILABILITY: Readonly<Record<string, UpdateAvailability>> = {
  unknown: 0,
  none: 1,
  available: 2,
  inprogress: 3,
};
const OUTCOMES: readonly FlexibleUpdateResult[] = ['success', 'userDenied', 'failed'];
const DEFAULT_WAIT_MS = 15_000;

/** Runs one console line; resolves to false when the console should end. */
export async function runLine(session: ConsoleSession, line: string): Promise<boolean> {
  const text = stripComment(line).trim();
  if (text === '') return true;
  const [command = '', ...words] = text.split(/\s+/);
  const rest = text.slice(command.length).trim();
  const { client, print } = session;
  switch (command) {
    case 'help':
      print(CONSOLE_HELP);
      return true;
    case 'quit':
    case 'exit':
      return false;
    case 'link':
      client.openLink(requireWord(words[0], 'link URL'));
      return true;
    case 'push': {
      const message = pushMessageFrom(rest, true);
      print(await client.sendPush(message));
      return true;
    }
    case 'notifications':
      for (const entry of client.tray.entries) print(describeEntry(entry));
      if (client.tray.entries.length === 0) print('no notifications');
      return true;
    case 'tap': {
      const id = words[0] === undefined ? undefined : integer(words[0], 'tap ID');
      if (!client.tapNotification(id))
        throw new ConsoleError('No such notification; "notifications" lists them.');
      return true;
    }
    case 'open':
      client.openMessage(pushMessageFrom(rest, true));
      return true;
    case 'coldstart':
      session.client = await client.restart(launchFrom(session, words, rest));
      print(`started again: ${describeStatus(session.client.status())}`);
      return true;
    case 'restart':
      session.client = await client.restart();
      print(`started again: ${describeStatus(session.client.status())}`);
      return true;
    case 'background':
      client.background(number(words[0], 'background SECONDS'));
      return true;
    case 'pause':
      client.pause();
      return true;
    case 'resume':
      client.resume();
      return true;
    case 'back':
      print(client.pressBack() ? 'back: consumed' : 'back: not consumed');
      return true;
    case 'click':
      await client.tapInPage(requireWord(rest || undefined, 'click SELECTOR'));
      return true;
    case 'refresh':
      pressLocalizedButton(client, (texts) => texts.refreshButton);
      return true;
    case 'done':
      pressLocalizedButton(client, (texts) => texts.doneButton);
      return true;
    case 'press':
      pressButton(client, requireWord(rest || undefined, 'press LABEL'));
      return true;
    case 'token':
      print(client.push.token ?? 'no token yet');
      return true;
    case 'refresh-token':
      print(`new token: ${await client.refreshPushToken()}`);
      return true;
    case 'push-service':
      client.push.reachable =
        oneOf(words[0], ['online', 'offline'] as const, 'push-service online|offline') === 'online';
      return true;
    case 'fault': {
      const fault = parseFault(words);
      await client.setFault(fault);
      print(`fault: ${describeFault(fault)}`);
      return true;
    }
    case 'theme': {
      const demo = client.demo;
      if (demo === undefined) throw new ConsoleError('The theme switch belongs to the demo site.');
      demo.theme = oneOf(words[0], ['light', 'dark'] as const, 'theme light|dark');
      print(`the demo's settings now say ${demo.theme}; the client reads them at its next start`);
      return true;
    }
    case 'permission':
      setPermission(client, words);
      return true;
    case 'update':
      setUpdate(client, words);
      return true;
    case 'telegram':
      setTelegram(client, words);
      return true;
    case 'state':
      printState(print, client.status());
      return true;
    case 'registrations':
      printRegistrations(session);
      return true;
    case 'launched':
      for (const launch of client.urlLauncher.launched)
        print(`${launch.url} -> ${launch.app} (${launch.mode})`);
      if (client.urlLauncher.launched.length === 0) print('nothing launched');
      return true;
    case 'screenshot':
      for (const file of await client.screenshot(words[0])) print(`screenshot: ${file}`);
      return true;
    case 'wait':
      await wait(session, words);
      return true;
    case 'sleep':
      await new Promise((resolve) => setTimeout(resolve, number(words[0], 'sleep MS')));
      return true;
    default:
      throw new ConsoleError(`Unknown command "${command}"; "help" lists the commands.`);
  }
}

function stripComment(line: string): string {
  // A line that starts with "#" is a comment, and so is " # ..." after a command; a "#" inside a
  // word (a CSS selector such as #menu, a URL's fragment) is not.
  if (line.trimStart().startsWith('#')) return '';
  const match = /\s#(\s|$)/.exec(line);
  return match === null ? line : line.slice(0, match.index);
}

function requireWord(word: string | undefined, usage: string): string {
  if (word === undefined || word === '') throw new ConsoleError(`Usage: ${usage}`);
  return word;
}

function number(word: string | undefined, usage: string): number {
  const value = Number(requireWord(word, usage));
  if (!Number.isFinite(value) || value < 0) throw new ConsoleError(`Usage: ${usage} (a number)`);
  return value;
}

function integer(word: string, usage: string): number {
  if (!/^-?[0-9]+$/.test(word)) throw new ConsoleError(`Usage: ${usage} (a whole number)`);
  return Number(word);
}

function oneOf<T extends string>(word: string | undefined, options: readonly T[], usage: string): T {
  const found = options.find((option) => option === word);
  if (found === undefined) throw new ConsoleError(`Usage: ${usage}`);
  return found;
}

/** "path P [TITLE]", "url U [TITLE]", "data JSON" or a whole message as JSON. */
export function pushMessageFrom(rest: string, withNotification: boolean): PushMessage {
  const [kind = '', target, ...titleWords] = rest.split(/\s+/);
  const title = titleWords.join(' ') || 'Kolvaro';
  if (kind === 'path' || kind === 'url') {
    const value = requireWord(target, `${kind} ${kind === 'path' ? 'PATH' : 'URL'} [TITLE]`);
    const data = { [kind]: value };
    return withNotification
      ? { data, notification: { title, body: `Open ${value}`, android: {} } }
      : { data };
  }
  if (kind === 'data') {
    const message = parsePushMessage(`{"data":${rest.slice(4).trim()}}`);
    if (message === undefined) throw new ConsoleError('Usage: push data {"key":"text", ...}');
    return message;
  }
  const message = parsePushMessage(rest);
  if (message === undefined) {
    throw new ConsoleError(
      'Expected path PATH, url URL, data JSON, or a push message as JSON; "help" shows the form.',
    );
  }
  return message;
}

function launchFrom(session: ConsoleSession, words: readonly string[], rest: string): LaunchCause {
  const [kind, ...more] = words;
  switch (kind) {
    case 'link':
      return { kind: 'link', link: requireWord(more[0], 'coldstart link URL') };
    case 'notification': {
      const id = more[0] === undefined ? undefined : integer(more[0], 'coldstart notification [ID]');
      const entry = session.client.tray.find(id);
      if (entry === undefined) throw new ConsoleError('No such notification; "notifications" lists them.');
      session.client.tray.remove(entry.id);
      return entry.source === 'local'
        ? { kind: 'local', payload: entry.payload }
        : { kind: 'push', message: entry.message };
    }
    case 'push':
      return { kind: 'push', message: pushMessageFrom(rest.slice('push'.length).trim(), true) };
    default:
      throw new ConsoleError('Usage: coldstart link URL | coldstart notification [ID] | coldstart push ...');
  }
}

/** The client draws its buttons in the device's language; the command names the button, not its text. */
function pressLocalizedButton(client: DesktopClient, label: (texts: AppLocalizations) => string): void {
  const labels = supportedLocales.map((language) => label(lookupAppLocalizations(language)));
  if (!labels.some((text) => client.pressButton(text))) {
    throw new ConsoleError(`No button ${labels.map((text) => `"${text}"`).join(' or ')} is visible.`);
  }
}

function pressButton(client: DesktopClient, label: string): void {
  if (!client.pressButton(label)) throw new ConsoleError(`No button "${label}" is visible.`);
}

function setPermission(client: DesktopClient, words: readonly string[]): void {
  const [which, answer] = words;
  if (which === 'location') {
    client.permissions.location = oneOf(
      answer,
      PERMISSION_STATUSES,
      `permission location ${PERMISSION_STATUSES.join('|')}`,
    );
  } else if (which === 'notifications') {
    client.permissions.notifications = oneOf(
      answer,
      AUTHORIZATION_STATUSES,
      `permission notifications ${AUTHORIZATION_STATUSES.join('|')}`,
    );
  } else {
    throw new ConsoleError('Usage: permission location|notifications ANSWER');
  }
}

function setUpdate(client: DesktopClient, words: readonly string[]): void {
  if (words[0] === 'outcome') {
    client.store.flexibleOutcome = oneOf(words[1], OUTCOMES, `update outcome ${OUTCOMES.join('|')}`);
    return;
  }
  const availability = AVAILABILITY[words[0] ?? ''];
  if (availability === undefined) throw new ConsoleError('Usage: update none|available|inprogress|unknown');
  client.store.availability = availability;
}

function setTelegram(client: DesktopClient, words: readonly string[]): void {
  const installed =
    oneOf(words[0], ['installed', 'missing'] as const, 'telegram installed|missing') === 'installed';
  client.urlLauncher.setTelegramInstalled(installed);
}

export function printState(print: (line: string) => void, status: ClientStatus): void {
  print(`lifecycle: ${status.lifecycle}`);
  print(
    `StackStatus: ${status.stackStatus === undefined ? 'no home screen' : `StackStatus.${status.stackStatus}`}`,
  );
  print(`webViewLastUrl: ${status.webViewLastUrl}`);
  print('screens (bottom first):');
  for (const screen of status.screens) {
    const panel = screen.panelTitle === undefined ? '' : ` "${screen.panelTitle}"`;
    print(
      `  ${screen.name}: showing ${screen.visibleChild}${panel}; web view at ${screen.webViewUrl ?? 'nothing yet'}`,
    );
  }
  print(`notifications: ${status.notifications.length}`);
}

function printRegistrations(session: ConsoleSession): void {
  const demo = session.client.demo;
  if (demo === undefined) throw new ConsoleError('Registrations are recorded by the demo back end only.');
  for (const record of demo.registrations) {
    // The bearer token verified; it is a credential, so only the installation it names is shown.
    session.print(
      `${record.at.toISOString()} token ${record.token} authorized=${record.authorized} app_uuid=${record.appUuid ?? '?'} ua=${record.userAgent ?? ''}`,
    );
  }
  if (demo.registrations.length === 0) session.print('no registrations');
}

async function wait(session: ConsoleSession, words: readonly string[]): Promise<void> {
  const [what, argument, ms] = words;
  const timeout = (word: string | undefined) =>
    word === undefined ? DEFAULT_WAIT_MS : number(word, 'wait ... MS');
  const client = session.client;
  switch (what) {
    case 'status': {
      const status = oneOf(argument, STATUSES, `wait status ${STATUSES.join('|')} [MS]`);
      await client.waitFor(`StackStatus.${status}`, (s) => s.stackStatus === status, timeout(ms));
      return;
    }
    case 'url': {
      const text = requireWord(argument, 'wait url TEXT [MS]');
      await client.waitFor(
        `a page at ${text}`,
        (s) => s.screens.at(-1)?.webViewUrl?.includes(text) === true,
        timeout(ms),
      );
      return;
    }
    case 'screen': {
      const name = requireWord(argument, 'wait screen NAME [MS]');
      await client.waitFor(`${name} on top`, (s) => s.screens.at(-1)?.name === name, timeout(ms));
      return;
    }
    case 'notification':
      await client.waitFor('a notification', (s) => s.notifications.length > 0, timeout(argument));
      return;
    case 'registered': {
      const demo = client.demo;
      if (demo === undefined) throw new ConsoleError('Registrations are recorded by the demo back end only.');
      await client.waitFor(
        'the token registration',
        (s) => demo.registrations.some((r) => r.token === s.pushToken),
        timeout(argument),
      );
      return;
    }
    default:
      throw new ConsoleError('Usage: wait status|url|screen|notification|registered ...');
  }
}

/** Reads commands from standard input until "quit" or its end. */
export async function runInteractive(session: ConsoleSession): Promise<void> {
  const lines = readline.createInterface({ input: process.stdin, output: process.stdout, prompt: '> ' });
  lines.prompt();
  for await (const line of lines) {
    if (!(await runReporting(session, line))) break;
    lines.prompt();
  }
  lines.close();
}

/** Runs a script, one command a line; the first failing command ends it with its line number. */
export async function runScript(session: ConsoleSession, file: string): Promise<void> {
  const lines = fs.readFileSync(file, 'utf8').split(/\r?\n/);
  for (const [index, line] of lines.entries()) {
    try {
      if (!(await runLine(session, line))) return;
    } catch (error) {
      throw new Error(`${file}:${index + 1}: ${(error as Error).message}`, { cause: error });
    }
  }
}

async function runReporting(session: ConsoleSession, line: string): Promise<boolean> {
  try {
    return await runLine(session, line);
  } catch (error) {
    session.print(`error: ${(error as Error).message}`);
    return true;
  }
}
