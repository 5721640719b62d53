// The console's waits: each ends on the change that meets it, or after its time with where things stand.
import type { ClientStatus, DesktopClient } from '../client.js';
import { STACK_STATUS_NAMES } from '../../../src/home_page.js';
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

/** Waits as the words say; gives what was waited for. */
export async function waitAsTold(
  client: DesktopClient,
  words: readonly string[],
  memory: WaitMemory = { downloads: 0 },
): Promise<string> {
  const [what, argument, ms] = words;
  // Status, url and screen take what they wait for, then a time; the others a time alone.
  noMoreWords(words, what === 'status' || what === 'url' || what === 'screen' ? 3 : 2, 'wait WHAT [MS]');
  const timeout = (word: string | undefined) =>
    word === undefined ? DEFAULT_WAIT_MS : milliseconds(word, 'wait ... [MS]');
  switch (what) {
    case 'status': {
      const status = oneOf(
        argument,
        STACK_STATUS_NAMES,
        'a status',
        `wait status ${STACK_STATUS_NAMES.join('|')} [MS]`,
      );
      const described = `StackStatus.${status}`;
      await client.waitFor(described, (s) => s.stackStatus === status, timeout(ms));
      return described;
    }
    case 'url': {
      const text = requireWord(argument, 'the text to wait for', 'wait url TEXT [MS]');
      const described = `a page at ${text}`;
      await client.waitFor(
        described,
        (s) => s.screens.at(-1)?.webViewUrl?.includes(text) === true,
        timeout(ms),
      );
      return described;
    }
    case 'screen': {
      const name = requireWord(argument, 'a screen name', 'wait screen HomePage|ExternalPage [MS]');
      const described = `${name} on top with its web view ready`;
      await client.waitFor(described, (s) => screenReady(s, name), timeout(ms));
      return described;
    }
    case 'notification':
      await client.waitFor('a notification', (s) => s.notifications.length > 0, timeout(argument));
      return 'a notification';
    case 'download': {
      const awaited = memory.downloads;
      const status = await client.waitFor(
        'a download to end',
        (s) => s.downloads.length > awaited,
        timeout(argument),
      );
      memory.downloads = awaited + 1;
      const outcome = status.downloads[awaited];
      return outcome?.kind === 'saved'
        ? `the download ${outcome.name}`
        : `the failed download ${outcome?.name ?? ''}`;
    }
    case 'registered': {
      const demo = client.demo;
      if (demo === undefined) throw new ConsoleError('Registrations are recorded by the demo back end only.');
      await client.waitFor(
        'the token registration',
        (s) => demo.registrations.some((r) => r.token === s.pushToken),
        timeout(argument),
      );
      return 'the token registration';
    }
    default:
      throw new ConsoleError(
        `${what === undefined ? 'What to wait for is missing' : `"${what}" is nothing this command waits for`}: wait status|url|screen|notification|download|registered ....`,
      );
  }
}
