/*
 * Checks what happens to a link from a web page on its way to another Android app. An intent link
 * is parsed into a target URL and a web fallback, these become plain VIEW and BROWSABLE intents,
 * and the launcher tries them in order. A fake phone that accepts only certain URL prefixes shows
 * which one was started. The last test uses the app's real module lookup, with the module present
 * and then removed.
 */
import { NativeModules } from 'react-native';
import { parseIntentLink } from '../../src/adapters/intent_url';
import { browsableIntents, createUrlLauncher } from '../../src/adapters/url_launcher';
import type { BrowsableLinks } from '../../src/adapters/url_launcher';

const ZXING =
  'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fzxing.example%2Fget;end';

describe('intent: links', () => {
  // Without a usable scheme there is no target, and without a web fallback there is no
  // fallbackUrl, so a link that has neither gives an empty object.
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

  // Undefined means the link is not an intent link at all, which differs from the empty object for
  // an intent link with nothing usable in it.
  test.each(['https://shop.example/', 'tg://resolve?domain=x', 'mailto:a@b.example'])(
    '%s is no intent link',
    (url) => {
      expect(parseIntentLink(url)).toBeUndefined();
    },
  );
});

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const browsable = (data: string) => ({ action: VIEW, category: BROWSABLE, data });

describe('the intent a link starts, as a browser would start it', () => {
  // Every field of each intent: a page never chooses the action, a package, a component, a
  // selector or extras, whatever its link says.
  test.each([
    ['tg://resolve?domain=kolvaro', [browsable('tg://resolve?domain=kolvaro')]],
    ['mailto:orders@shop.example', [browsable('mailto:orders@shop.example')]],
    ['tel:+4930123456', [browsable('tel:+4930123456')]],
    ['market://details?id=com.example.app', [browsable('market://details?id=com.example.app')]],
    ['https://partner.example/app', [browsable('https://partner.example/app')]],
    [ZXING, [browsable('zxing://scan/'), browsable('https://zxing.example/get')]],
    ['intent://555#Intent;scheme=tel;action=android.intent.action.CALL;end', [browsable('tel://555')]],
    [
      'intent://x#Intent;scheme=bank;component=com.bank/.internal.TransferActivity;S.amount=100;end',
      [browsable('bank://x')],
    ],
    ['intent:#Intent;package=com.victim;SEL;component=com.victim/.Hidden;end', []],
  ])('%s', (url, intents) => {
    expect(browsableIntents(url)).toEqual(intents);
  });
});

/** A phone on which only the named URLs have an application that offers itself to browsers. */
function device(installed: string[]): BrowsableLinks & { started: string[] } {
  const started: string[] = [];
  // Matching is by prefix, so 'https:' stands for a browser that takes every https URL.
  const takes = (data: string) => installed.some((prefix) => data.startsWith(prefix));
  return {
    started,
    canStart: async (action, category, data) => action === VIEW && category === BROWSABLE && takes(data),
    // A refused URL rejects and is not added to started, so the list holds successful starts only.
    start: async (action, category, data) => {
      if (action !== VIEW || category !== BROWSABLE || !takes(data)) {
        throw new Error(`No Activity found to handle ${data} as a browser would open it`);
      }
      started.push(data);
    },
  };
}

describe('URL launcher', () => {
  test('opens the app an intent link names, when it is installed', async () => {
    const phone = device(['zxing:', 'https:']);
    await expect(createUrlLauncher(() => phone).launch(ZXING, 'externalApplication')).resolves.toBe(true);
    // The phone would accept the fallback too, so a single entry proves that the launcher stops
    // after the first success.
    expect(phone.started).toEqual(['zxing://scan/']);
  });

  test('falls back to the web page of an intent link when no app takes it', async () => {
    const phone = device(['https:']);
    await expect(createUrlLauncher(() => phone).launch(ZXING, 'externalApplication')).resolves.toBe(true);
    expect(phone.started).toEqual(['https://zxing.example/get']);
  });

  test('an intent link without app and without fallback fails as a plain link would', async () => {
    const phone = device([]);
    await expect(
      createUrlLauncher(() => phone).launch('intent://pay#Intent;scheme=bank;end', 'externalApplication'),
    ).rejects.toThrow('No Activity found');
    // With no scheme and no fallback there is no intent to try, so the answer is false. The link
    // before this one has a target, and the failure to start it is passed on as an error.
    await expect(
      createUrlLauncher(() => phone).launch('intent://pay#Intent;end', 'externalApplication'),
    ).resolves.toBe(false);
  });

  test('other links are handed over as they are', async () => {
    const phone = device(['tg:']);
    const launcher = createUrlLauncher(() => phone);
    await expect(launcher.canLaunch('tg://resolve?domain=x')).resolves.toBe(true);
    await expect(launcher.launch('tg://resolve?domain=x', 'platformDefault')).resolves.toBe(true);
    await expect(launcher.launch('mailto:a@b.example', 'externalApplication')).rejects.toThrow('No Activity');
    expect(phone.started).toEqual(['tg://resolve?domain=x']);
  });

  // One acceptable URL is enough: either the app's own link or the web fallback makes the intent
  // link launchable.
  test.each([
    [['zxing:'], true],
    [['https:'], true],
    [[], false],
  ])('can launch the intent link with %j installed: %s', async (installed, expected) => {
    await expect(createUrlLauncher(() => device(installed)).canLaunch(ZXING)).resolves.toBe(expected);
  });

  test("the app's own module is the default, and its absence is told with what to do", async () => {
    // The original module is kept so that it can be put back after the test removes it.
    const own = NativeModules['KolvaroBrowsableLinks'] as BrowsableLinks;
    jest.mocked(own.canStart).mockResolvedValueOnce(true);
    await expect(createUrlLauncher().canLaunch('tg://resolve?domain=x')).resolves.toBe(true);
    expect(own.canStart).toHaveBeenCalledWith(VIEW, BROWSABLE, 'tg://resolve?domain=x');

    // The error is expected from a launcher made after this deletion, so the adapter must not hold
    // on to a module it found at import time.
    delete NativeModules['KolvaroBrowsableLinks'];
    try {
      await expect(createUrlLauncher().launch('tg://x', 'externalApplication')).rejects.toThrow(
        'MainApplication must add BrowsableLinksPackage',
      );
    } finally {
      // NativeModules is shared by the whole test file, so the module is restored even when the
      // expectation fails.
      NativeModules['KolvaroBrowsableLinks'] = own;
    }
  });
});
