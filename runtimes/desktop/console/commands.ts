// The console's commands, one row each: the help, the README's table and the lookup all read this table.
import type { ButtonAction } from '../../../platform/ui.js';
import { STACK_STATUSES } from '../../../src/index.js';
import type { DesktopClient, LaunchCause } from '../client.js';
import { describeStatus } from '../client.js';
import { describeFault, parseFault } from '../demo/faults.js';
import { describeFontScale, FONT_SCALE_FORM, parseFontScale } from '../device/index.js';
import { describeEntry } from '../services/notification_tray.js';
import { printRegistrations, printState, setPermission, setTelegram, setUpdate } from './answers.js';
import { choose } from './choose.js';
import { coldStartCause } from './cold_start.js';
import { consoleHelp } from './help.js';
import type { ConsoleSession } from './session.js';
import { waitAsTold } from './waits.js';
import {
  AUTHORIZATION_STATUSES,
  ConsoleError,
  DEFAULT_WAIT_MS,
  OUTCOMES,
  PERMISSION_STATUSES,
  absoluteUrl,
  integer,
  milliseconds,
  noMoreWords,
  number,
  oneOf,
  pushMessageFrom,
  requireWord,
} from './words.js';

/** One command as it is typed: the words after its name, and the session it runs in. */
export interface CommandCall {
  readonly session: ConsoleSession;
  /** The session's client when the command began; a cold start puts a new one in the session. */
  readonly client: DesktopClient;
  readonly words: readonly string[];
  /** The line after the command's name, for commands whose argument may hold spaces. */
  readonly rest: string;
  readonly print: (line: string) => void;
}

export interface ConsoleCommand {
  /** The line's first word. */
  readonly name: string;
  /** Other first words for the same command. */
  readonly aliases?: readonly string[];
  /** Each form the command takes, as typed; a command whose one form is its name takes no more words. */
  readonly usage: readonly string[];
  /** What it does, for the help and the README. */
  readonly summary: string;
  /** The console ends once the command has run. */
  readonly ends?: true;
  /** Gives the confirmation printed after "ok: ", or nothing when the command printed all it says. */
  readonly run: (call: CommandCall) => string | undefined | Promise<string | undefined>;
}

function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The command names the button's action; the client draws its label in the device's language. */
function pressButton(client: DesktopClient, action: ButtonAction): string {
  const label = client.pressButton(action);
  if (label === undefined) throw new ConsoleError(`No "${action}" button is visible.`);
  return `pressed "${label}"`;
}

async function startAgain(session: ConsoleSession, cause?: LaunchCause): Promise<string> {
  session.client = await session.client.restart(cause);
  return `started again: ${describeStatus(session.client.status())}`;
}

export const CONSOLE_COMMANDS: readonly ConsoleCommand[] = [
  {
    name: 'link',
    usage: ['link URL'],
    summary: 'open a link in the running client (e.g. tavowebapp19://menu/pizza)',
    run: ({ client, words }) => {
      const link = absoluteUrl(words[0], 'link URL');
      noMoreWords(words, 1, 'link URL');
      client.openLink(link);
      return `link ${link} handed to the client`;
    },
  },
  {
    name: 'push',
    usage: ['push path PATH [TITLE]', 'push url URL [TITLE]', 'push data JSON', 'push JSON'],
    summary:
      'send a push through the demo\'s back end to the registered token: with a notification whose tap opens the site path or the URL, of data alone (nothing is shown), or a whole message {"data":{...},"notification":{"title":..,"body":..,"android":{}}}; in the foreground the client gets it, in the background the system shows it',
    run: async ({ client, rest }) => `push ${await client.sendPush(pushMessageFrom(rest, true))}`,
  },
  {
    name: 'notifications',
    usage: ['notifications'],
    summary: "list the notifications on the system's list",
    run: ({ client, print }) => {
      for (const entry of client.tray.entries) print(describeEntry(entry));
      return `${plural(client.tray.entries.length, 'notification')} listed`;
    },
  },
  {
    name: 'tap',
    usage: ['tap [ID]'],
    summary: 'tap a notification (the newest without ID)',
    run: ({ client, words }) => {
      const id = words[0] === undefined ? undefined : integer(words[0], 'a notification number', 'tap [ID]');
      noMoreWords(words, 1, 'tap [ID]');
      const entry = client.tray.find(id);
      if (entry === undefined || !client.tapNotification(entry.id))
        throw new ConsoleError('There is no such notification; "notifications" lists them.');
      return `notification #${entry.id} tapped`;
    },
  },
  {
    name: 'open',
    usage: ['open path PATH', 'open url URL', 'open JSON'],
    summary: 'open a message as if its notification was tapped in the background',
    run: ({ client, rest }) => {
      client.openMessage(pushMessageFrom(rest, true));
      return 'the message was opened as if its notification had been tapped in the background';
    },
  },
  {
    name: 'coldstart',
    usage: ['coldstart link URL', 'coldstart notification [ID]', 'coldstart push path PATH | url URL | JSON'],
    summary:
      'quit and start again on the same data, launched by a link, by a tap on a listed notification (the newest without ID) or by a tap on a push notification',
    run: (call) => startAgain(call.session, coldStartCause(call)),
  },
  {
    name: 'restart',
    usage: ['restart'],
    summary: 'quit and start again on the same data (cookies, UUID, token stay)',
    run: ({ session }) => startAgain(session),
  },
  {
    name: 'background',
    usage: ['background SECONDS'],
    summary:
      "go to the background; the device's clock moves on SECONDS at once; come back (background 301 shows the reload after a long stay)",
    run: ({ client, words }) => {
      const seconds = number(words[0], 'a number of seconds', 'background SECONDS');
      noMoreWords(words, 1, 'background SECONDS');
      client.background(seconds);
      return `${seconds} s passed in the background; the client is in the foreground again`;
    },
  },
  {
    name: 'pause',
    usage: ['pause'],
    summary: 'go to the background',
    run: ({ client }) => {
      client.pause();
      return 'the client is in the background';
    },
  },
  {
    name: 'resume',
    usage: ['resume'],
    summary: 'come back to the foreground',
    run: ({ client }) => {
      client.resume();
      return 'the client is in the foreground';
    },
  },
  {
    name: 'back',
    usage: ['back'],
    summary: 'the system back action',
    run: ({ client }) =>
      client.pressBack()
        ? 'back: the client consumed it'
        : 'back: not consumed, so the client went to the background',
  },
  {
    name: 'click',
    usage: ['click SELECTOR'],
    summary: 'tap an element of the page on top (e.g. click #menu, click text=Cart)',
    run: async ({ client, rest }) => {
      const selector = requireWord(rest, 'a selector', 'click SELECTOR');
      await client.tapInPage(selector);
      return `tapped ${selector} in the page on top`;
    },
  },
  {
    name: 'refresh',
    usage: ['refresh'],
    summary: 'press the native button "Refresh", in whatever language it is drawn',
    run: ({ client }) => pressButton(client, 'refresh'),
  },
  {
    name: 'done',
    usage: ['done'],
    summary: 'press the native button "Done", in whatever language it is drawn',
    run: ({ client }) => pressButton(client, 'done'),
  },
  {
    name: 'choose',
    usage: ['choose FILE...', 'choose none'],
    summary:
      'answer the oldest open file chooser with these files ("quoted" when they hold spaces), or cancel it; waits for one that a tap opens',
    run: ({ session, client, rest }) => choose(client, rest, session.chooserWaitMs),
  },
  {
    name: 'token',
    usage: ['token'],
    summary: 'print the push token',
    run: ({ client }) => (client.push.token === undefined ? 'no token yet' : `token ${client.push.token}`),
  },
  {
    name: 'refresh-token',
    usage: ['refresh-token'],
    summary: 'the push service replaces the token',
    run: async ({ client }) => `new token ${await client.refreshPushToken()}`,
  },
  {
    name: 'push-service',
    usage: ['push-service online|offline'],
    summary: 'whether the push service can be reached for tokens',
    run: ({ client, words }) => {
      const usage = 'push-service online|offline';
      const online = oneOf(words[0], ['online', 'offline'] as const, 'a state', usage) === 'online';
      noMoreWords(words, 1, usage);
      client.push.reachable = online;
      return online
        ? 'the push service can be reached: token requests succeed again'
        : 'the push service cannot be reached: token requests fail from now on';
    },
  },
  {
    name: 'network',
    usage: ['network off|on'],
    summary:
      "the device loses or regains its connection: every web view's page goes offline in Chromium's " +
      'network conditions (its requests fail as ERR_INTERNET_DISCONNECTED) before the client is told; ' +
      "a restart keeps it. The client's own back-end requests and the push service are not cut " +
      '(fault down api, push-service offline)',
    run: async ({ client, words }) => {
      const usage = 'network off|on';
      const on = oneOf(words[0], ['off', 'on'] as const, 'a state', usage) === 'on';
      noMoreWords(words, 1, usage);
      await client.network.set(on);
      return on
        ? 'the device has a connection again: the web views reach the network'
        : 'the device has no connection: every web view\'s request fails until "network on"';
    },
  },
  {
    name: 'fault',
    usage: ['fault none|slow [MS]|hang|500|503|down [site|api|all]'],
    summary: "the demo's fault switch (default scope: all), from the next request on",
    run: async ({ client, words }) => {
      const fault = parseFault(words);
      await client.setFault(fault);
      return `fault ${describeFault(fault)}, from the next request on`;
    },
  },
  {
    name: 'theme',
    usage: ['theme light|dark'],
    summary: "the demo's site settings",
    run: ({ client, words }) => {
      const demo = client.demo;
      if (demo === undefined) throw new ConsoleError('The theme switch belongs to the demo site.');
      const theme = oneOf(words[0], ['light', 'dark'] as const, 'a theme', 'theme light|dark');
      noMoreWords(words, 1, 'theme light|dark');
      demo.theme = theme;
      // The web view takes its dark rendering from the settings in memory when it is made, which
      // at start are the stored ones: the next start fetches and stores the new look, the one after shows it.
      return (
        `the demo's settings say ${demo.theme} now; the client's own colours take it at the next start, ` +
        "once that start has fetched them; the web view's dark rendering only from the start after next"
      );
    },
  },
  {
    name: 'font-scale',
    usage: ['font-scale SCALE'],
    summary:
      "the phone's text size, 0.85 to 2 or 85% to 200% (1.3, 130%): the native screen is drawn at it at once",
    run: async ({ client, words }) => {
      const scale = words[0] === undefined ? undefined : parseFontScale(words[0]);
      if (scale === undefined)
        throw new ConsoleError(`font-scale takes the phone's text size as ${FONT_SCALE_FORM}.`);
      noMoreWords(words, 1, 'font-scale SCALE');
      await client.device.setFontScale(scale);
      return `text at ${describeFontScale(scale)} from now on: the native screen is drawn at it, and a page under a top bar has the height the bar leaves it`;
    },
  },
  {
    name: 'permission',
    usage: [
      `permission location ${PERMISSION_STATUSES.join('|')}`,
      `permission notifications ${AUTHORIZATION_STATUSES.join('|')}`,
    ],
    summary: 'the answer to the next prompt (prompts come at start)',
    run: ({ client, words }) => setPermission(client, words),
  },
  {
    name: 'update',
    usage: ['update none|available|inprogress|unknown', `update outcome ${OUTCOMES.join('|')}`],
    summary: 'what the store reports at the next start',
    run: ({ client, words }) => setUpdate(client, words),
  },
  {
    name: 'telegram',
    usage: ['telegram installed|missing'],
    summary: 'whether an app takes tg: links',
    run: ({ client, words }) => setTelegram(client, words),
  },
  {
    name: 'state',
    usage: ['state'],
    summary:
      "screen stack, StackStatus, webViewLastUrl, the network, each web view's URL, the simulated services' answers, the text size, the panels' contrasts and the demo's switches",
    run: ({ client, print }) => {
      printState(print, client);
      return undefined;
    },
  },
  {
    name: 'registrations',
    usage: ['registrations'],
    summary: "the demo back end's record of token registrations",
    run: ({ client, print }) => {
      printRegistrations(client, print);
      return undefined;
    },
  },
  {
    name: 'launched',
    usage: ['launched'],
    summary: 'what the URL launcher would have opened',
    run: ({ client, print }) => {
      const launched = client.urlLauncher.launched;
      for (const launch of launched) print(`${launch.url} -> ${launch.app} (${launch.mode})`);
      return `${plural(launched.length, 'launch', 'launches')} listed`;
    },
  },
  {
    name: 'screenshot',
    usage: ['screenshot [DIR]'],
    summary: 'a PNG of each web view and a picture of the native screen on top',
    run: async ({ client, words, print }) => {
      noMoreWords(words, 1, 'screenshot [DIR]');
      const files = await client.screenshot(words[0]);
      for (const file of files) print(`screenshot: ${file}`);
      return `${plural(files.length, 'screenshot')} taken`;
    },
  },
  {
    name: 'wait',
    usage: [
      `wait status ${STACK_STATUSES.join('|')} [MS]`,
      'wait url TEXT [MS]',
      'wait screen NAME [MS]',
      'wait notification [MS]',
      'wait download [MS]',
      'wait registered [MS]',
    ],
    summary: `until the home screen has that status, the top web view's URL contains TEXT, NAME (HomePage, ExternalPage) is on top showing its web view (ready for click), a notification is listed, a download not waited for yet is saved or has failed, or the back end has a registration of the current token; at most MS (${DEFAULT_WAIT_MS} without it)`,
    run: async ({ session, client, words }) => {
      const started = performance.now();
      const what = await waitAsTold(client, words, session.waited);
      return `${what} after ${Math.round(performance.now() - started)} ms`;
    },
  },
  {
    name: 'sleep',
    usage: ['sleep MS'],
    summary: 'wait MS milliseconds',
    run: async ({ words }) => {
      const ms = milliseconds(words[0], 'sleep MS');
      noMoreWords(words, 1, 'sleep MS');
      await new Promise((resolve) => setTimeout(resolve, ms));
      return `slept ${ms} ms`;
    },
  },
  {
    name: 'help',
    usage: ['help'],
    summary: 'list these commands',
    run: ({ print }) => {
      print(consoleHelp(CONSOLE_COMMANDS));
      return undefined;
    },
  },
  {
    name: 'quit',
    aliases: ['exit'],
    usage: ['quit'],
    summary: 'close the client',
    ends: true,
    run: () => 'closing the client',
  },
];

const BY_NAME: ReadonlyMap<string, ConsoleCommand> = new Map(
  CONSOLE_COMMANDS.flatMap((command) =>
    [command.name, ...(command.aliases ?? [])].map((name) => [name, command]),
  ),
);

/** Runs one line that holds a command; resolves to false when the console should end. */
export async function runCommand(session: ConsoleSession, text: string): Promise<boolean> {
  const [name = '', ...words] = text.split(/\s+/);
  const command = BY_NAME.get(name);
  if (command === undefined)
    throw new ConsoleError(`There is no command "${name}"; "help" lists the commands.`);
  if (command.usage.length === 1 && command.usage[0] === command.name) noMoreWords(words, 0, name);
  const { client, print } = session;
  const rest = text.slice(name.length).trim();
  const confirmation = await command.run({ session, client, words, rest, print });
  if (confirmation !== undefined) print(`ok: ${confirmation}`);
  return command.ends !== true;
}
