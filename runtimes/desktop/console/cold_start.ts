// The cause a cold start is launched by, as the console's words give it.
import type { LaunchCause } from '../client.js';
import type { CommandCall } from './commands.js';
import { ConsoleError, absoluteUrl, integer, noMoreWords, pushMessageFrom } from './words.js';

/** What a cold start is launched by: coldstart link URL, coldstart notification [ID] or coldstart push .... */
export function coldStartCause({ session, words, rest }: CommandCall): LaunchCause {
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
