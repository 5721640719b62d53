import type {
  URL as PolyfilledUrl,
  URLSearchParams as PolyfilledUrlSearchParams,
} from 'react-native-url-polyfill';

// React Native's own URL is a regular-expression stand-in; index.js installs the WHATWG polyfill
// before anything else runs, and the core relies on it.
declare global {
  var URL: typeof PolyfilledUrl;
  type URL = PolyfilledUrl;
  var URLSearchParams: typeof PolyfilledUrlSearchParams;
  type URLSearchParams = PolyfilledUrlSearchParams;

  // Installed by react-native-get-random-values, which ships no types.
  var crypto: { getRandomValues<T extends ArrayBufferView>(array: T): T };
}
