import type { HttpClient, HttpRequest, HttpResponse } from '../../../../platform/http.js';

/**
 * The HTTP port over React Native's XMLHttpRequest (OkHttp underneath): one exchange, no redirect
 * followed. The client follows redirects itself, by its own rules, so the app's OkHttp client is
 * built with redirects off (MainApplication) and every 3xx reaches the client as it came.
 */
export const xhrHttpClient: HttpClient = { send: xhrExchange };

/**
 * React Native folds repeated response headers into one line joined by ", ", and keeps one value
 * per request header name, so repeated request headers are joined the same way before they are
 * set. OkHttp has no time-out of its own here: the client's time-out aborts the request, which
 * cancels the OkHttp call and frees its connection.
 */
export function xhrExchange(request: HttpRequest, abandon?: AbortSignal): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const what = `${request.method} ${request.url}`;
    const xhr = new XMLHttpRequest();
    let failure: Error | undefined;
    const stop = (error: Error) => {
      failure ??= error;
      xhr.abort();
    };
    const giveUp = () => stop(new Error(`${what} was abandoned.`));
    const tooLarge = () => stop(new Error(`${what}: the body is longer than ${request.maxBodyBytes} bytes.`));
    const finish = () => abandon?.removeEventListener('abort', giveUp);

    xhr.open(request.method, request.url);
    // React Native's default (true) sends, and stores, the cookies of the web views' own cookie
    // store: the site's login would ride along and a Set-Cookie in an answer would replace it.
    xhr.withCredentials = false;
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of joinedHeaders(request.headers)) xhr.setRequestHeader(name, value);
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== xhr.HEADERS_RECEIVED) return;
      if (Number(xhr.getResponseHeader('content-length') ?? 0) > request.maxBodyBytes) tooLarge();
    };
    // The networking module reports the bytes read so far while it reads; over the cap, it stops.
    xhr.onprogress = (event) => {
      if (event.loaded > request.maxBodyBytes) tooLarge();
    };
    xhr.onload = () => {
      finish();
      const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
      if (body.length > request.maxBodyBytes) {
        reject(new Error(`${what}: the body is longer than ${request.maxBodyBytes} bytes.`));
        return;
      }
      resolve({ status: xhr.status, headers: parseHeaderLines(xhr.getAllResponseHeaders() ?? ''), body });
    };
    xhr.onerror = () => {
      finish();
      reject(new Error(`${what} failed before a response arrived.`));
    };
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => {
      finish();
      reject(failure ?? new Error(`${what} was aborted.`));
    };
    if (abandon?.aborted === true) {
      reject(new Error(`${what} was abandoned.`));
      return;
    }
    abandon?.addEventListener('abort', giveUp, { once: true });
    xhr.send(request.body ?? null);
  });
}

function joinedHeaders(headers: HttpRequest['headers']): Map<string, string> {
  const joined = new Map<string, string>();
  for (const [name, value] of headers) {
    const previous = joined.get(name.toLowerCase());
    joined.set(name.toLowerCase(), previous === undefined ? value : `${previous}, ${value}`);
  }
  return joined;
}

export function parseHeaderLines(text: string): Array<readonly [string, string]> {
  const headers: Array<readonly [string, string]> = [];
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return headers;
}
