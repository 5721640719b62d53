import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { androidWebView, webViews } from '../../test_support/android_web_view';
import type { NativeWebViewNode as Host } from '../../test_support/android_web_view';
import { navigationBarNative, webViewCommands, webViewModuleNative } from '../../test_support/native_modules';
import { settle, SITE, startTestClient, webViewMessaging } from '../../test_support/client';

beforeEach(() => {
  // The web view's events and the hold on a finished load run on the test's clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

function event(url: string, extra: Record<string, unknown> = {}) {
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
    persist() {},
    preventDefault() {},
    isDefaultPrevented: () => false,
  };
}

async function navigate(view: Host, url: string, lockIdentifier: number): Promise<void> {
  await act(async () => {
    webViewMessaging().onShouldStartLoadWithRequest({
      messagingModuleName: view.props.messagingModuleName,
      ...event(url, { isTopFrame: true, lockIdentifier }),
    });
  });
  await settle();
}

async function pressBack(): Promise<void> {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await settle();
}

async function openExternalPage(): Promise<Host> {
  await navigate(webViews()[0]!, 'https://partner.example/offer', 1);
  expect(webViewModuleNative.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 1);
  const external = webViews()[1];
  expect(external?.props.newSource).toEqual({ uri: 'https://partner.example/offer' });
  return external!;
}

describe('the external page', () => {
  test('opens over the home screen for an off-site page, with its own web view, and Done closes it', async () => {
    await startTestClient();
    const external = await openExternalPage();
    expect(external.props.userAgent).toBeUndefined();
    expect(external.props.menuItems).toBeUndefined();
    expect(screen.getByText('Done')).toBeVisible();
    await act(async () => fireEvent.press(screen.getByTestId('button:done')));
    await settle();
    expect(webViews()).toHaveLength(1);
    expect(screen.queryByText('Done')).toBeNull();
  });

  test("a first load that fails lifts the spinner onto the web view's own error page, and leaves the home screen alone", async () => {
    await startTestClient();
    await androidWebView.pageLoads(webViews()[0]!, SITE);
    const external = await openExternalPage();
    const page = (index: number) =>
      screen.getByTestId(`ExternalPage:child:${index}`, { includeHiddenElements: true });
    expect(page(1)).toBeVisible();
    await androidWebView.pageFails(external, 'https://partner.example/offer', {
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    expect(page(0)).toBeVisible();
    expect(page(1)).not.toBeVisible();
    // The library's own error view does not cover the engine's page.
    expect(screen.queryByText('Error loading page', { includeHiddenElements: true })).toBeNull();
    // The home screen below still has its page as its shown child.
    expect(screen.getByTestId('HomePage:child:0', { includeHiddenElements: true })).toHaveProp(
      'importantForAccessibility',
      'auto',
    );
    expect(webViewCommands.stopLoading).not.toHaveBeenCalled();
  });

  test('the back action steps back in its history, then closes the page, and never reaches the home screen', async () => {
    await startTestClient();
    const external = await openExternalPage();
    await androidWebView.pageLoads(external, 'https://partner.example/offer/2', { canGoBack: true });
    await pressBack();
    expect(webViewCommands.goBack).toHaveBeenCalledTimes(1);
    expect(webViews()).toHaveLength(2);
    await androidWebView.pageLoads(external, 'https://partner.example/offer');
    await pressBack();
    expect(webViews()).toHaveLength(1);
    expect(webViewCommands.goBack).toHaveBeenCalledTimes(1);
  });

  test('a site link inside it closes it and loads that page in the home web view', async () => {
    const client = await startTestClient();
    const external = await openExternalPage();
    await navigate(external, `${SITE}/menu`, 2);
    expect(webViewModuleNative.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 2);
    expect(webViews()).toHaveLength(1);
    expect(client.state.webViewLastUrl).toBe(`${SITE}/menu`);
    expect(webViewCommands.loadUrl.mock.calls.map((call) => call[1])).toEqual([`${SITE}/menu`]);
  });
});

describe('the on-screen keyboard', () => {
  const insets = jest.mocked(useSafeAreaInsets);
  const libraryInsets = insets.getMockImplementation();
  afterEach(() => {
    if (libraryInsets !== undefined) insets.mockImplementation(libraryInsets);
  });
  const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', height: number) =>
    act(async () => {
      // What React Native's root view sends from the window's IME insets, less the system bars'.
      DeviceEventEmitter.emit(event, {
        endCoordinates: { screenX: 0, screenY: 800 - height, width: 400, height },
      });
    });
  const bottomPadding = (name: string) =>
    StyleSheet.flatten(screen.getByTestId(`${name}:screen`, { includeHiddenElements: true }).props.style)
      .paddingBottom;

  test('the screen on top ends at the keyboard, below its system bar inset, and follows its height', async () => {
    insets.mockReturnValue({ top: 24, bottom: 48, left: 0, right: 0 });
    await startTestClient();
    expect(bottomPadding('HomePage')).toBe(48);
    await keyboard('keyboardDidShow', 280);
    expect(bottomPadding('HomePage')).toBe(48 + 280);
    // Emoji panel and the like: React Native sends the new height while the keyboard stays up.
    await keyboard('keyboardDidShow', 330);
    expect(bottomPadding('HomePage')).toBe(48 + 330);

    await openExternalPage();
    expect(bottomPadding('ExternalPage')).toBe(48 + 330);
    expect(bottomPadding('HomePage')).toBe(48);
    await keyboard('keyboardDidHide', 0);
    expect(bottomPadding('ExternalPage')).toBe(48);
  });
});

describe('the root', () => {
  test("takes the site's theme once the settings are in: bars and the area behind the navigation bar", async () => {
    const settings = { SITE_THEME: 'dark', SITE_TEMPLATE_DARK_BG_COLOR: '#102030' };
    await startTestClient((request) =>
      request.url.endsWith('/api/client/v1/settings')
        ? { status: 200, body: JSON.stringify(settings) }
        : { status: 200, body: '{}' },
    );
    expect(screen.getByTestId('navigation-bar-backdrop', { includeHiddenElements: true })).toHaveStyle({
      backgroundColor: 'rgba(16, 32, 48, 1)',
    });
    // Dark theme: light icons on both bars.
    expect(navigationBarNative.setStyle).toHaveBeenLastCalledWith('light-content');
    expect(screen.getByTestId('HomePage:child:1', { includeHiddenElements: true })).toBeVisible();
  });

  test('the back action on the home screen without history leaves the app', async () => {
    await startTestClient();
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await pressBack();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
