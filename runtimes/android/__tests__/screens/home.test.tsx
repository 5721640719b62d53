import { act, fireEvent, screen } from '@testing-library/react-native';
import { androidWebView, framesPass, webViews } from '../../test_support/android_web_view';
import type { LateAnswerOutcome, NativeWebViewNode } from '../../test_support/android_web_view';
import { webViewCommands, webViewModuleNative } from '../../test_support/native_modules';
import { settle, SITE, startTestClient, webViewMessaging } from '../../test_support/client';
import type { TestClient } from '../../test_support/client';
import { getInitialNotification, pushService } from '../../test_support/mocks/firebase_messaging';

function nativeEvent(url: string, extra: Record<string, unknown> = {}) {
  return {
    nativeEvent: {
      url,
      loading: false,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
      ...extra,
    },
  };
}

const child = (index: number) =>
  screen.getByTestId(`HomePage:child:${index}`, { includeHiddenElements: true });

function visibleRefresh() {
  return screen.getAllByTestId('button:refresh').find((node) => {
    try {
      expect(node).toBeVisible();
      return true;
    } catch {
      return false;
    }
  });
}

beforeEach(() => {
  // The web view's events and the hold on a finished load run on the test's clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the home screen, drawn from the real HomePage', () => {
  test('creates one web view at the site with the client settings, behind the spinner until the page is visible', async () => {
    const client = await startTestClient();
    const [home] = webViews();
    expect(webViews()).toHaveLength(1);
    expect(home?.props.newSource).toEqual({ uri: SITE });
    expect(home?.props.userAgent).toMatch(/^TavoWebApp\/2\.4\.2 \(/);
    expect(home?.props).toMatchObject({
      setSupportMultipleWindows: false,
      geolocationEnabled: true,
      domStorageEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      allowsFullscreenVideo: true,
      menuItems: [],
      webviewDebuggingEnabled: false,
    });
    expect(client.state.hasWebViewController).toBe(true);
    expect(child(1)).toBeVisible();
    expect(child(0)).not.toBeVisible();

    await androidWebView.pageLoads(home!, `${SITE}/`);
    expect(child(0)).toBeVisible();
    expect(child(1)).not.toBeVisible();
    expect(webViews()).toHaveLength(1);
  });

  test('a main-frame time-out shows the weak-connection panel; Refresh shows the spinner and reloads', async () => {
    const client = await startTestClient();
    const [home] = webViews();
    await androidWebView.pageFails(home!, SITE, { code: -8, description: 'net::ERR_TIMED_OUT' });
    expect(webViewCommands.stopLoading).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Weak connection')).toBeVisible();
    expect(screen.queryByText('Error loading page', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Weak connection')).toHaveStyle({ fontFamily: 'Rubik', fontSize: 30 });
    const refresh = visibleRefresh();
    expect(refresh).toBeDefined();
    await act(async () => fireEvent.press(refresh!));
    await settle();
    expect(child(1)).toBeVisible();
    // loadUrl hands the URL over as the WHATWG parser writes it out.
    expect(client.state.webViewLastUrl).toBe(SITE);
    expect(webViewCommands.loadUrl.mock.calls.map((call) => call[1])).toEqual([`${SITE}/`]);
  });

  test('a navigation is answered at once, with the policy decision, under its lock', async () => {
    await startTestClient();
    const ask = (url: string, isTopFrame: boolean, lockIdentifier: number): unknown =>
      webViewMessaging().onShouldStartLoadWithRequest({
        messagingModuleName: webViews()[0]?.props.messagingModuleName,
        ...nativeEvent(url, { isTopFrame, lockIdentifier }),
      });
    await act(async () => {
      ask(`${SITE}/menu`, true, 1);
      ask('https://maps.example/embed', false, 2);
      ask('about:blank', true, 3);
    });
    expect(webViewModuleNative.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
      [true, 1],
      [true, 2],
      [false, 3],
    ]);
  });

  test('a site link that turns out to be a download leaves webViewLastUrl at the page shown', async () => {
    const client = await startTestClient();
    const view = webViews()[0] as NativeWebViewNode;
    await androidWebView.pageLoads(view, `${SITE}/orders/42`);
    client.state.webViewLastUrl = `${SITE}/orders/42`;
    await act(async () => {
      webViewMessaging().onShouldStartLoadWithRequest({
        messagingModuleName: view.props.messagingModuleName,
        ...nativeEvent(`${SITE}/orders/42/receipt`, { isTopFrame: true, lockIdentifier: 1 }),
      });
    });
    expect(client.state.webViewLastUrl).toBe(`${SITE}/orders/42/receipt`);
    await androidWebView.downloadStarts(view, {
      downloadUrl: `${SITE}/orders/42/receipt`,
      suggestedFilename: 'receipt-42.pdf',
      mimeType: 'application/pdf',
    });
    expect(client.state.webViewLastUrl).toBe(`${SITE}/orders/42`);
    expect(webViewCommands.loadUrl).not.toHaveBeenCalled();
  });

  test('permission and geolocation requests are granted to the site origin only, in a page of the site', async () => {
    await startTestClient();
    const request = (kind: string, origin: string, topLevelUrl: string, lockIdentifier: number): unknown =>
      webViewMessaging().onPermissionRequest({
        messagingModuleName: webViews()[0]?.props.messagingModuleName,
        nativeEvent: {
          kind,
          origin,
          topLevelUrl,
          resources: ['android.webkit.resource.VIDEO_CAPTURE'],
          lockIdentifier,
        },
      });
    await act(async () => {
      request('permission', `${SITE}/`, `${SITE}/menu`, 11);
      request('permission', 'https://ads.example', `${SITE}/menu`, 12);
      request('geolocation', SITE, `${SITE}/`, 13);
      request('geolocation', 'https://shop.kolvaro.test.evil.example', `${SITE}/`, 14);
      // The site framed by another site's page, and a request before any page has committed.
      request('permission', `${SITE}/`, 'https://partner.example/offer', 15);
      request('geolocation', SITE, 'https://partner.example/offer', 16);
      request('geolocation', SITE, '', 17);
    });
    expect(webViewModuleNative.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([
      [true, 11],
      [false, 12],
      [true, 13],
      [false, 14],
      [false, 15],
      [false, 16],
      [false, 17],
    ]);
  });

  test('a lost renderer is replaced at webViewLastUrl behind the same controller, covered until it shows a page', async () => {
    const client = await startTestClient();
    const controller = client.state.webViewController;
    await androidWebView.pageLoads(webViews()[0]!, SITE);
    client.state.webViewLastUrl = `${SITE}/cart`;
    await act(async () => {
      webViews()[0]!.props.onRenderProcessGone?.({ nativeEvent: { didCrash: true } });
    });
    expect(webViews()).toHaveLength(1);
    expect(webViews()[0]?.props.newSource).toEqual({ uri: `${SITE}/cart` });
    expect(screen.getByTestId('web-view-recovering')).toBeTruthy();
    expect(client.state.webViewController).toBe(controller);
    await controller.loadUrl(`${SITE}/menu`);
    expect(webViewCommands.loadUrl.mock.calls.map((call) => call[1])).toEqual([`${SITE}/menu`]);
    await androidWebView.pageLoads(webViews()[0]!, `${SITE}/cart`);
    expect(screen.queryByTestId('web-view-recovering')).toBeNull();
  });
});

describe('a navigation whose answer comes after the web view stopped waiting for it', () => {
  type Check = (client: TestClient, launched: jest.SpyInstance) => void;
  const cases: ReadonlyArray<
    readonly [what: string, url: string, isTopFrame: boolean, outcome: LateAnswerOutcome, check: Check]
  > = [
    [
      'a site page: held back, then loaded as the late answer allows it',
      `${SITE}/menu`,
      true,
      { atTimeOut: 'cancelled', loadedOnAnswer: [`${SITE}/menu`] },
      (client) => {
        expect(client.state.webViewLastUrl).toBe(`${SITE}/menu`);
        expect(webViews()).toHaveLength(1);
      },
    ],
    [
      'an off-site page: never loaded here, it opens on the external page',
      'https://partner.example/offer',
      true,
      { atTimeOut: 'cancelled', loadedOnAnswer: [] },
      (client) => {
        expect(client.state.webViewLastUrl).toBe(`${SITE}/`);
        expect(webViews()[1]?.props.newSource).toEqual({ uri: 'https://partner.example/offer' });
      },
    ],
    [
      'a tel: link: never reaches the engine, it goes to another app',
      'tel:+15550100',
      true,
      { atTimeOut: 'cancelled', loadedOnAnswer: [] },
      (_client, launched) => expect(launched).toHaveBeenCalledWith('tel:+15550100', 'externalApplication'),
    ],
    [
      'a deep link: never reaches the engine, its site page is loaded by the client',
      'tavowebapp19://menu',
      true,
      { atTimeOut: 'cancelled', loadedOnAnswer: [] },
      () => expect(webViewCommands.loadUrl.mock.calls.map((call) => call[1])).toEqual([`${SITE}/menu`]),
    ],
    [
      'a frame of the site or another host: loads at the time-out, as the policy would let it',
      'https://maps.example/embed',
      false,
      { atTimeOut: 'loads', loadedOnAnswer: [] },
      (_client, launched) => expect(launched).not.toHaveBeenCalled(),
    ],
    [
      'a tel: link in a frame: cancelled, and handed to another app',
      'tel:+15550100',
      false,
      { atTimeOut: 'cancelled', loadedOnAnswer: [] },
      (_client, launched) => expect(launched).toHaveBeenCalledWith('tel:+15550100', 'externalApplication'),
    ],
  ];

  test.each(cases)('%s', async (_what, url, isTopFrame, outcome, check) => {
    const client = await startTestClient();
    const launched = jest.spyOn(client.android.platform.urlLauncher, 'launch').mockResolvedValue(true);
    const home = webViews()[0]!;
    await androidWebView.pageLoads(home, `${SITE}/`);
    expect(await androidWebView.navigationAnsweredLate(home, url, { isTopFrame })).toEqual(outcome);
    for (const loaded of outcome.loadedOnAnswer) await androidWebView.pageLoads(home, loaded);
    check(client, launched);
  });
});

describe('a main-frame load that fails, with the events in the order Android sends them', () => {
  const failures: ReadonlyArray<readonly [string, (home: NativeWebViewNode) => Promise<void>, string]> = [
    [
      'a time-out',
      (home) => androidWebView.pageFails(home, `${SITE}/`, { code: -8, description: 'net::ERR_TIMED_OUT' }),
      'Weak connection',
    ],
    [
      'no network (host lookup)',
      (home) =>
        androidWebView.pageFails(home, `${SITE}/`, { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }),
      'Oops! Something went wrong',
    ],
    [
      'no network, the error a frame after the finish',
      (home) =>
        androidWebView.pageFails(
          home,
          `${SITE}/`,
          { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
          { nextFrame: true },
        ),
      'Oops! Something went wrong',
    ],
    [
      'an HTTP 503',
      (home) => androidWebView.pageAnswersHttpError(home, `${SITE}/`, 503),
      'Oops! Something went wrong',
    ],
  ];

  test.each(failures)(
    '%s is never shown as the page, and the launching push message waits for the page',
    async (_what, fail, panelTitle) => {
      pushService.launchedBy({ data: { path: '/orders' }, notification: { title: 'Your order' } });
      await startTestClient();
      const home = webViews()[0]!;
      await fail(home);
      expect(child(0)).not.toBeVisible();
      expect(screen.getByText(panelTitle)).toBeVisible();
      expect(getInitialNotification).not.toHaveBeenCalled();

      await act(async () => fireEvent.press(visibleRefresh()!));
      await settle();
      await androidWebView.pageLoads(home, `${SITE}/`);
      expect(child(0)).toBeVisible();
      expect(webViewCommands.loadUrl.mock.calls.map((call) => call[1])).toEqual([
        `${SITE}/`,
        `${SITE}/orders`,
      ]);
    },
  );

  test('a page whose sub-resources never finish is shown at its first paint, with no time passing', async () => {
    pushService.launchedBy({ data: { path: '/orders' }, notification: { title: 'Your order' } });
    await startTestClient();
    const home = webViews()[0]!;
    await androidWebView.pageIsPainted(home, `${SITE}/`);
    expect(child(0)).toBeVisible();
    expect(child(1)).not.toBeVisible();
    expect(getInitialNotification).toHaveBeenCalledTimes(1);
  });

  test('a page that finishes without a first paint reported is shown only once no error has followed its finish', async () => {
    await startTestClient();
    const home = webViews()[0]!;
    await act(async () => {
      home.props.onLoadingFinish?.({ nativeEvent: { url: `${SITE}/`, loading: false }, persist() {} });
    });
    await framesPass(16);
    expect(child(1)).toBeVisible();
    await framesPass();
    expect(child(0)).toBeVisible();
  });
});
