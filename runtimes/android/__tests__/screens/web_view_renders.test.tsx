import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { getLocales } from 'react-native-localize';
import WebView from 'react-native-webview';
import { androidWebView, webViews } from '../../test_support/android_web_view';
import type { NativeWebViewNode } from '../../test_support/android_web_view';
import { appState, settle, SITE, startTestClient } from '../../test_support/client';
import type { TestClient } from '../../test_support/client';
import { pushService } from '../../test_support/mocks/firebase_messaging';
import type { Message } from '../../test_support/mocks/firebase_messaging';
import { webViewCommands } from '../../test_support/native_modules';

/** The library's component is a forwardRef: React calls its `render` each time it draws it. */
type ForwardRefComponent = { render: (...args: never[]) => unknown };

let libraryRenders: jest.SpyInstance | undefined;

function countLibraryRenders(): jest.SpyInstance {
  libraryRenders = jest.spyOn(WebView as unknown as ForwardRefComponent, 'render');
  return libraryRenders;
}

const russian = [{ languageCode: 'ru', countryCode: 'RU', languageTag: 'ru-RU', isRTL: false }];
const libraryLocales = jest.mocked(getLocales).getMockImplementation();

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  libraryRenders?.mockRestore();
  if (libraryLocales !== undefined) jest.mocked(getLocales).mockImplementation(libraryLocales);
});

type Step = (home: NativeWebViewNode, client: TestClient) => Promise<void>;

const firstPageShown: Step = (home) => androidWebView.pageLoads(home, `${SITE}/`);
const loadFails: Step = (home) =>
  androidWebView.pageFails(home, `${SITE}/`, { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });

const noPage: Step = async () => undefined;

interface Case {
  readonly event: string;
  /** Renders of the library's WebView that the event causes. */
  readonly renders: number;
  /** What happened before the event, from the start: the first page shown unless said. */
  readonly before?: Step;
  readonly run: Step;
  /** The push whose tap launched the app. */
  readonly launchedBy?: Message;
}

describe('what makes the library draw the home web view again', () => {
  const cases: readonly Case[] = [
    {
      event: 'the first page shown: the spinner lifts, the launch message is asked for',
      renders: 0,
      before: noPage,
      run: firstPageShown,
    },
    {
      event: 'a navigation inside the site, asked and shown',
      renders: 0,
      run: async (home) => {
        expect(await androidWebView.navigationAsked(home, `${SITE}/menu`)).toBe(true);
        await androidWebView.pageLoads(home, `${SITE}/menu`, { canGoBack: true });
      },
    },
    {
      event: "the launch message's answer, and its page loaded",
      renders: 0,
      before: noPage,
      launchedBy: { data: { path: '/orders' }, notification: { title: 'Your order' } },
      run: async (home, client) => {
        await androidWebView.pageLoads(home, `${SITE}/`);
        expect(webViewCommands.loadUrl.mock.calls.map((call) => call[1])).toEqual([`${SITE}/orders`]);
        await androidWebView.pageLoads(home, `${SITE}/orders`, { canGoBack: true });
        expect(client.state.webViewLastUrl).toBe(`${SITE}/orders`);
      },
    },
    { event: 'a load error: the panel covers the page', renders: 0, before: noPage, run: loadFails },
    {
      event: 'Refresh on the panel, then the page shown',
      renders: 0,
      before: loadFails,
      run: async (home) => {
        await act(async () => fireEvent.press(screen.getAllByTestId('button:refresh')[0]!));
        await settle();
        await androidWebView.pageLoads(home, `${SITE}/`);
      },
    },
    {
      event: 'the keyboard shown and hidden',
      renders: 0,
      run: async () => {
        for (const [event, height] of [
          ['keyboardDidShow', 280],
          ['keyboardDidHide', 0],
        ] as const) {
          await act(async () => {
            DeviceEventEmitter.emit(event, {
              endCoordinates: { screenX: 0, screenY: 800 - height, width: 400, height },
            });
          });
        }
      },
    },
    {
      event: 'another language found on return to the app',
      renders: 0,
      run: async () => {
        jest.mocked(getLocales).mockReturnValue(russian);
        await appState('active');
        expect(screen.getAllByLabelText('Загрузка', { includeHiddenElements: true }).length).toBeGreaterThan(
          0,
        );
      },
    },
    {
      event: 'the renderer lost: a new web view in its place',
      renders: 1,
      run: async (home) => {
        await act(async () => {
          home.props.onRenderProcessGone?.({ nativeEvent: { didCrash: true } });
        });
        await androidWebView.pageLoads(webViews()[0]!, `${SITE}/`);
      },
    },
  ];

  test.each(cases)('$event: $renders', async ({ renders, before = firstPageShown, run, launchedBy }) => {
    if (launchedBy !== undefined) pushService.launchedBy(launchedBy);
    const client = await startTestClient();
    const home = webViews()[0]!;
    await before(home, client);
    const drawn = countLibraryRenders();
    await run(home, client);
    expect(drawn).toHaveBeenCalledTimes(renders);
  });
});

describe("the device's languages", () => {
  test('are read from Android once, and again only when the app comes back to the front', async () => {
    await startTestClient();
    const home = webViews()[0]!;
    const reads = jest.mocked(getLocales);
    reads.mockClear();
    await androidWebView.pageFails(home, `${SITE}/`, { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    await act(async () => fireEvent.press(screen.getAllByTestId('button:refresh')[0]!));
    await settle();
    await androidWebView.pageLoads(home, `${SITE}/`);
    expect(reads).not.toHaveBeenCalled();

    reads.mockReturnValue(russian);
    await appState('active');
    expect(reads).toHaveBeenCalledTimes(1);
    expect(screen.getAllByLabelText('Загрузка', { includeHiddenElements: true }).length).toBeGreaterThan(0);
  });
});
