import type { LoadErrorKind } from '../../../../platform/webview.js';

/** android.webkit.WebViewClient's ERROR_* codes, as the main frame's load error reports them. */
export function loadErrorKind(code: number): LoadErrorKind {
  switch (code) {
    case -8: // ERROR_TIMEOUT
      return 'timeout';
    case -2: // ERROR_HOST_LOOKUP
      return 'hostLookup';
    case -6: // ERROR_CONNECT
      return 'connect';
    case -11: // ERROR_FAILED_SSL_HANDSHAKE
      return 'tls';
    case -12: // ERROR_BAD_URL
      return 'badUrl';
    default:
      return 'unknown';
  }
}
