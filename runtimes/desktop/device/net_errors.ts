import type { LoadErrorKind } from '../../../platform/index.js';

const KIND_BY_CHROMIUM_ERROR: ReadonlyMap<string, LoadErrorKind> = new Map([
  ['ERR_NAME_NOT_RESOLVED', 'hostLookup'],
  ['ERR_NAME_RESOLUTION_FAILED', 'hostLookup'],
  ['ERR_DNS_TIMED_OUT', 'hostLookup'],
  ['ERR_CONNECTION_REFUSED', 'connect'],
  ['ERR_CONNECTION_RESET', 'connect'],
  ['ERR_CONNECTION_CLOSED', 'connect'],
  ['ERR_CONNECTION_FAILED', 'connect'],
  ['ERR_ADDRESS_UNREACHABLE', 'connect'],
  ['ERR_ADDRESS_INVALID', 'connect'],
  ['ERR_INTERNET_DISCONNECTED', 'connect'],
  ['ERR_NETWORK_CHANGED', 'connect'],
  ['ERR_EMPTY_RESPONSE', 'connect'],
  ['ERR_TIMED_OUT', 'timeout'],
  ['ERR_CONNECTION_TIMED_OUT', 'timeout'],
  ['ERR_INVALID_URL', 'badUrl'],
  ['ERR_UNKNOWN_URL_SCHEME', 'badUrl'],
  ['ERR_DISALLOWED_URL_SCHEME', 'badUrl'],
  ['ERR_UNSAFE_PORT', 'badUrl'],
]);

const TLS_ERROR = /^ERR_(CERT_|SSL_|BAD_SSL_CLIENT_AUTH_CERT|CERTIFICATE_)/;

/**
 * The kind of a failed load from Chromium's error text ("net::ERR_..."). Undefined for an aborted
 * load: that is our own cancel, a stop, a newer navigation or a scheme handed to another
 * application, none of which is a failure of the page.
 */
export function loadErrorKindOf(errorText: string): LoadErrorKind | undefined {
  const code = errorText.replace(/^net::/, '').trim();
  if (code === 'ERR_ABORTED') return undefined;
  if (TLS_ERROR.test(code)) return 'tls';
  return KIND_BY_CHROMIUM_ERROR.get(code) ?? 'unknown';
}
