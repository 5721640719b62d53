/*
 * Checks how two navigation policies, one for the home web view and one for the external page,
 * rule on a URL and its main-frame flag. A table first pins the named row that each rule list
 * matches; the later suites run the policies against a fake client and screen stack and inspect
 * what was recorded, loaded, launched or closed. A ruling has a decision that can be read at once
 * and a `work` promise for what follows, so effects are asserted after awaiting `work`. The
 * policies are not handed the client, so a fake one has to be created before they are called.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { NavigationRuling } from '../platform/webview.js';
import type { FakeClient, FakeWebView } from '../runtimes/fake/index.js';
import { createFakeClient, FakeScreenStack } from '../runtimes/fake/index.js';
import { ExternalPage } from '../src/external_page.js';
import type { ClosablePage, HomeScreenHost } from '../src/navigation_policy.js';
import {
  externalNavigationPolicy,
  externalRules,
  firstMatchingRule,
  homeNavigationPolicy,
  homeRules,
} from '../src/navigation_policy.js';
import { blankScreen } from './support/screens.js';
import { loadedUrls, standInHomeWebView } from './support/startup.js';

/**
 * Origin of the site, with no trailing slash. In a fresh fixture `webViewLastUrl` equals it, so
 * comparing with SITE is how the tests below show that nothing was recorded.
 */
const SITE = 'https://shop.example';

// Row order shows in these pairs. A site URL in a frame meets subFrame, not sitePage, so the frame
// row wins over the site row. Only the exact `about:blank` meets aboutBlank; with `#top` added it
// falls through to offSitePage. Schemes and hosts match whatever their letter case, and an
// explicit default port 443 still counts as the site while 8443 does not.
describe('which row a navigation meets', () => {
  // URL, main frame, row of the home policy, row of the external page's policy.
  const cases: ReadonlyArray<readonly [url: string, mainFrame: boolean, home: string, external: string]> = [
    ['about:blank', true, 'aboutBlank', 'offSitePage'],
    ['about:blank', false, 'aboutBlank', 'subFrame'],
    ['about:blank#top', true, 'offSitePage', 'offSitePage'],
    ['tavowebapp19://menu', true, 'deepLink', 'deepLink'],
    ['TAVOWEBAPP19://Menu', false, 'deepLink', 'deepLink'],
    ['tg://resolve?domain=shop', true, 'messenger', 'messenger'],
    ['TG://resolve?domain=shop', false, 'messenger', 'messenger'],
    [`${SITE}`, true, 'sitePage', 'sitePage'],
    [`${SITE}/menu`, true, 'sitePage', 'sitePage'],
    [`${SITE}?utm=1`, true, 'sitePage', 'sitePage'],
    [`${SITE}#top`, true, 'sitePage', 'sitePage'],
    ['HTTPS://SHOP.EXAMPLE/menu', true, 'sitePage', 'sitePage'],
    ['https://shop.example:443/menu', true, 'sitePage', 'sitePage'],
    [`${SITE}/menu`, false, 'subFrame', 'subFrame'],
    // Look-alikes of the site stay off-site.
    ['https://shop.example.evil.test/menu', true, 'offSitePage', 'offSitePage'],
    ['https://shop.example@evil.test/', true, 'offSitePage', 'offSitePage'],
    ['https://shop.examples/', true, 'offSitePage', 'offSitePage'],
    ['https://evil.test/?next=https://shop.example', true, 'offSitePage', 'offSitePage'],
    ['http://shop.example/menu', true, 'offSitePage', 'offSitePage'],
    ['https://shop.example:8443/menu', true, 'offSitePage', 'offSitePage'],
    ['https://payments.example/checkout', true, 'offSitePage', 'offSitePage'],
    ['https://payments.example/checkout', false, 'subFrame', 'subFrame'],
    ['javascript:alert(1)', false, 'subFrame', 'subFrame'],
    ['data:text/html,<p>hi</p>', false, 'subFrame', 'subFrame'],
    ['javascript:alert(1)', true, 'offSitePage', 'offSitePage'],
    ['file:///etc/hosts', true, 'offSitePage', 'offSitePage'],
    ['chrome://version', false, 'subFrame', 'subFrame'],
    // The main-frame flag is consulted only for web schemes.
    ['mailto:orders@shop.example', true, 'otherScheme', 'otherScheme'],
    ['tel:+10000000000', false, 'otherScheme', 'otherScheme'],
    ['intent://scan/#Intent;scheme=zxing;end', false, 'otherScheme', 'otherScheme'],
    ['shop.example/menu', true, 'otherScheme', 'otherScheme'],
  ];

  for (const [url, isMainFrame, home, external] of cases) {
    test(`${url} (${isMainFrame ? 'main frame' : 'frame'}) → home ${home}, external ${external}`, () => {
      // Called for its side effect alone: the rules take the site and the deep-link scheme from
      // the current client, so one must exist before they are evaluated.
      createFakeClient();
      const nav = { url, isMainFrame };
      // The name is read without a null check because otherScheme ends the list as a catch-all;
      // even `shop.example/menu`, which has no scheme, lands there.
      assert.equal(firstMatchingRule(homeRules, nav).name, home);
      assert.equal(firstMatchingRule(externalRules, nav).name, external);
    });
  }

  test('a configured deep-link scheme replaces the default one', () => {
    createFakeClient({ config: { deepLinkScheme: 'brandlink' } });
    assert.equal(
      firstMatchingRule(homeRules, { url: 'brandlink://menu', isMainFrame: true }).name,
      'deepLink',
    );
    assert.equal(
      firstMatchingRule(homeRules, { url: 'tavowebapp19://menu', isMainFrame: true }).name,
      'otherScheme',
    );
  });
});

interface Fixture {
  readonly client: FakeClient;
  readonly stack: FakeScreenStack;
  readonly homeView: FakeWebView;
  /**
   * `isAlive` is writable so that a test can make the home screen go away while an external page
   * is still open. The two counters tell how often the policy called back.
   */
  readonly home: HomeScreenHost & { renders: number; isAlive: boolean; handedAway: number };
}

/**
 * Builds a client whose root stack already shows one blank screen, plus a home web view and a
 * counting host. A stack length of 1 therefore means that nothing was opened above home.
 */
function fixture(): Fixture {
  const client = createFakeClient();
  const stack = new FakeScreenStack(client.webViews, client.calls);
  stack.mountFirst(blankScreen());
  // Opening an external page needs this attachment; without it the attempt ends with "root screen
  // stack is not shown yet", which one test below provokes by not using this fixture.
  client.state.rootNavigatorKey.attach(stack);
  const homeView = standInHomeWebView(client);
  const home = {
    renders: 0,
    isAlive: true,
    handedAway: 0,
    // The counters go through `this`, so these must be called as methods of the host and not as
    // detached functions.
    rerender(): void {
      this.renders++;
    },
    navigationTakenElsewhere(): void {
      this.handedAway++;
    },
    loading: [] as string[],
    // No test here fills `loading`, so the answer is false throughout and the policy never sees a
    // load already under way.
    isLoading(url: string): boolean {
      return this.loading.includes(url);
    },
  };
  return { client, stack, homeView, home };
}

/** Whether `work` has settled once everything under way has run. */
async function isOver(client: FakeClient, ruling: NavigationRuling): Promise<boolean> {
  // Awaiting `work` directly would hang while a page is still open, so a flag is set from its
  // callback and read after settling. A false result means `work` waits for something outside the
  // client's pending tasks, such as the page being closed.
  let over = false;
  void ruling.work.then(() => {
    over = true;
  });
  await client.settle();
  return over;
}

function topExternalPage(stack: FakeScreenStack): ExternalPage {
  const top = stack.top;
  // The assertion also narrows the type, which is what lets `top` be returned as an ExternalPage
  // without a cast.
  assert.ok(top instanceof ExternalPage, 'the external page is on top');
  return top;
}

describe('the home web view policy', () => {
  test('a main-frame site page is allowed at once and becomes webViewLastUrl', () => {
    const { client, home } = fixture();
    const ruling = homeNavigationPolicy({ url: 'HTTPS://SHOP.EXAMPLE/Menu?a=1', isMainFrame: true }, home);
    assert.deepEqual([ruling.decision, ruling.answerAfterWork], ['allow', false]);
    assert.equal(client.state.webViewLastUrl, `${SITE}/Menu?a=1`);
    assert.equal(home.renders, 1);
  });

  test('a frame of the site is allowed without becoming webViewLastUrl', () => {
    const { client, home } = fixture();
    const ruling = homeNavigationPolicy({ url: `${SITE}/widget`, isMainFrame: false }, home);
    assert.equal(ruling.decision, 'allow');
    // Still the starting value: a widget inside the page must not replace the address of the page
    // itself.
    assert.equal(client.state.webViewLastUrl, SITE);
  });

  test('about:blank is cancelled and nothing else happens', async () => {
    const { client, home, stack } = fixture();
    const ruling = homeNavigationPolicy({ url: 'about:blank', isMainFrame: true }, home);
    assert.deepEqual([ruling.decision, ruling.answerAfterWork], ['cancel', false]);
    // Settling first gives a wrongly started page or launch the time to show up before its absence
    // is asserted.
    await client.settle();
    assert.equal(stack.screens.length, 1);
    assert.deepEqual(client.urlLauncher.launches, []);
  });

  // Whether the home screen hears that its web view stays where it is.
  const handedAway: ReadonlyArray<readonly [url: string, mainFrame: boolean, told: boolean]> = [
    ['https://payments.example/checkout', true, true],
    ['tg://resolve?domain=shop', true, true],
    ['mailto:orders@shop.example', true, true],
    ['tg://resolve?domain=shop', false, false],
    ['mailto:orders@shop.example', false, false],
    [`${SITE}/menu`, true, false],
    ['tavowebapp19://menu', true, false],
    ['about:blank', true, false],
  ];
  // Rows that send a main-frame navigation to the external page or another application notify the
  // host. A deep link is cancelled too but does not notify, because it goes on to load a page in
  // the home web view itself.
  for (const [url, isMainFrame, told] of handedAway) {
    test(`${url} (${isMainFrame ? 'main frame' : 'frame'}) ${told ? 'leaves' : 'does not leave'} the home web view where it is`, () => {
      const { home } = fixture();
      homeNavigationPolicy({ url, isMainFrame }, home);
      // Compared with exactly 1, so a second notification for the same navigation would fail as
      // well.
      assert.equal(home.handedAway, told ? 1 : 0);
    });
  }

  test('writes the URL, the frame flag and the matching row to the debug log', () => {
    const { client, home } = fixture();
    homeNavigationPolicy({ url: 'mailto:orders@shop.example', isMainFrame: false }, home);
    assert.ok(client.log.includes('mailto:orders@shop.example mainFrame=false -> otherScheme'));
  });

  test('a deep link is cancelled and loads its site page once the link is handled', async () => {
    const { client, home, homeView } = fixture();
    const ruling = homeNavigationPolicy(
      { url: 'tavowebapp19://menu/pizza?x=1#top', isMainFrame: true },
      home,
    );
    assert.deepEqual([ruling.decision, ruling.answerAfterWork], ['cancel', true]);
    await ruling.work;
    assert.equal(client.state.webViewLastUrl, `${SITE}/menu/pizza?x=1`);
    assert.deepEqual(loadedUrls(homeView), [`${SITE}/menu/pizza?x=1`]);
  });

  test('a deep link that cannot be loaded ends in the debug log, not in a rejected work', async () => {
    const { client, home, homeView } = fixture();
    homeView.refuseLoads = new Error('the web view refused the load');
    const ruling = homeNavigationPolicy({ url: 'tavowebapp19://menu', isMainFrame: true }, home);
    // This await is itself a check: a rejected `work` would fail the test here, before the log is
    // read.
    await ruling.work;
    assert.ok(client.log.includes('the web view refused the load'));
  });

  describe('an off-site main-frame page opens the external page and is cancelled once it closes', () => {
    const offSite = 'https://payments.example/checkout';

    test('closed with a site URL: that URL is recorded and loaded at home', async () => {
      const { client, home, homeView, stack } = fixture();
      const ruling = homeNavigationPolicy({ url: offSite, isMainFrame: true }, home);
      assert.deepEqual([ruling.decision, ruling.answerAfterWork], ['cancel', true]);
      // Nothing is awaited before this, so the policy must have put the page on the stack by the
      // time it returned its ruling.
      const page = topExternalPage(stack);
      assert.equal(page.url, offSite);
      assert.equal(await isOver(client, ruling), false, 'the answer waits for the page');

      stack.close(page, `${SITE}/thanks`);
      await ruling.work;
      assert.equal(client.state.webViewLastUrl, `${SITE}/thanks`);
      assert.deepEqual(loadedUrls(homeView), [`${SITE}/thanks`]);
      // One rerender belongs to recording the URL and one to the page closing; the cases below,
      // where no URL is recorded, see only the latter and expect 1.
      assert.equal(home.renders, 2);
    });

    // A result is whatever the page closed with; only a site URL may reach the home web view.
    const unloaded: ReadonlyArray<readonly [name: string, result: string | undefined]> = [
      ['no result', undefined],
      ['a look-alike of the site', 'https://shop.example.evil.test/thanks'],
      ['another site', offSite],
    ];
    // The look-alike result begins with the full text of SITE, so a plain prefix comparison would
    // accept it; the result has to be judged by its parsed origin.
    for (const [name, result] of unloaded) {
      test(`closed with ${name}: nothing is loaded`, async () => {
        const { client, home, homeView, stack } = fixture();
        const ruling = homeNavigationPolicy({ url: offSite, isMainFrame: true }, home);
        stack.close(topExternalPage(stack), result);
        await ruling.work;
        assert.equal(client.state.webViewLastUrl, SITE);
        assert.deepEqual(loadedUrls(homeView), []);
        assert.equal(home.renders, 1);
      });
    }

    test('the home screen gone before the page closes: nothing is recorded or loaded', async () => {
      const { client, home, homeView, stack } = fixture();
      const ruling = homeNavigationPolicy({ url: offSite, isMainFrame: true }, home);
      // Switched off after the page opened but before it closes, so the policy has to look at
      // `isAlive` after its wait, not only at the start. Even the rerender that follows any other
      // close is then left out, hence 0 renders.
      home.isAlive = false;
      stack.close(topExternalPage(stack), `${SITE}/thanks`);
      await ruling.work;
      assert.equal(client.state.webViewLastUrl, SITE);
      assert.deepEqual(loadedUrls(homeView), []);
      assert.equal(home.renders, 0);
    });

    test('without a root stack the failure goes to the debug log and the answer is still cancel', async () => {
      // A bare client is used because `fixture` would attach a stack. The failure must not escape
      // through `work`, and the decision stays cancel so the off-site page does not load at home
      // instead.
      const client = createFakeClient();
      const ruling = homeNavigationPolicy(
        { url: offSite, isMainFrame: true },
        { isAlive: true, rerender: () => {}, navigationTakenElsewhere: () => {}, isLoading: () => false },
      );
      assert.equal(ruling.decision, 'cancel');
      await ruling.work;
      assert.ok(client.log.includes('root screen stack is not shown yet'));
    });
  });
});

describe('launching other applications from either web view', () => {
  // URL, schemes some app takes, schemes whose launch fails, expected launches.
  const cases: ReadonlyArray<
    readonly [
      url: string,
      launchable: readonly string[],
      failing: readonly string[],
      launches: ReadonlyArray<{ url: string; mode: string }>,
    ]
  > = [
    ['tg://resolve?domain=shop', ['tg'], [], [{ url: 'tg://resolve?domain=shop', mode: 'platformDefault' }]],
    ['tg://resolve?domain=shop', [], [], [{ url: 'tg://resolve?domain=shop', mode: 'externalApplication' }]],
    [
      'tg://resolve?domain=shop',
      [],
      ['tg'],
      [{ url: 'tg://resolve?domain=shop', mode: 'externalApplication' }],
    ],
    [
      'mailto:orders@shop.example',
      [],
      [],
      [{ url: 'mailto:orders@shop.example', mode: 'externalApplication' }],
    ],
    ['tel:+10000000000', [], ['tel'], [{ url: 'tel:+10000000000', mode: 'externalApplication' }]],
  ];

  // Every row runs under both policies, which must launch alike. For `tg`, a scheme some app takes
  // gives one launch in platformDefault mode; otherwise the single launch uses
  // externalApplication.
  for (const [url, launchable, failing, launches] of cases) {
    const label = `${url} (takes: ${launchable.join() || 'none'}, fails: ${failing.join() || 'none'})`;
    for (const policy of ['home', 'external'] as const) {
      test(`${policy}: ${label}`, async () => {
        const { client, home } = fixture();
        // The launcher's answers must be in place before the policy is called, since the launch
        // starts from that call.
        for (const scheme of launchable) client.urlLauncher.launchableSchemes.add(scheme);
        for (const scheme of failing) client.urlLauncher.failingSchemes.add(scheme);
        const nav = { url, isMainFrame: true };
        const ruling =
          policy === 'home'
            ? homeNavigationPolicy(nav, home)
            : externalNavigationPolicy(nav, { close: () => {}, navigationTakenElsewhere: () => {} });

        assert.deepEqual([ruling.decision, ruling.answerAfterWork], ['cancel', true]);
        await ruling.work; // never rejects, even when the launch fails
        // The list holds attempts, not successes: rows with a failing scheme still expect their
        // one entry, and no second try in another mode.
        assert.deepEqual(client.urlLauncher.launches, launches);
        if (failing.length > 0) assert.ok(client.log.includes(`Could not launch ${url}`));
      });
    }
  }
});

describe("the external page's policy", () => {
  // Stands in for the page and keeps each value passed to `close`, so an empty list means never
  // closed, whereas `[undefined]` would mean closed without a result.
  function closer(): ClosablePage & { closes: Array<string | undefined>; handedAway: number } {
    const closes: Array<string | undefined> = [];
    return {
      closes,
      handedAway: 0,
      close: (result) => closes.push(result),
      navigationTakenElsewhere(): void {
        this.handedAway++;
      },
    };
  }

  test('a main-frame site URL closes the page with that URL and is cancelled', () => {
    // Only the installed client is needed here, so the returned parts are dropped.
    fixture();
    const page = closer();
    const ruling = externalNavigationPolicy({ url: 'https://SHOP.example/thanks', isMainFrame: true }, page);
    assert.equal(ruling.decision, 'cancel');
    // The page closes during the call itself and receives the normalised URL, with `SHOP` in lower
    // case; this is the result the home policy then records and loads.
    assert.deepEqual(page.closes, [`${SITE}/thanks`]);
  });

  // The first two would be cancelled by the home policy. The last shows that a site URL closes the
  // page only from the main frame, not from an embedded frame.
  const allowed: ReadonlyArray<readonly [url: string, mainFrame: boolean]> = [
    ['https://payments.example/step2', true],
    ['about:blank', true],
    [`${SITE}/widget`, false],
  ];
  for (const [url, isMainFrame] of allowed) {
    test(`${url} (${isMainFrame ? 'main frame' : 'frame'}) loads inside the page`, () => {
      const { client } = fixture();
      const page = closer();
      const ruling = externalNavigationPolicy({ url, isMainFrame }, page);
      assert.deepEqual([ruling.decision, ruling.answerAfterWork], ['allow', false]);
      assert.deepEqual(page.closes, []);
      // `webViewLastUrl` belongs to the home web view, so browsing inside the external page leaves
      // it alone.
      assert.equal(client.state.webViewLastUrl, SITE);
    });
  }

  test('a deep link closes every screen above home, loads its page there and leaves home open', async () => {
    const { client, home, homeView, stack } = fixture();
    // This ruling's `work` lasts until the page closes, so it is left running and not awaited;
    // awaiting it here would block the test.
    void homeNavigationPolicy({ url: 'https://payments.example/', isMainFrame: true }, home);
    const page = topExternalPage(stack);

    const ruling = externalNavigationPolicy({ url: 'tavowebapp19://cart', isMainFrame: true }, page);
    assert.deepEqual([ruling.decision, ruling.answerAfterWork], ['cancel', true]);
    await ruling.work;
    assert.equal(stack.screens.length, 1);
    // The page closes without a result, so the home policy still waiting on it has nothing to
    // load. The one load of `/cart` below therefore comes from the deep link alone.
    assert.deepEqual(
      stack.closed.map((c) => c.result),
      [undefined],
    );
    assert.equal(client.state.webViewLastUrl, `${SITE}/cart`);
    assert.deepEqual(loadedUrls(homeView), [`${SITE}/cart`]);
  });
});
