import { parseIntentLink } from '../../src/adapters/intent_url';
import { createUrlLauncher } from '../../src/adapters/url_launcher';
import type { UrlOpener } from '../../src/adapters/url_launcher';

const ZXING =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fzxing.example%2Fget;end';

describe('intent: links', () => {
  test.each([
    [ZXING, { target: 'zxing://scan/', fallbackUrl: 'https://zxing.example/get' }],
    ['intent://pay?x=1#Intent;scheme=bank;end', { target: 'bank://pay?x=1' }],
    [
      'INTENT://a#Intent;package=com.x;S.browser_fallback_url=http%3A%2F%2Fa.example;end',
      { fallbackUrl: 'http://a.example' },
    ],
    // A fallback that is not a web page, or a scheme that is not a scheme, is never used.
    ['intent://a#Intent;scheme=x;S.browser_fallback_url=javascript%3Aalert(1);end', { target: 'x://a' }],
    ['intent://a#Intent;scheme=x y;end', {}],
    ['intent://a', {}],
  ])('%s', (url, expected) => {
    expect(parseIntentLink(url)).toEqual(expected);
  });

  test.each(['https://shop.example/', 'tg://resolve?domain=x', 'mailto:a@b.example'])(
    '%s is no intent link',
    (url) => {
      expect(parseIntentLink(url)).toBeUndefined();
    },
  );
});

/** A device on which only the named URLs have an application. */
function device(installed: string[]): UrlOpener & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    canOpenURL: async (url) => installed.some((prefix) => url.startsWith(prefix)),
    openURL: async (url) => {
      if (!installed.some((prefix) => url.startsWith(prefix))) {
        throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
      }
      opened.push(url);
    },
  };
}

describe('URL launcher', () => {
  test('opens the app an intent link names, when it is installed', async () => {
    const phone = device(['zxing:', 'https:']);
    await expect(createUrlLauncher(phone).launch(ZXING, 'externalApplication')).resolves.toBe(true);
    expect(phone.opened).toEqual(['zxing://scan/']);
  });

  test('falls back to the web page of an intent link when no app takes it', async () => {
    const phone = device(['https:']);
    await expect(createUrlLauncher(phone).launch(ZXING, 'externalApplication')).resolves.toBe(true);
    expect(phone.opened).toEqual(['https://zxing.example/get']);
  });

  test('an intent link without app and without fallback fails as a plain link would', async () => {
    const phone = device([]);
    await expect(
      createUrlLauncher(phone).launch('intent://pay#Intent;scheme=bank;end', 'externalApplication'),
    ).rejects.toThrow('No Activity found');
    await expect(
      createUrlLauncher(phone).launch('intent://pay#Intent;end', 'externalApplication'),
    ).resolves.toBe(false);
  });

  test('other links are handed to Android as they are', async () => {
    const phone = device(['tg:']);
    const launcher = createUrlLauncher(phone);
    await expect(launcher.canLaunch('tg://resolve?domain=x')).resolves.toBe(true);
    await expect(launcher.launch('tg://resolve?domain=x', 'platformDefault')).resolves.toBe(true);
    await expect(launcher.launch('mailto:a@b.example', 'externalApplication')).rejects.toThrow('No Activity');
    expect(phone.opened).toEqual(['tg://resolve?domain=x']);
  });

  test.each([
    [['zxing:'], true],
    [['https:'], true],
    [[], false],
  ])('can launch the intent link with %j installed: %s', async (installed, expected) => {
    await expect(createUrlLauncher(device(installed)).canLaunch(ZXING)).resolves.toBe(expected);
  });
});
