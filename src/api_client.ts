import type { HttpRequest, HttpResponse } from '../platform/http.js';
import type { Charset } from './charset.js';
import { charsetByName, decodeText, encodeUtf8 } from './charset.js';
import { getBearerToken, getUserAgent } from './identity.js';
import type { JsonObject, JsonValue } from './json.js';
import { isJsonObject } from './json.js';
import { parseMediaType } from './media_type.js';
import type { RedirectRules } from './redirects.js';
import { sendFollowingRedirects } from './redirects.js';
import { appConfig, platform } from './state.js';

/** What the back end answered, once the whole body has arrived. */
export interface BackendResponse {
  readonly status: number;
  /** Lower-case names; several values of one header joined with ",", each without trailing white space. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

export interface SendOptions {
  /** Any JSON value; absent means no body. Not sent with GET. */
  readonly body?: JsonValue;
  /** Compared in upper case: "GET" or "POST"; anything else yields absent. Default "POST". */
  readonly requestType?: string;
}

export const REQUEST_TIMEOUT_MS = 10_000;
export const MAX_REDIRECTS = 5;
/**
 * The back end's answers are a few kilobytes; a longer body is a failure, so that a broken or
 * hostile server cannot make the client hold and decode megabytes.
 */
export const MAX_BODY_BYTES = 1024 * 1024;
const GET_REDIRECTS: RedirectRules = { follow: [301, 302, 303, 307, 308], maxRedirects: MAX_REDIRECTS };
const POST_REDIRECTS: RedirectRules = { follow: [303], maxRedirects: MAX_REDIRECTS };

/** A request of its own whose answer took too long; only ever seen inside `sendRequest`. */
class TimeoutError extends Error {
  constructor() {
    super(`No whole response within ${REQUEST_TIMEOUT_MS} ms.`);
    this.name = 'TimeoutError';
  }
}

/** An answer longer than the client accepts; only ever seen inside `sendRequest`. */
class BodyTooLargeError extends Error {
  constructor() {
    super(`The response body is longer than ${MAX_BODY_BYTES} bytes.`);
    this.name = 'BodyTooLargeError';
  }
}

/** A request with the redirects it may follow. */
interface Outgoing {
  readonly request: HttpRequest;
  readonly redirects: RedirectRules;
}

/**
 * The one request primitive towards the back end. Failures while building the token, the user
 * agent or the body text reach the caller; every failure of the exchange itself yields absent.
 */
export async function sendRequest(
  path: string,
  options: SendOptions = {},
): Promise<BackendResponse | undefined> {
  const token = await getBearerToken();
  const userAgent = await getUserAgent();
  const url = `${appConfig().siteBaseUrl}/api/${path}`;
  const bodyText = options.body === undefined ? undefined : JSON.stringify(options.body);
  const requestType = options.requestType ?? 'POST';
  try {
    const request = buildRequest(requestType, url, token, userAgent, bodyText);
    return toBackendResponse(await withTimeout(request));
  } catch {
    return undefined;
  }
}

function buildRequest(
  requestType: string,
  url: string,
  token: string,
  userAgent: string,
  bodyText: string | undefined,
): Outgoing {
  const headers = (contentType: string): HttpRequest['headers'] => [
    ['Content-type', contentType],
    ['Authorization', `Bearer ${token}`],
    ['User-Agent', userAgent],
  ];
  const common = { url, maxBodyBytes: MAX_BODY_BYTES };
  switch (requestType.toUpperCase()) {
    case 'GET':
      return {
        request: { ...common, method: 'GET', headers: headers('application/json') },
        redirects: GET_REDIRECTS,
      };
    case 'POST':
      if (bodyText === undefined) {
        return {
          request: { ...common, method: 'POST', headers: headers('application/json') },
          redirects: POST_REDIRECTS,
        };
      }
      return {
        request: {
          ...common,
          method: 'POST',
          headers: headers('application/json; charset=utf-8'),
          body: encodeUtf8(bodyText),
        },
        redirects: POST_REDIRECTS,
      };
    default:
      throw new Error(`Unsupported request type: ${requestType}`);
  }
}

/**
 * Waits for the whole exchange, redirects included, for at most 10 seconds from the hand-over,
 * on the platform clock. At the time-out the exchange is abandoned: the port closes its
 * connection, so a server that never answers holds nothing.
 */
function withTimeout({ request, redirects }: Outgoing): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const abandon = new AbortController();
    const cancelTimer = platform().clock.setTimer(REQUEST_TIMEOUT_MS, () => {
      reject(new TimeoutError());
      abandon.abort();
    });
    const settle =
      <T>(finish: (value: T) => void) =>
      (value: T) => {
        cancelTimer();
        finish(value);
      };
    // A port that throws instead of rejecting is a failure of the exchange all the same.
    new Promise<HttpResponse>((res) =>
      res(sendFollowingRedirects(platform().http, request, redirects, abandon.signal)),
    )
      .then(withinBodyCap)
      .then(settle(resolve), settle(reject));
  });
}

/** The port stops reading over the cap; this holds the cap for a port that did not. */
function withinBodyCap(response: HttpResponse): HttpResponse {
  if (response.body.length > MAX_BODY_BYTES) throw new BodyTooLargeError();
  return response;
}

function toBackendResponse(response: HttpResponse): BackendResponse {
  return { status: response.status, headers: joinHeaders(response.headers), body: response.body };
}

/** Lower-case names; several values of one name joined with ",", each stripped of trailing white space. */
export function joinHeaders(raw: HttpResponse['headers']): ReadonlyMap<string, string> {
  const values = new Map<string, string[]>();
  for (const [name, value] of raw) {
    const key = name.toLowerCase();
    const list = values.get(key) ?? [];
    list.push(value.trimEnd());
    values.set(key, list);
  }
  return new Map(Array.from(values, ([key, list]) => [key, list.join(',')]));
}

/** Registers the push token; true exactly when the back end answered 200. */
export async function updateFCMToken(token: string, authorized: boolean): Promise<boolean> {
  const response = await postFcmToken(token, authorized);
  return response?.status === 200;
}

/** The registration path under the back-end base. */
export const FCM_TOKEN_PATH = 'v1/fcm/token';

/** The registration exchange itself, with the back end's whole answer (absent when there was none). */
export function postFcmToken(token: string, authorized: boolean): Promise<BackendResponse | undefined> {
  return sendRequest(FCM_TOKEN_PATH, { body: { token, authorized } });
}

/**
 * The site settings: the body of a successful (2xx) answer when it is a JSON object; absent
 * otherwise. An error answer often carries a JSON object of its own (`{"message":"Service
 * Unavailable"}`), which would replace the brand's theme and its stored copy.
 */
export async function fetchSiteSettings(): Promise<JsonObject | undefined> {
  const response = await sendRequest(SITE_SETTINGS_PATH, { requestType: 'GET' });
  return response === undefined ? undefined : settingsFromResponse(response);
}

/** The settings path under the back-end base, for callers that look at the exchange itself. */
export const SITE_SETTINGS_PATH = 'client/v1/settings';

/** What the client takes from a settings answer: the body of a 2xx answer when that is a JSON object, else absent. */
export function settingsFromResponse(response: BackendResponse): JsonObject | undefined {
  if (!isSuccess(response.status)) return undefined;
  try {
    const value: unknown = JSON.parse(decodeBody(response));
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The body as text by the "charset" of its "content-type". When no charset is named, JSON's own
 * encoding (RFC 8259: UTF-8) is tried first, strictly, and ISO-8859-1 only when the bytes are not
 * valid UTF-8. A named charset must be one of UTF-8, ISO-8859-1 and US-ASCII (strict for UTF-8 and
 * US-ASCII); any other name is read as ISO-8859-1. Throws on a malformed "content-type" or on bytes
 * the named charset cannot decode.
 */
export function decodeBody(response: BackendResponse): string {
  const contentType = response.headers.get('content-type');
  const name = contentType === undefined ? undefined : parseMediaType(contentType).parameters.get('charset');
  if (name === undefined) return decodeUnnamed(response.body);
  const charset: Charset = charsetByName(name) ?? 'iso-8859-1';
  return decodeText(response.body, charset);
}

function decodeUnnamed(bytes: Uint8Array): string {
  try {
    return decodeText(bytes, 'utf-8');
  } catch {
    return decodeText(bytes, 'iso-8859-1');
  }
}
