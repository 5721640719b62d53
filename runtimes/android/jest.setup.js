// react-native-webview 17.1.0 ships, in its built lib/WebView.android.js, a warning about its own
// deep import of React Native's EventEmitter, printed each time a test loads the library. It names
// the library's source, not this app's; a deep import of our own still warns.
const warn = console.warn;
console.warn = (...args) => {
  const [message] = args;
  const libraryOwn =
    typeof message === 'string' &&
    message.startsWith("Deep imports from the 'react-native' package are deprecated") &&
    message.includes('/packages/react-native-webview/src/');
  if (!libraryOwn) warn(...args);
};

// The app installs the WHATWG URL before anything else; the core relies on it, so the tests do too.
require('react-native-url-polyfill').setupURLPolyfill();

// Mocks that the libraries ship themselves.
jest.mock('react-native-device-info', () =>
  require('react-native-device-info/jest/react-native-device-info-mock'),
);
jest.mock('react-native-localize', () => require('react-native-localize/mock/jest'));
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-notify-kit', () => require('react-native-notify-kit/jest-mock'));

// Our own stand-ins where a library ships none: React Native Firebase at its JavaScript API, the
// others at their native modules, so that the libraries' own JavaScript runs in the tests.
jest.mock('@react-native-firebase/app', () => require('./test_support/mocks/firebase_app'));
jest.mock('@react-native-firebase/messaging', () => require('./test_support/mocks/firebase_messaging'));
require('./test_support/native_modules').installNativeModules();
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => {
  const actual = jest.requireActual('react-native-webview/lib/RNCWebViewNativeComponent');
  return { ...actual, __esModule: true, Commands: require('./test_support/native_modules').webViewCommands };
});
