import { DeviceEventEmitter } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { androidWebView, webViews } from '../../test_support/android_web_view';
import type { NativeWebViewNode } from '../../test_support/android_web_view';
import { connectedWifi, webViewCommands } from '../../test_support/native_modules';
import { settle, SITE, startTestClient } from '../../test_support/client';

const airplaneMode = { type: 'none', isConnected: false, isInternetReachable: false, details: null };

/** Android's connectivity callback, as the network-state library's native module sends it. */
async function androidReports(state: object): Promise<void> {
  await act(async () => DeviceEventEmitter.emit('netInfo.networkStatusDidChange', state));
  await settle();
}

const child = (index: number) =>
  screen.getByTestId(`HomePage:child:${index}`, { includeHiddenElements: true });
const reloads = () => webViewCommands.loadUrl.mock.calls.map((call) => call[1]);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the connection coming back under a panel, through the network-state library', () => {
  const panels: ReadonlyArray<
    readonly [what: string, fail: (home: NativeWebViewNode) => Promise<void>, title: string, retried: boolean]
  > = [
    [
      'no connection',
      (home) =>
        androidWebView.pageFails(home, `${SITE}/`, {
          code: -2,
          description: 'net::ERR_INTERNET_DISCONNECTED',
        }),
      'Oops! Something went wrong',
      true,
    ],
    [
      'a time-out',
      (home) => androidWebView.pageFails(home, `${SITE}/`, { code: -8, description: 'net::ERR_TIMED_OUT' }),
      'Weak connection',
      true,
    ],
    [
      'an HTTP 503',
      (home) => androidWebView.pageAnswersHttpError(home, `${SITE}/`, 503),
      'Oops! Something went wrong',
      false,
    ],
  ];

  test.each(panels)(
    'after %s, a connection that comes and goes reloads as Refresh does, once; after an answer of the site, never',
    async (_what, fail, title, retried) => {
      await startTestClient();
      const home = webViews()[0]!;
      await fail(home);
      expect(screen.getByText(title)).toBeVisible();

      for (let i = 0; i < 3; i++) {
        await androidReports(airplaneMode);
        await androidReports(connectedWifi);
      }

      expect(reloads()).toEqual(retried ? [`${SITE}/`] : []);
      if (!retried) {
        expect(screen.getByText(title)).toBeVisible();
        return;
      }
      expect(child(1)).toBeVisible();
      await androidWebView.pageLoads(home, `${SITE}/`);
      expect(child(0)).toBeVisible();
    },
  );
});
