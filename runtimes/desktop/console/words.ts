// The words of a console line: what each command accepts, and the sentence that refuses the rest.
import type { PermissionStatus } from '../../../platform/permissions.js';
import type { AuthorizationStatus, PushMessage } from '../../../platform/push.js';
import type { FlexibleUpdateResult, UpdateAvailability } from '../../../platform/store_updates.js';
import { parsePushMessage } from '../services/push_stream.js';

export class ConsoleError extends Error {
  override readonly name = 'ConsoleError';
}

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
export const OUTCOMES: readonly FlexibleUpdateResult[] = ['success', 'userDenied', 'failed'];
export const DEFAULT_WAIT_MS = 15_000;

export function stripComment(line: string): string {
  // A line that starts with "#" is a comment, and so is " # ..." after a command; a "#" inside a
  // word (a CSS selector such as #menu, a URL's fragment) is not.
  if (line.trimStart().startsWith('#')) return '';
  const match = /\s#(\s|$)/.exec(line);
  return match === null ? line : line.slice(0, match.index);
}

export function requireWord(word: string | undefined, what: string, usage: string): string {
  if (word === undefined || word === '') throw new ConsoleError(`${capitalised(what)} is missing: ${usage}.`);
  return word;
}

export function number(word: string | undefined, what: string, usage: string): number {
  const value = Number(requireWord(word, what, usage));
  if (!/^[0-9]+(\.[0-9]+)?$/.test(word ?? '') || !Number.isFinite(value))
    throw new ConsoleError(`"${word ?? ''}" is not ${what}: ${usage}.`);
  return value;
}

/** The longest a timer can wait: Node runs a longer one at once (with a warning). */
export const MAX_WAIT_MS = 2 ** 31 - 1;

/** A time in milliseconds that a timer can keep. */
export function milliseconds(word: string | undefined, usage: string): number {
  const ms = number(word, 'a number of milliseconds', usage);
  if (ms > MAX_WAIT_MS)
    throw new ConsoleError(
      `${word ?? ''} ms is longer than the console can wait (at most ${MAX_WAIT_MS} ms, about 24 days): ${usage}.`,
    );
  return ms;
}

/** A link as the system hands one over: an absolute URL with its scheme. */
export function absoluteUrl(word: string | undefined, usage: string): string {
  const text = requireWord(word, 'a URL', usage);
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text) || !URL.canParse(text))
    throw new ConsoleError(
      `"${text}" is not a URL (it needs a scheme, as in tavowebapp19://menu/pizza): ${usage}.`,
    );
  return text;
}

/** Refuses the words after a command's last one, which it would otherwise pass over. */
export function noMoreWords(words: readonly string[], taken: number, usage: string): void {
  const extra = words.slice(taken).filter((word) => word !== '');
  if (extra.length > 0)
    throw new ConsoleError(`"${extra.join(' ')}" is more than this command takes: ${usage}.`);
}

export function integer(word: string, what: string, usage: string): number {
  if (!/^[0-9]+$/.test(word)) throw new ConsoleError(`"${word}" is not ${what}: ${usage}.`);
  return Number(word);
}

export function oneOf<T extends string>(
  word: string | undefined,
  options: readonly T[],
  what: string,
  usage: string,
): T {
  const found = options.find((option) => option === word);
  if (found !== undefined) return found;
  if (word === undefined) throw new ConsoleError(`${capitalised(what)} is missing: ${usage}.`);
  throw new ConsoleError(`"${word}" is not ${what} this command knows: ${usage}.`);
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "path P [TITLE]", "url U [TITLE]", "data JSON" or a whole message as JSON. */
export function pushMessageFrom(rest: string, withNotification: boolean): PushMessage {
  const [kind = '', target, ...titleWords] = rest.split(/\s+/);
  const title = titleWords.join(' ') || 'Kolvaro';
  if (kind === 'path' || kind === 'url') {
    const value = requireWord(
      target,
      kind === 'path' ? 'a site path' : 'a URL',
      `${kind} ${kind === 'path' ? 'PATH' : 'URL'} [TITLE]`,
    );
    const data = { [kind]: value };
    return withNotification
      ? { data, notification: { title, body: `Open ${value}`, android: {} } }
      : { data };
  }
  if (kind === 'data') {
    const message = parsePushMessage(`{"data":${rest.slice(4).trim()}}`);
    if (message === undefined)
      throw new ConsoleError('The data is not a JSON object of texts: push data {"key":"text", ...}.');
    return message;
  }
  const message = parsePushMessage(rest);
  if (message === undefined) {
    throw new ConsoleError(
      'A push is path PATH, url URL, data JSON, or a whole push message as JSON; "help" shows the forms.',
    );
  }
  return message;
}
