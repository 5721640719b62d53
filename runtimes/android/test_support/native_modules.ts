import { NativeModules } from 'react-native';

/**
 * Stand-ins for native modules whose libraries ship no Jest mock. They sit below the libraries'
 * JavaScript, which therefore runs unchanged in the tests (the patched AppMetrica plugin included).
 */
export const appMetricaNative = {
  activate: jest.fn(),
  reportAppOpen: jest.fn(),
  reportEvent: jest.fn(),
  reportEventJson: jest.fn(),
  requestStartupParams: jest.fn(),
};

export const navigationBarNative = {
  setStyle: jest.fn(),
  setHidden: jest.fn(),
};

/**
 * The app's PreferencesModule over an in-memory file: a value is committed when `setString`
 * resolves, as SharedPreferences' commit() reports it. `committed` is what a new process would read.
 */
export const committedPreferences = new Map<string, string>();
export const preferencesNative = {
  getString: jest.fn(async (key: string) => committedPreferences.get(key) ?? null),
  setString: jest.fn(async (key: string, value: string) => {
    committedPreferences.set(key, value);
    return null;
  }),
};

/** The app's own module: a phone on which no application takes any link, unless a test says so. */
export const browsableLinksNative = {
  canStart: jest.fn(async (_action: string, _category: string, _data: string) => false),
  start: jest.fn(async (_action: string, _category: string, data: string): Promise<void> => {
    throw new Error(`No Activity found to handle ${data} as a browser would open it`);
  }),
};

/**
 * The network-state library's native module: the state it answers when asked; a change reaches
 * the library as Android's connectivity callback sends it (`emitNetworkState`).
 */
export const netInfoNative = {
  configure: jest.fn(),
  getCurrentState: jest.fn(async () => ({ ...connectedWifi })),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

export const connectedWifi = {
  type: 'wifi',
  isConnected: true,
  isInternetReachable: true,
  details: { isConnectionExpensive: false },
};

export const webViewModuleNative = {
  shouldStartLoadWithLockIdentifier: jest.fn(),
};

export const inAppUpdatesNative = {
  checkNeedsUpdate: jest.fn(async () => ({ updateAvailability: 1, versionCode: 1 })),
  startUpdate: jest.fn(async () => undefined),
  installUpdate: jest.fn(),
  setStatusUpdateSubscription: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

/** The web view's native commands; the component itself is React Native's test host component. */
export const webViewCommands = {
  goBack: jest.fn(),
  goForward: jest.fn(),
  reload: jest.fn(),
  stopLoading: jest.fn(),
  loadUrl: jest.fn(),
  postMessage: jest.fn(),
  injectJavaScript: jest.fn(),
  requestFocus: jest.fn(),
  clearFormData: jest.fn(),
  clearCache: jest.fn(),
  clearHistory: jest.fn(),
};

/** The window's insets and frame, in layout units, as `SafeAreaContextModule` measures them. */
export interface WindowMetrics {
  readonly insets: {
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
    readonly left: number;
  };
  readonly frame: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

/**
 * react-native-safe-area-context's module, for the tests that draw the library's real provider:
 * it has no metrics before the activity's first layout (`window: undefined`).
 */
export const safeAreaNative = {
  window: undefined as WindowMetrics | undefined,
  getConstants(): { initialWindowMetrics: WindowMetrics | null } {
    return { initialWindowMetrics: safeAreaNative.window ?? null };
  },
};

export function installNativeModules(): void {
  Object.assign(NativeModules, {
    AppMetrica: appMetricaNative,
    KolvaroPreferences: preferencesNative,
    RNNavigationBar: navigationBarNative,
    RNCWebViewModule: webViewModuleNative,
    RNCNetInfo: netInfoNative,
    SpInAppUpdates: inAppUpdatesNative,
    KolvaroBrowsableLinks: browsableLinksNative,
    RNCSafeAreaContext: safeAreaNative,
  });
}
