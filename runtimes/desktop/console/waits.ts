// The console's waits: each ends on the change that meets it, or after its time with where things stand.
import type { ClientStatus, DesktopClient } from '../client.js';
import { STACK_STATUSES } from '../../../src/index.js';
import { ConsoleError, DEFAULT_WAIT_MS, milliseconds, noMoreWords, oneOf, requireWord } from './words.js';

/** A screen is ready once it is on top and shows its web view, which then takes taps. */
function screenReady(status: ClientStatus, name: string): boolean {
  const top = status.screens.at(-1);
  return top?.name === name && top.visibleChild === 'webView' && top.webViewId !== undefined;
}

/** What earlier waits have seen, so that each "wait download" waits for a download of its own. */
export interface WaitMemory {
  downloads: number;
}

/** A time the wait takes at most: the word given, else the default. */
type Timeout = () => number;

/** One kind of wait: whether it takes what it waits for before its time, and the wait itself. */
interface WaitKind {
  readonly takesTarget: boolean;
  /** Gives what was waited for, in the words of the confirmation. */
  wait(
    client: DesktopClient,
    target: string | undefined,
    timeout: Timeout,
    memory: WaitMemory,
  ): Promise<string>;
}

async function waitForStatus(client: DesktopClient, target: string | undefined, timeout: Timeout) {
  const usage = `wait status ${STACK_STATUSES.join('|')} [MS]`;
  const status = oneOf(target, STACK_STATUSES, 'a status', usage);
  const described = `StackStatus.${status}`;
  await client.waitFor(described, (s) => s.stackStatus === status, timeout());
  return described;
}

async function waitForUrl(client: DesktopClient, target: string | undefined, timeout: Timeout) {
  const text = requireWord(target, 'the text to wait for', 'wait url TEXT [MS]');
  const described = `a page at ${text}`;
  await client.waitFor(described, (s) => s.screens.at(-1)?.webViewUrl?.includes(text) === true, timeout());
  return described;
}

async function waitForScreen(client: DesktopClient, target: string | undefined, timeout: Timeout) {
  const name = requireWord(target, 'a screen name', 'wait screen HomePage|ExternalPage [MS]');
  const described = `${name} on top with its web view ready`;
  await client.waitFor(described, (s) => screenReady(s, name), timeout());
  return described;
}

async function waitForNotification(client: DesktopClient, _target: undefined, timeout: Timeout) {
  await client.waitFor('a notification', (s) => s.notifications.length > 0, timeout());
  return 'a notification';
}

async function waitForDownload(
  client: DesktopClient,
  _target: undefined,
  timeout: Timeout,
  memory: WaitMemory,
): Promise<string> {
  const awaited = memory.downloads;
  const status = await client.waitFor('a download to end', (s) => s.downloads.length > awaited, timeout());
  memory.downloads = awaited + 1;
  const outcome = status.downloads[awaited];
  return outcome?.kind === 'saved'
    ? `the download ${outcome.name}`
    : `the failed download ${outcome?.name ?? ''}`;
}

async function waitForRegistration(client: DesktopClient, _target: undefined, timeout: Timeout) {
  const demo = client.demo;
  if (demo === undefined) throw new ConsoleError('Registrations are recorded by the demo back end only.');
  await client.waitFor(
    'the token registration',
    (s) => demo.registrations.some((r) => r.token === s.pushToken),
    timeout(),
  );
  return 'the token registration';
}

const WAIT_KINDS: ReadonlyMap<string, WaitKind> = new Map<string, WaitKind>([
  ['status', { takesTarget: true, wait: waitForStatus }],
  ['url', { takesTarget: true, wait: waitForUrl }],
  ['screen', { takesTarget: true, wait: waitForScreen }],
  ['notification', { takesTarget: false, wait: waitForNotification }],
  ['download', { takesTarget: false, wait: waitForDownload }],
  ['registered', { takesTarget: false, wait: waitForRegistration }],
]);

/** Waits as the words say; gives what was waited for. */
export async function waitAsTold(
  client: DesktopClient,
  words: readonly string[],
  memory: WaitMemory = { downloads: 0 },
): Promise<string> {
  const [what, ...rest] = words;
  const kind = what === undefined ? undefined : WAIT_KINDS.get(what);
  // Status, url and screen take what they wait for, then a time; the others a time alone.
  noMoreWords(words, kind?.takesTarget === true ? 3 : 2, 'wait WHAT [MS]');
  if (kind === undefined)
    throw new ConsoleError(
      `${what === undefined ? 'What to wait for is missing' : `"${what}" is nothing this command waits for`}: wait ${[...WAIT_KINDS.keys()].join('|')} ....`,
    );
  const [target, ms] = kind.takesTarget ? rest : [undefined, ...rest];
  const timeout = (): number => (ms === undefined ? DEFAULT_WAIT_MS : milliseconds(ms, 'wait ... [MS]'));
  return kind.wait(client, target, timeout, memory);
}
