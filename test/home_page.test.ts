import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { LoadErrorKind, WebRequest } from '../platform/webview.js';
import type { FakeClient, FakeClientOptions, FakeWebView, PageOutcome } from '../runtimes/fake/index.js';
import { createFakeClient, FakeScreenStack } from '../runtimes/fake/index.js';
import type { MainFrameFailure, StackStatus } from '../src/home_page.js';
import { classifyMainFrameFailure, HomePage } from '../src/home_page.js';
import { getUserAgent } from '../src/identity.js';
import { answerGeolocationPrompt, answerPermissionRequest } from '../src/site_permissions.js';
import { gate, loadedUrls } from './support/startup.js';

const SITE = 'https://shop.example';
const hang: PageOutcome = { kind: 'hang' };

interface Home {
  readonly client: FakeClient;
  readonly home: HomePage;
  readonly view: FakeWebView;
}

/** The home screen as the first screen of a root stack, with its web view created. */
async function openHome(options: FakeClientOptions = {}): Promise<Home> {
  const client = createFakeClient({ site: () => hang, ...options });
  const stack = new FakeScreenStack(client.webViews, client.calls);
  const home = new HomePage();
  stack.mountFirst(home);
  client.state.rootNavigatorKey.attach(stack);
  await client.settle();
  return { client, home, view: client.webViews.get('home') };
}

const VISIBLE_KIND: Readonly<Record<StackStatus, string>> = {
  main: 'webView',
  loading: 'spinner',
  loadError: 'panel',
  weakConnection: 'panel',
};

/** The status as the description names it, after checking that the visible child is that state's. */
function shown(home: HomePage): string {
  const description = home.describe();
  assert.equal(description.state, home.status, 'the description carries the status by name');
  const visible = description.children[description.visibleIndex];
  assert.equal(visible?.kind, VISIBLE_KIND[home.status], 'the visible child is the one of the status');
  return `StackStatus.${home.status}`;
}

async function pageVisible({ client, view }: Home, url: string | undefined): Promise<void> {
  view.slot.callbacks.pageCommitVisible?.(url);
  await client.settle();
}

describe('classifyMainFrameFailure', () => {
  const cases: ReadonlyArray<readonly [failure: MainFrameFailure, panel: StackStatus | undefined]> = [
    [{ kind: 'load', error: { kind: 'timeout', description: 'timed out' } }, 'weakConnection'],
    ...(['hostLookup', 'connect', 'tls', 'badUrl', 'unknown'] as const).map(
      (kind: LoadErrorKind) => [{ kind: 'load', error: { kind, description: kind } }, 'loadError'] as const,
    ),
    [{ kind: 'http', statusCode: 500 }, 'loadError'],
    [{ kind: 'http', statusCode: 503 }, 'loadError'],
    [{ kind: 'http', statusCode: 599 }, 'loadError'],
    [{ kind: 'http', statusCode: 600 }, 'loadError'],
    [{ kind: 'http', statusCode: undefined }, 'loadError'],
    [{ kind: 'http', statusCode: 499 }, undefined],
    [{ kind: 'http', statusCode: 404 }, undefined],
    [{ kind: 'http', statusCode: 399 }, undefined],
  ];
  for (const [failure, panel] of cases) {
    const name = failure.kind === 'load' ? failure.error.kind : `HTTP ${String(failure.statusCode)}`;
    test(`${name} → ${panel === undefined ? "the site's own page" : `StackStatus.${panel}`}`, () => {
      assert.equal(classifyMainFrameFailure(failure), panel);
    });
  }
});

describe('permissions and geolocation go to the site origin only, asking from a page of the site', () => {
  const origins: ReadonlyArray<readonly [origin: string, isSite: boolean]> = [
    [SITE, true],
    [`${SITE}/`, true],
    ['HTTPS://SHOP.EXAMPLE', true],
    ['https://shop.example:443', true],
    ['http://shop.example', false],
    ['https://shop.example:8443', false],
    ['https://shop.example.evil.test', false],
    ['https://shop.example@evil.test', false],
    ['https://maps.example', false],
    ['null', false],
    ['', false],
  ];
  for (const [origin, isSite] of origins) {
    test(`${JSON.stringify(origin)} in a page of the site → ${isSite ? 'granted' : 'refused'}`, () => {
      createFakeClient();
      const page = `${SITE}/menu`;
      assert.deepEqual(answerPermissionRequest(origin, ['camera'], page), {
        grant: isSite,
        resources: ['camera'],
      });
      assert.deepEqual(answerGeolocationPrompt(origin, page), { allow: isSite, retain: false });
    });
  }

  // The site's own frame, in the top-level page given: an off-site page that frames the site
  // must not borrow its grants.
  const pages: ReadonlyArray<readonly [topLevelUrl: string, isSitePage: boolean]> = [
    [`${SITE}/menu?table=4`, true],
    [SITE, true],
    ['https://partner.example/promo', false],
    ['https://shop.example.evil.test/', false],
    ['http://shop.example/', false],
    ['about:blank', false],
    ['', false],
  ];
  for (const [topLevelUrl, isSitePage] of pages) {
    test(`the site framed by ${JSON.stringify(topLevelUrl)} → ${isSitePage ? 'granted' : 'refused'}`, () => {
      createFakeClient();
      assert.equal(answerPermissionRequest(SITE, ['camera'], topLevelUrl).grant, isSitePage);
      assert.equal(answerGeolocationPrompt(`${SITE}/`, topLevelUrl).allow, isSitePage);
    });
  }

  test('the home web view answers its prompts with these rules, and retains no location grant', async () => {
    const { view } = await openHome();
    assert.deepEqual(view.promptGeolocation(SITE, `${SITE}/`), { allow: true, retain: false });
    assert.deepEqual(view.requestPermission('https://maps.example', ['geolocation'], `${SITE}/`), {
      grant: false,
      resources: ['geolocation'],
    });
  });
});

describe('the home web view', () => {
  test('shows a spinner in its place until the settings exist, then is created once at webViewLastUrl', async () => {
    const client = createFakeClient({ site: () => hang });
    const stack = new FakeScreenStack(client.webViews, client.calls);
    const home = new HomePage();
    stack.mountFirst(home);
    assert.equal(home.describe().children[0]?.kind, 'spinner');
    // A deep link handled while the settings are being built decides where the web view opens.
    client.state.webViewLastUrl = `${SITE}/menu`;
    await client.settle();

    const child = home.describe().children[0];
    assert.ok(child?.kind === 'webView');
    assert.deepEqual(child.webView.settings, {
      askBeforeNavigation: true,
      mediaPlaybackRequiresUserGesture: false,
      allowsInlineMediaPlayback: true,
      iframeAllowFullscreen: true,
      contextMenuDisabled: true,
      linkPreview: false,
      suppressOwnErrorPage: true,
      userAgent: await getUserAgent(),
      forceDark: false,
      darkStrategy: 'webThemeDarkeningOnly',
    });
    assert.equal(child.webView.initialUrl, `${SITE}/menu`);
    assert.equal(client.state.hasWebViewController, true);

    home.rerender();
    client.state.webViewLastUrl = `${SITE}/cart`;
    home.rerender();
    const again = home.describe().children[0];
    assert.ok(again?.kind === 'webView');
    assert.equal(
      again.webView,
      child.webView,
      'the same slot, id, initial URL and callbacks on every render',
    );
    assert.equal(client.webViews.created.length, 1);
  });

  test('renders dark when the site settings are dark at creation', async () => {
    const client = createFakeClient({ site: () => hang });
    client.state.siteSettings = { SITE_THEME: 'dark' };
    const home = new HomePage();
    await client.settle();
    assert.equal(home.webViewSettings?.forceDark, true);
  });

  test('shows the load-error panel when the user agent cannot be built; Refresh builds it', async () => {
    const client = createFakeClient({ site: () => hang, device: { brand: 'x', device: 'y' } });
    client.preferences.failures.fail('getString');
    const home = new HomePage();
    await client.settle();
    assert.equal(home.describe().children[0]?.kind, 'spinner', 'no settings, so no web view yet');
    assert.equal(shown(home), 'StackStatus.loadError');
    home.refresh();
    assert.equal(shown(home), 'StackStatus.loading');
    await client.settle();
    const child = home.describe().children[0];
    assert.equal(child?.kind, 'webView');
    assert.match(child.webView.settings.userAgent ?? '', /^TavoWebApp\/2\.4\.2 \(X Y;/);
  });
});

describe('what the home screen shows', () => {
  // URL of the page that became visible, what the screen then shows (webViewLastUrl is the site,
  // its first load pending). Another page of the site is where that load ended up.
  const visible: ReadonlyArray<readonly [url: string | undefined, status: string]> = [
    [SITE, 'StackStatus.main'],
    [`${SITE}/`, 'StackStatus.main'],
    ['about:blank', 'StackStatus.loading'],
    [`${SITE}/menu`, 'StackStatus.main'],
    ['https://SHOP.example', 'StackStatus.main'],
    [`${SITE}/?`, 'StackStatus.main'],
    [`${SITE}/#top`, 'StackStatus.main'],
    ['https://maps.example/', 'StackStatus.loading'],
    [undefined, 'StackStatus.loading'],
  ];
  for (const [url, status] of visible) {
    test(`a page visible at ${String(url)} → ${status}`, async () => {
      const h = await openHome();
      await pageVisible(h, url);
      assert.equal(shown(h.home), status);
    });
  }

  // What the site does with the first load, what the screen then shows.
  const outcomes: ReadonlyArray<readonly [outcome: PageOutcome, status: string, stops: number]> = [
    [{ kind: 'ok' }, 'StackStatus.main', 0],
    [{ kind: 'loadError', error: 'timeout' }, 'StackStatus.weakConnection', 1],
    [{ kind: 'loadError', error: 'hostLookup' }, 'StackStatus.loadError', 1],
    [{ kind: 'loadError', error: 'connect' }, 'StackStatus.loadError', 1],
    [{ kind: 'httpError', statusCode: 503 }, 'StackStatus.loadError', 1],
    [{ kind: 'httpError' }, 'StackStatus.loadError', 1],
    [{ kind: 'httpError', statusCode: 404 }, 'StackStatus.main', 0],
  ];
  for (const [outcome, status, stops] of outcomes) {
    test(`a first load that ends ${JSON.stringify(outcome)} → ${status}`, async () => {
      const { home, view } = await openHome({ site: () => outcome });
      assert.equal(shown(home), status);
      assert.equal(view.stopCount, stops);
    });
  }

  // Errors the page itself must live with.
  const ignored: ReadonlyArray<readonly [name: string, request: WebRequest]> = [
    ['an embedded frame', { url: 'https://maps.example/embed', isMainFrame: false }],
    ['a request whose frame is not known', { url: `${SITE}/logo.png` }],
    ['about:blank', { url: 'about:blank', isMainFrame: true }],
  ];
  for (const [name, request] of ignored) {
    test(`a load or HTTP error of ${name} changes nothing`, async () => {
      const h = await openHome();
      h.view.slot.callbacks.loadError?.(request, { kind: 'timeout', description: 'timed out' });
      h.view.slot.callbacks.httpError?.(request, { statusCode: 503 });
      await h.client.settle();
      assert.equal(shown(h.home), 'StackStatus.loading');
      assert.equal(h.view.stopCount, 0);
    });
  }

  test('a panel stays until "Refresh", which shows the spinner and reloads webViewLastUrl', async () => {
    let outcome: PageOutcome = { kind: 'loadError', error: 'timeout' };
    const h = await openHome({ site: () => outcome });
    h.client.state.webViewLastUrl = `${SITE}/menu`;
    await pageVisible(h, `${SITE}/menu`);
    assert.equal(shown(h.home), 'StackStatus.weakConnection');

    outcome = hang;
    const panel = h.home.describe().children[3];
    assert.ok(panel?.kind === 'panel');
    panel.button.onPress();
    assert.equal(shown(h.home), 'StackStatus.loading', 'the spinner shows at once');
    await h.client.settle();
    assert.deepEqual(loadedUrls(h.view), [`${SITE}/menu`]);

    await pageVisible(h, `${SITE}/menu/`);
    assert.equal(shown(h.home), 'StackStatus.main');
  });

  test('a "Refresh" the web view refuses goes to the debug log and leaves the spinner', async () => {
    const h = await openHome({ site: () => ({ kind: 'loadError', error: 'connect' }) });
    h.view.refuseLoads = new Error('the web view refused the load');
    h.home.refresh();
    await h.client.settle();
    assert.equal(shown(h.home), 'StackStatus.loading');
    assert.ok(h.client.log.includes('the web view refused the load'));
  });

  test('the panels carry the texts of the locale and the colours of the moment', async () => {
    const h = await openHome({ preferredLocales: ['ru-KZ', 'en'] });
    const [, , loadError, weak] = h.home.describe().children;
    assert.deepEqual(loadError, {
      kind: 'panel',
      title: {
        text: 'Ой! Не загрузилось',
        style: { fontFamily: 'Rubik', fontWeight: 'regular', fontSize: 30, color: 0xff4a465c },
      },
      message: {
        text: 'Не получилось загрузить данные. Проверьте соединение с интернетом и нажмите «Обновить»',
        style: { fontFamily: 'Rubik', fontWeight: 'regular', fontSize: 16, color: 0xff4a465c },
      },
      button: {
        action: 'refresh',
        label: { text: 'Обновить', style: { fontFamily: 'Rubik', fontWeight: 'regular', color: 0xffffffff } },
        fillColor: 0xff6155e7,
        minSize: 44,
        onPress: h.home.refresh,
      },
    });
    assert.ok(weak?.kind === 'panel');
    assert.equal(weak.title.text, 'Слабое соединение');

    h.client.ui.locales = ['de-DE'];
    h.client.state.siteSettings = { SITE_THEME: 'dark', SITE_TEMPLATE_DARK_TEXT_COLOR: '#101010' };
    const later = h.home.describe().children[3];
    assert.ok(later?.kind === 'panel');
    assert.deepEqual(
      [later.title.text, later.message.text, later.title.style.color, later.button.fillColor],
      [
        'Weak connection',
        'It’s taking too long to load. Please check your internet and tap “Refresh”',
        0xff101010,
        0xffff9f0a,
      ],
    );
  });
});

describe('what a screen reader is told on the home screen', () => {
  test('each child that arrives is announced in the device language: spinner, panel, page', async () => {
    let online = false;
    const h = await openHome({
      preferredLocales: ['ru-RU'],
      site: () => (online ? hang : { kind: 'loadError', error: 'connect' }),
    });
    const spinner = h.home.describe().children[1];
    assert.deepEqual(spinner, { kind: 'spinner', label: 'Загрузка' });
    assert.equal(shown(h.home), 'StackStatus.loadError');
    assert.equal(
      h.home.describe().announcement,
      'Ой! Не загрузилось. Не получилось загрузить данные. Проверьте соединение с интернетом и нажмите «Обновить»',
    );
    online = true;
    h.home.refresh();
    await h.client.settle();
    assert.equal(h.home.describe().announcement, 'Загрузка');
    await pageVisible(h, `${SITE}/`);
    assert.equal(shown(h.home), 'StackStatus.main');
    assert.equal(h.home.describe().announcement, 'Страница загружена');
  });
});

describe('the system back action on the home screen', () => {
  test('is not consumed before the home web view exists', () => {
    createFakeClient({ site: () => hang });
    const home = new HomePage();
    assert.equal(home.handleBackAction(), false);
  });

  test('is not consumed without history, so the client is left', async () => {
    const h = await openHome({ site: () => ({ kind: 'ok' }) });
    assert.equal(h.home.handleBackAction(), false);
  });

  test('steps the web view back from a panel to the page before, which it shows', async () => {
    const outcomes: PageOutcome[] = [{ kind: 'ok' }, { kind: 'ok' }, { kind: 'loadError', error: 'timeout' }];
    const h = await openHome({ site: () => outcomes.shift() ?? hang });
    await h.view.navigate(`${SITE}/menu`);
    await h.client.settle();
    await h.view.navigate(`${SITE}/cart`);
    await h.client.settle();
    assert.equal(shown(h.home), 'StackStatus.weakConnection');

    assert.equal(h.home.handleBackAction(), true);
    await h.client.settle();
    assert.deepEqual(
      h.view.loads.filter((l) => l.via === 'back').map((l) => l.url),
      [`${SITE}/`],
    );
    assert.equal(shown(h.home), 'StackStatus.main');
  });

  test('a late commit of the page that failed leaves the panel in place', async () => {
    const h = await openHome({ site: () => ({ kind: 'httpError', statusCode: 503 }) });
    assert.equal(shown(h.home), 'StackStatus.loadError');
    await pageVisible(h, `${SITE}/`);
    assert.equal(shown(h.home), 'StackStatus.loadError');
  });
});

describe('a stay in background', () => {
  // Time between paused and resumed, whether the page is reloaded.
  const stays: ReadonlyArray<readonly [ms: number, reloads: boolean]> = [
    [1_000, false],
    [300_000, false],
    [300_999, false],
    [301_000, true],
    [86_400_000, true],
  ];
  for (const [ms, reloads] of stays) {
    test(`of ${ms / 1000} s ${reloads ? 'reloads webViewLastUrl' : 'reloads nothing'}`, async () => {
      const h = await openHome({ site: () => ({ kind: 'ok' }) });
      h.client.state.webViewLastUrl = `${SITE}/menu`;
      h.client.ui.emitLifecycle('paused');
      h.client.clock.jump(ms);
      h.client.ui.emitLifecycle('resumed');
      await h.client.settle();
      assert.deepEqual(loadedUrls(h.view), reloads ? [`${SITE}/menu`] : []);
      assert.equal(h.client.state.pausedAt, undefined);
      assert.equal(shown(h.home), 'StackStatus.main', 'the reload shows no spinner');
    });
  }

  test('without a paused notification (only inactive) reloads nothing', async () => {
    const h = await openHome();
    h.client.ui.emitLifecycle('inactive');
    h.client.clock.jump(600_000);
    h.client.ui.emitLifecycle('resumed');
    await h.client.settle();
    assert.deepEqual(loadedUrls(h.view), []);
  });

  test('a second paused moves the time stamp forward', async () => {
    const h = await openHome();
    h.client.ui.emitLifecycle('paused');
    h.client.clock.jump(200_000);
    h.client.ui.emitLifecycle('paused');
    h.client.clock.jump(200_000);
    h.client.ui.emitLifecycle('resumed');
    await h.client.settle();
    assert.deepEqual(loadedUrls(h.view), []);
  });

  test('a reload the web view refuses keeps the time stamp for the next return', async () => {
    const h = await openHome();
    h.view.refuseLoads = new Error('refused');
    h.client.ui.emitLifecycle('paused');
    const pausedAt = h.client.state.pausedAt;
    h.client.clock.jump(400_000);
    h.client.ui.emitLifecycle('resumed');
    await h.client.settle();
    assert.equal(h.client.state.pausedAt, pausedAt);
    assert.ok(h.client.log.includes('refused'));
  });

  test('a pause that comes while the reload is being accepted keeps its own time stamp', async () => {
    const h = await openHome();
    const accepted = gate<undefined>();
    h.view.loadUrl = () => accepted.promise;
    h.client.ui.emitLifecycle('paused');
    h.client.clock.jump(400_000);
    h.client.ui.emitLifecycle('resumed');
    await h.client.settle();
    h.client.ui.emitLifecycle('paused');
    const secondPause = h.client.state.pausedAt;
    accepted.open(undefined);
    await h.client.settle();
    assert.equal(h.client.state.pausedAt, secondPause);
  });

  test('is no longer watched once the screen is disposed', async () => {
    const h = await openHome();
    const before = h.client.ui.lifecycleListeners;
    h.home.dispose();
    assert.equal(h.client.ui.lifecycleListeners, before - 1);
  });
});

describe('the message that launched the client', () => {
  test('is asked for whenever the page at webViewLastUrl is visible, and its path is opened', async () => {
    const h = await openHome();
    h.client.push.initialMessage = { data: { path: '/menu/pizza' } };
    await pageVisible(h, SITE);
    assert.equal(h.client.state.webViewLastUrl, `${SITE}/menu/pizza`);
    assert.deepEqual(loadedUrls(h.view), [`${SITE}/menu/pizza`]);

    await pageVisible(h, `${SITE}/menu/pizza`);
    assert.equal(h.client.calls.only('push').filter((c) => c === 'push.getInitialMessage').length, 2);
    assert.deepEqual(loadedUrls(h.view), [`${SITE}/menu/pizza`], 'reported once, opened once');
  });

  test('is not asked for while a page other than webViewLastUrl is visible', async () => {
    const h = await openHome();
    await pageVisible(h, 'https://maps.example/');
    assert.deepEqual(h.client.calls.only('push'), []);
  });

  test('a failed query has no effect on the screen', async () => {
    const h = await openHome();
    h.client.push.failures.fail('getInitialMessage');
    await pageVisible(h, SITE);
    assert.equal(shown(h.home), 'StackStatus.main');
    assert.deepEqual(loadedUrls(h.view), []);
  });
});
