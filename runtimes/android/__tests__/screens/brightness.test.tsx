import { act } from '@testing-library/react-native';
import { webViews } from '../../test_support/android_web_view';
import { settle, SITE, startTestClient, webViewMessaging } from '../../test_support/client';
import { committedPreferences } from '../../test_support/native_modules';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

/** An off-site link in the home page, which opens the external page. */
async function openExternalPage(): Promise<void> {
  await act(async () => {
    webViewMessaging().onShouldStartLoadWithRequest({
      messagingModuleName: webViews()[0]!.props.messagingModuleName,
      nativeEvent: {
        url: 'https://partner.example/offer',
        isTopFrame: true,
        lockIdentifier: 1,
        loading: false,
        title: '',
        canGoBack: false,
        canGoForward: false,
      },
    });
  });
  await settle();
}

describe("the web views are made in the site's brightness", () => {
  test.each([
    ['a dark site', { SITE_THEME: 'dark' }, 'dark'],
    ['a light site', { SITE_THEME: 'light' }, 'light'],
    ['a site without a theme', {}, 'light'],
  ])('%s: the home page and the external page', async (_, settings, brightness) => {
    // The settings of the last start, which are in force when the home web view is made.
    committedPreferences.clear();
    committedPreferences.set('site_settings', JSON.stringify(settings));
    await startTestClient((request) =>
      request.url.endsWith('/api/client/v1/settings')
        ? { status: 200, body: JSON.stringify(settings) }
        : { status: 200, body: '{}' },
    );
    expect(webViews()[0]?.props.newSource).toEqual({ uri: SITE });
    expect(webViews()[0]?.props.themeBrightness).toBe(brightness);
    await openExternalPage();
    expect(webViews()).toHaveLength(2);
    expect(webViews()[1]?.props.themeBrightness).toBe(brightness);
  });

  // React Native hands a native view only the props its view config names: without the entry the
  // brightness would be dropped on the way, silently. Jest draws the library's built component, the
  // app's bundle the one its codegen makes from the TypeScript source.
  test.each([
    ['built', 'react-native-webview/lib/RNCWebViewNativeComponent'],
    ['made from the source', 'react-native-webview/src/RNCWebViewNativeComponent'],
  ])('reaches the native view: the component %s names it', (_, path) => {
    const component = jest.requireActual<{
      __INTERNAL_VIEW_CONFIG: { validAttributes: Record<string, unknown> };
    }>(path);
    expect(component.__INTERNAL_VIEW_CONFIG.validAttributes.themeBrightness).toBe(true);
  });
});
