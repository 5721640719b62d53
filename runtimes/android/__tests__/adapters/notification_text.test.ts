import notifee from 'react-native-notify-kit';
import { PUSH_NOTIFICATION_DETAILS } from '../../../../src/notifications.js';
import { createLocalNotifications } from '../../src/adapters/local_notifications';
import { notificationText, plainTextAsNotificationHtml } from '../../src/adapters/notification_text';

const NBSP = '\u00a0';

/**
 * What the notification shows for the markup Notify Kit is given: Android's HTML reader as far as
 * plain text is concerned. Its scanner folds a raw carriage return into a line break and decodes
 * entities; `<br>` adds a line break; other tags add no text; the converter drops a space or raw
 * line break that follows a space or a line break, or that starts the text, and reads a raw line
 * break as a space.
 */
function shownByAndroid(markup: string): string {
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: NBSP };
  let shown = '';
  const append = (char: string): void => {
    if (char !== ' ' && char !== '\n') {
      shown += char;
      return;
    }
    const previous = shown === '' ? '\n' : shown[shown.length - 1];
    if (previous !== ' ' && previous !== '\n') shown += ' ';
  };
  const token = /<br\s*\/?>|<\/?[a-z!][^>]*>|&#(\d+);|&#x([0-9a-f]+);|&([a-z]+);|\r\n?|[\s\S]/giu;
  for (const match of markup.matchAll(token)) {
    const [text, decimal, hex, name] = match;
    if (/^<br/i.test(text)) shown += '\n';
    else if (text.startsWith('<') && text.length > 1) continue;
    else if (decimal !== undefined) append(String.fromCodePoint(Number(decimal)));
    else if (hex !== undefined) append(String.fromCodePoint(parseInt(hex, 16)));
    else if (name !== undefined) append(entities[name] ?? text);
    else if (text.startsWith('\r')) append('\n');
    else append(text);
  }
  return shown;
}

describe('plain notification text through Android HTML reader', () => {
  // What the notification shows is the given text unless `shown` says otherwise.
  const rows: ReadonlyArray<readonly [string, string, string, string?]> = [
    ['tags stay text', '<b>50%</b> off', '&lt;b&gt;50%&lt;/b&gt; off'],
    ['an entity stays text', 'Fish &amp; chips', 'Fish &amp;amp; chips'],
    ['an unknown tag does not vanish', 'New <promo> inside', 'New &lt;promo&gt; inside'],
    ['a lone ampersand and angle brackets', 'A & B > C < D', 'A &amp; B &gt; C &lt; D'],
    ['line breaks', 'Line one\nLine two\n\nEnd\n', 'Line one<br>Line two<br><br>End<br>'],
    ['a carriage return', 'A\r\nB', 'A&#13;<br>B'],
    ['a double space keeps its width', 'a  b', 'a &#160;b', `a ${NBSP}b`],
    ['a run of spaces alternates', 'a    b', 'a &#160; &#160;b', `a ${NBSP} ${NBSP}b`],
    ['a leading space', ' indented', '&#160;indented', `${NBSP}indented`],
    ['a space after a line break', 'a\n b', 'a<br>&#160;b', `a\n${NBSP}b`],
    ['a trailing space and tab', 'tab\tend ', 'tab\tend '],
    ['letters, symbols and emoji as they are', 'Пицца «Маргарита» — 5 € 🍕', 'Пицца «Маргарита» — 5 € 🍕'],
    ['nothing', '', ''],
  ];

  const cases = rows.map(([what, given, handed, shown]) => ({ what, given, handed, shown: shown ?? given }));

  test.each(cases)('$what', ({ given, handed, shown }) => {
    expect(plainTextAsNotificationHtml(given)).toBe(handed);
    expect(shownByAndroid(handed)).toBe(shown);
  });

  test('markup goes in as it stands only where the details ask for HTML formatting', () => {
    expect(notificationText('<b>50%</b>', true)).toBe('<b>50%</b>');
    expect(notificationText('<b>50%</b>', false)).toBe('&lt;b&gt;50%&lt;/b&gt;');
  });

  test('a shown notification hands Notify Kit the escaped title and body', async () => {
    const notifications = createLocalNotifications();
    await notifications.show({
      id: 7,
      title: '<b>50%</b> off',
      body: 'Fish &amp; chips\nat <promo>',
      details: PUSH_NOTIFICATION_DETAILS,
      payload: '{}',
    });
    expect(notifee.displayNotification).toHaveBeenCalledWith(
      expect.objectContaining({
        title: '&lt;b&gt;50%&lt;/b&gt; off',
        body: 'Fish &amp;amp; chips<br>at &lt;promo&gt;',
      }),
    );
  });
});
