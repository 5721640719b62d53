import type { HttpClient, HttpRequest, HttpResponse } from '../../../../platform/http.js';

type Headers = ReadonlyArray<readonly [name: string, value: string]>;

/** One request and its response, no redirect followed. */
export interface HttpHop {
  readonly method: string;
  readonly url: string;
  readonly headers: Headers;
  readonly body?: Uint8Array;
}

export type HttpExchange = (hop: HttpHop) => Promise<HttpResponse>;

/**
 * The redirect rules are the client's, not OkHttp's: the app's OkHttp client is built with
 * redirects off (MainApplication), so every 3xx reaches this loop, which follows only the statuses
 * the request names. As in the Fetch standard, a 303 (and a 301/302 after a POST) continues as a
 * GET without body, and the bearer token is not carried to another origin.
 */
export function createHttpClient(exchange: HttpExchange): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      let hop: HttpHop = {
        method: request.method,
        url: request.url,
        headers: request.headers,
        ...(request.body === undefined ? {} : { body: request.body }),
      };
      const visited = new Set([hop.url]);
      for (let redirects = 0; ; redirects++) {
        const response = await exchange(hop);
        if (!request.followRedirects.includes(response.status)) return response;
        const location = headerValue(response.headers, 'location');
        if (location === undefined) return response;
        if (redirects >= request.maxRedirects) {
          throw new Error(
            `Gave up after ${request.maxRedirects} redirects in a row, starting at ${request.url}.`,
          );
        }
        const next = new URL(location, hop.url).href;
        if (visited.has(next))
          throw new Error(`Redirect loop: ${next} was already visited from ${request.url}.`);
        visited.add(next);
        hop = redirectedHop(hop, response.status, next);
      }
    },
  };
}

const BODY_HEADERS = new Set(['content-type', 'content-length', 'content-encoding', 'content-language']);

function redirectedHop(hop: HttpHop, status: number, url: string): HttpHop {
  const becomesGet =
    status === 303 ? hop.method !== 'HEAD' : (status === 301 || status === 302) && hop.method === 'POST';
  const crossOrigin = new URL(url).origin !== new URL(hop.url).origin;
  const headers = hop.headers.filter(([name]) => {
    const lower = name.toLowerCase();
    if (becomesGet && BODY_HEADERS.has(lower)) return false;
    return !(crossOrigin && lower === 'authorization');
  });
  if (becomesGet) return { method: 'GET', url, headers };
  return { ...hop, url, headers };
}

function headerValue(headers: Headers, name: string): string | undefined {
  return headers.find(([key]) => key.toLowerCase() === name)?.[1];
}

/**
 * One hop over React Native's XMLHttpRequest (OkHttp underneath). React Native folds repeated
 * response headers into one line joined by ", ", and keeps one value per request header name, so
 * repeated request headers are joined the same way before they are set.
 */
export const xhrExchange: HttpExchange = (hop) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(hop.method, hop.url);
    xhr.responseType = 'arraybuffer';
    const joined = new Map<string, string>();
    for (const [name, value] of hop.headers) {
      const previous = joined.get(name.toLowerCase());
      joined.set(name.toLowerCase(), previous === undefined ? value : `${previous}, ${value}`);
    }
    for (const [name, value] of joined) xhr.setRequestHeader(name, value);
    xhr.onload = () => {
      const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
      resolve({ status: xhr.status, headers: parseHeaderLines(xhr.getAllResponseHeaders() ?? ''), body });
    };
    xhr.onerror = () => reject(new Error(`${hop.method} ${hop.url} failed before a response arrived.`));
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => reject(new Error(`${hop.method} ${hop.url} was aborted.`));
    xhr.send(hop.body ?? null);
  });

export function parseHeaderLines(text: string): Array<readonly [string, string]> {
  const headers: Array<readonly [string, string]> = [];
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return headers;
}
