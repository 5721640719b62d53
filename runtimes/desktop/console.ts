import * as readline from 'node:readline';

import type { ButtonAction } from '../../platform/ui.js';
import type { Activities } from './activities.js';
import type { DesktopClient, LaunchCause } from './client.js';
import { describeStatus } from './client.js';
import { printRegistrations, printState, setPermission, setTelegram, setUpdate } from './console_answers.js';
import { changeLines, seenState } from './console_events.js';
import { choose } from './console_choose.js';
import { waitAsTold, type WaitMemory } from './console_waits.js';
import {
  ConsoleError,
  DEFAULT_WAIT_MS,
  absoluteUrl,
  integer,
  milliseconds,
  noMoreWords,
  number,
  oneOf,
  pushMessageFrom,
  requireWord,
  stripComment,
} from './console_words.js';
import { describeFault, parseFault } from './demo/faults.js';
import { readTextFile } from './files.js';
import { plainMessage } from './plain_errors.js';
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
  refresh | done                press the native button "Refresh" or "Done", in any language
  choose FILE... | choose none  answer the oldest open file chooser with these files ("quoted" when
                                they hold spaces), or cancel it; waits for one that a tap opens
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
  wait screen NAME [MS]         until NAME (HomePage, ExternalPage) is on top with its web view shown
  wait notification [MS]        until a notification is on the list
  wait download [MS]            until a download not waited for yet is saved (or has failed)
  wait registered [MS]          until the back end has a registration of the current token
  sleep MS                      wait MS milliseconds
  help                          this text
  quit                          close the client`;

export interface ConsoleOptions {
  /** The client's browser or a web view is gone; the run cannot go on. */
  readonly onLost?: (sentence: string) => void;
  /** The user closed the device window. */
  readonly onWindowClosed?: () => void;
  /** Told of each command while it runs. */
  readonly activities?: Activities;
}

/**
 * The console's hold on the running client, which a cold start replaces. While it holds a client
 * it tells each change of the screens, the status and the visible page as it happens.
 */
export class ConsoleSession {
  #client: DesktopClient;
  /** What the waits have seen of the client so far. */
  readonly waited: WaitMemory = { downloads: 0 };
  /**
   * How long "choose" waits for a chooser to open: in a script the tap before it may not have
   * opened one yet; typed by hand, the chooser's event has been shown already, or there is none.
   */
  chooserWaitMs = DEFAULT_WAIT_MS;
  #unwatch: () => void;

  constructor(
    client: DesktopClient,
    readonly print: (line: string) => void,
    readonly options: ConsoleOptions = {},
  ) {
    this.#client = client;
    this.#unwatch = this.#watch(client);
  }

  get client(): DesktopClient {
    return this.#client;
  }

  set client(next: DesktopClient) {
    this.#unwatch();
    this.#client = next;
    this.waited.downloads = 0;
    this.#unwatch = this.#watch(next);
  }

  /** Stops telling changes; the client itself stays as it is. */
  stopWatching(): void {
    this.#unwatch();
    this.#unwatch = () => undefined;
  }

  #watch(client: DesktopClient): () => void {
    let seen = seenState(client.status());
    let watching = true;
    const onLost = this.options.onLost;
    if (onLost !== undefined) void client.lost.then((sentence) => watching && onLost(sentence));
    const onWindowClosed = this.options.onWindowClosed;
    if (onWindowClosed !== undefined) void client.windowClosed.then(() => watching && onWindowClosed());
    const unsubscribe = client.device.onChange(() => {
      const now = seenState(client.status());
      for (const line of changeLines(seen, now)) this.print(line);
      seen = now;
    });
    return () => {
      watching = false;
      unsubscribe();
    };
  }
}

/** Runs one console line; resolves to false when the console should end. */
export async function runLine(session: ConsoleSession, line: string): Promise<boolean> {
  const text = stripComment(line).trim();
  if (text === '') return true;
  const activities = session.options.activities;
  return activities === undefined
    ? runCommand(session, text)
    : activities.during(`the command "${text}"`, runCommand(session, text));
}

async function runCommand(session: ConsoleSession, text: string): Promise<boolean> {
  const [command = '', ...words] = text.split(/\s+/);
  const rest = text.slice(command.length).trim();
  const { client, print } = session;
  const ok = (what: string) => print(`ok: ${what}`);
  switch (command) {
    case 'help':
      noMoreWords(words, 0, 'help');
      print(CONSOLE_HELP);
      return true;
    case 'quit':
    case 'exit':
      noMoreWords(words, 0, command);
      ok('closing the client');
      return false;
    case 'link': {
      const link = absoluteUrl(words[0], 'link URL');
      noMoreWords(words, 1, 'link URL');
      client.openLink(link);
      ok(`link ${link} handed to the client`);
      return true;
    }
    case 'push': {
      const message = pushMessageFrom(rest, true);
      ok(`push ${await client.sendPush(message)}`);
      return true;
    }
    case 'notifications':
      noMoreWords(words, 0, 'notifications');
      for (const entry of client.tray.entries) print(describeEntry(entry));
      ok(`${client.tray.entries.length} notification${client.tray.entries.length === 1 ? '' : 's'} listed`);
      return true;
    case 'tap': {
      const id = words[0] === undefined ? undefined : integer(words[0], 'a notification number', 'tap [ID]');
      noMoreWords(words, 1, 'tap [ID]');
      const entry = client.tray.find(id);
      if (entry === undefined || !client.tapNotification(entry.id))
        throw new ConsoleError('There is no such notification; "notifications" lists them.');
      ok(`notification #${entry.id} tapped`);
      return true;
    }
    case 'open':
      client.openMessage(pushMessageFrom(rest, true));
      ok('the message was opened as if its notification had been tapped in the background');
      return true;
    case 'coldstart':
      session.client = await client.restart(launchFrom(session, words, rest));
      ok(`started again: ${describeStatus(session.client.status())}`);
      return true;
    case 'restart':
      noMoreWords(words, 0, 'restart');
      session.client = await client.restart();
      ok(`started again: ${describeStatus(session.client.status())}`);
      return true;
    case 'background': {
      const seconds = number(words[0], 'a number of seconds', 'background SECONDS');
      noMoreWords(words, 1, 'background SECONDS');
      client.background(seconds);
      ok(`${seconds} s passed in the background; the client is in the foreground again`);
      return true;
    }
    case 'pause':
      noMoreWords(words, 0, 'pause');
      client.pause();
      ok('the client is in the background');
      return true;
    case 'resume':
      noMoreWords(words, 0, 'resume');
      client.resume();
      ok('the client is in the foreground');
      return true;
    case 'back':
      noMoreWords(words, 0, 'back');
      ok(
        client.pressBack()
          ? 'back: the client consumed it'
          : 'back: not consumed, so the client went to the background',
      );
      return true;
    case 'click': {
      const selector = requireWord(rest, 'a selector', 'click SELECTOR');
      await client.tapInPage(selector);
      ok(`tapped ${selector} in the page on top`);
      return true;
    }
    case 'refresh':
      noMoreWords(words, 0, 'refresh');
      ok(`pressed "${pressButton(client, 'refresh')}"`);
      return true;
    case 'done':
      noMoreWords(words, 0, 'done');
      ok(`pressed "${pressButton(client, 'done')}"`);
      return true;
    case 'choose':
      ok(await choose(client, rest, session.chooserWaitMs));
      return true;
    case 'token':
      noMoreWords(words, 0, 'token');
      ok(client.push.token === undefined ? 'no token yet' : `token ${client.push.token}`);
      return true;
    case 'refresh-token':
      noMoreWords(words, 0, 'refresh-token');
      ok(`new token ${await client.refreshPushToken()}`);
      return true;
    case 'push-service': {
      const online = oneOf(
        words[0],
        ['online', 'offline'] as const,
        'a state',
        'push-service online|offline',
      );
      noMoreWords(words, 1, 'push-service online|offline');
      client.push.reachable = online === 'online';
      ok(
        online === 'online'
          ? 'the push service can be reached: token requests succeed again'
          : 'the push service cannot be reached: token requests fail from now on',
      );
      return true;
    }
    case 'fault': {
      const fault = parseFault(words);
      await client.setFault(fault);
      ok(`fault ${describeFault(fault)}, from the next request on`);
      return true;
    }
    case 'theme': {
      const demo = client.demo;
      if (demo === undefined) throw new ConsoleError('The theme switch belongs to the demo site.');
      const theme = oneOf(words[0], ['light', 'dark'] as const, 'a theme', 'theme light|dark');
      noMoreWords(words, 1, 'theme light|dark');
      demo.theme = theme;
      // The web view takes its dark rendering from the settings in memory when it is made, which
      // at start are the stored ones: the next start fetches and stores the new look, the one after shows it.
      ok(
        `the demo's settings say ${demo.theme} now; the client's own colours take it at the next start, ` +
          "once that start has fetched them; the web view's dark rendering only from the start after next",
      );
      return true;
    }
    case 'permission':
      ok(setPermission(client, words));
      return true;
    case 'update':
      ok(setUpdate(client, words));
      return true;
    case 'telegram':
      ok(setTelegram(client, words));
      return true;
    case 'state':
      noMoreWords(words, 0, 'state');
      printState(print, client);
      return true;
    case 'registrations':
      noMoreWords(words, 0, 'registrations');
      printRegistrations(client, print);
      return true;
    case 'launched':
      noMoreWords(words, 0, 'launched');
      for (const launch of client.urlLauncher.launched)
        print(`${launch.url} -> ${launch.app} (${launch.mode})`);
      ok(
        `${client.urlLauncher.launched.length} launch${client.urlLauncher.launched.length === 1 ? '' : 'es'} listed`,
      );
      return true;
    case 'screenshot': {
      noMoreWords(words, 1, 'screenshot [DIR]');
      const files = await client.screenshot(words[0]);
      for (const file of files) print(`screenshot: ${file}`);
      ok(`${files.length} screenshot${files.length === 1 ? '' : 's'} taken`);
      return true;
    }
    case 'wait': {
      const started = performance.now();
      const what = await waitAsTold(client, words, session.waited);
      ok(`${what} after ${Math.round(performance.now() - started)} ms`);
      return true;
    }
    case 'sleep': {
      const ms = milliseconds(words[0], 'sleep MS');
      noMoreWords(words, 1, 'sleep MS');
      await new Promise((resolve) => setTimeout(resolve, ms));
      ok(`slept ${ms} ms`);
      return true;
    }
    default:
      throw new ConsoleError(`There is no command "${command}"; "help" lists the commands.`);
  }
}

function launchFrom(session: ConsoleSession, words: readonly string[], rest: string): LaunchCause {
  const [kind, ...more] = words;
  switch (kind) {
    case 'link':
      noMoreWords(more, 1, 'coldstart link URL');
      return { kind: 'link', link: absoluteUrl(more[0], 'coldstart link URL') };
    case 'notification': {
      const id =
        more[0] === undefined
          ? undefined
          : integer(more[0], 'a notification number', 'coldstart notification [ID]');
      noMoreWords(more, 1, 'coldstart notification [ID]');
      const entry = session.client.tray.find(id);
      if (entry === undefined)
        throw new ConsoleError('There is no such notification; "notifications" lists them.');
      session.client.tray.remove(entry.id);
      return entry.source === 'local'
        ? { kind: 'local', payload: entry.payload }
        : { kind: 'push', message: entry.message };
    }
    case 'push':
      return { kind: 'push', message: pushMessageFrom(rest.slice('push'.length).trim(), true) };
    default:
      throw new ConsoleError(
        'A cold start needs its cause: coldstart link URL, coldstart notification [ID] or coldstart push ....',
      );
  }
}

/** The command names the button's action; the client draws its label in the device's language. */
function pressButton(client: DesktopClient, action: ButtonAction): string {
  const label = client.pressButton(action);
  if (label === undefined) throw new ConsoleError(`No "${action}" button is visible.`);
  return label;
}

/**
 * Prints a line on standard output. While the console reads a command on a terminal, the line goes
 * above the prompt, which is drawn again with what was typed so far.
 */
export function printAbovePrompt(line: string): void {
  const prompt = activePrompt;
  if (prompt === undefined || !process.stdout.isTTY) {
    process.stdout.write(`${line}\n`);
    return;
  }
  readline.clearLine(process.stdout, 0);
  readline.cursorTo(process.stdout, 0);
  process.stdout.write(`${line}\n`);
  prompt.prompt(true);
}

let activePrompt: readline.Interface | undefined;

/** Reads commands from standard input until "quit" or its end. */
export async function runInteractive(session: ConsoleSession): Promise<void> {
  const lines = readline.createInterface({ input: process.stdin, output: process.stdout, prompt: '> ' });
  if (process.stdin.isTTY) session.chooserWaitMs = 0;
  activePrompt = lines;
  let typing = session.options.activities?.begin('a command to be typed');
  // On a terminal the line editor takes Ctrl-C for itself; the run's own handler decides what it means.
  lines.on('SIGINT', () => process.kill(process.pid, 'SIGINT'));
  lines.prompt();
  for await (const line of lines) {
    // A command's own lines come while it runs, with no prompt to keep.
    activePrompt = undefined;
    typing?.();
    if (!(await runReporting(session, line))) break;
    typing = session.options.activities?.begin('a command to be typed');
    activePrompt = lines;
    lines.prompt();
  }
  typing?.();
  activePrompt = undefined;
  lines.close();
}

/** A script's text, read before the client starts, so a wrong path costs no start-up. */
export function readScript(file: string): string {
  return readTextFile(file, { what: 'The script', fix: 'check the path given to --script' });
}

/**
 * Runs a script, one command a line; the first failing command ends it with its line number.
 * `text` is the script as read beforehand, else the file is read now.
 */
export async function runScript(
  session: ConsoleSession,
  file: string,
  text = readScript(file),
): Promise<void> {
  const lines = text.split(/\r?\n/);
  for (const [index, line] of lines.entries()) {
    try {
      if (!(await runLine(session, line))) return;
    } catch (error) {
      throw new ConsoleError(`${file}:${index + 1}: ${plainMessage(error)}`, { cause: error });
    }
  }
}

async function runReporting(session: ConsoleSession, line: string): Promise<boolean> {
  try {
    return await runLine(session, line);
  } catch (error) {
    session.print(`error: ${plainMessage(error, { colour: process.stdout.isTTY })}`);
    return true;
  }
}
