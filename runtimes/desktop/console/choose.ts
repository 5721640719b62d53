// The console's answer to a page's file chooser.
import type { DesktopClient } from '../client.js';
import { ConsoleError, DEFAULT_WAIT_MS } from './words.js';
import { FileChooserError, type OpenFileChooser } from '../device/index.js';

/** Words of a command's rest, where "double quotes" keep a word with spaces together. */
export function quotedWords(rest: string): string[] {
  return [...rest.matchAll(/"([^"]*)"|(\S+)/g)].map((match) => match[1] ?? match[2] ?? '');
}

/**
 * The oldest chooser that can still be answered: one whose page closed (an external page's "Done")
 * or went to another page while it waited is dropped, as the page dropped it.
 */
async function openChooser(client: DesktopClient, waitMs: number): Promise<OpenFileChooser> {
  for (;;) {
    if (waitMs === 0 && client.fileChoosers.pending.length === 0)
      throw new ConsoleError(
        'No file chooser is open; tap a file input of the page first (click SELECTOR), then answer it.',
      );
    const chooser = await client.fileChoosers.next(waitMs);
    if (await chooser.isOpen()) return chooser;
  }
}

/**
 * "choose FILE..." gives the oldest open chooser these files; "choose none" cancels it. Without an
 * open chooser it waits `waitMs` for one, or refuses at once when that is 0.
 */
export async function choose(client: DesktopClient, rest: string, waitMs = DEFAULT_WAIT_MS): Promise<string> {
  const files = quotedWords(rest);
  if (files.length === 0) throw new ConsoleError('What to choose is missing: choose FILE... or choose none.');
  const none = files.length === 1 && files[0] === 'none';
  const chooser = await openChooser(client, waitMs);
  try {
    await chooser.answer(none ? [] : files);
  } catch (error) {
    if (!(error instanceof FileChooserError)) throw error;
    // Refused before the page heard anything: the chooser stays open for a better answer.
    client.fileChoosers.returned(chooser);
    throw new ConsoleError(error.message);
  }
  const where = `the file chooser of web view "${chooser.webViewId}"`;
  return none
    ? `${where} was cancelled`
    : `${where} was given ${files.length === 1 ? files[0] : `${files.length} files`}`;
}
