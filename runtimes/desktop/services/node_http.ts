import * as http from 'node:http';
import * as https from 'node:https';
import type { LookupFunction } from 'node:net';

import type { HttpClient, HttpRequest, HttpResponse } from '../../../platform/http.js';

export interface NodeHttpOptions {
  /**
   * Extra trusted certificate authorities (PEM), e.g. the desktop demo's own test CA. They are
   * trusted in addition to Node's bundled roots; certificate errors are never ignored.
   */
  readonly ca?: string | readonly string[];
  /**
   * The core bounds the wait itself; this only frees the socket of an exchange that nobody waits
   * for any more, so that a server that never answers cannot hold it for ever. Default 120 s.
   */
  readonly abandonAfterMs?: number;
  /** Name resolution in place of the system's, e.g. the desktop demo's test host names to 127.0.0.1. */
  readonly lookup?: LookupFunction;
}

/** A redirect chain that is too long or comes back to a URL it has visited. */
export class RedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RedirectError';
  }
}

interface Hop {
  readonly method: 'GET' | 'POST';
  readonly url: URL;
  readonly headers: HttpRequest['headers'];
  readonly body: Uint8Array | undefined;
}

/** The HTTP port on Node's own stack: one connection per request, redirects by the request's rules. */
export function createNodeHttpClient(options: NodeHttpOptions = {}): HttpClient {
  const ca = typeof options.ca === 'string' ? [options.ca] : options.ca;
  const abandonAfterMs = options.abandonAfterMs ?? 120_000;
  const lookup = options.lookup;
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      let hop: Hop = {
        method: request.method,
        url: new URL(request.url),
        headers: request.headers,
        body: request.body,
      };
      const visited = new Set<string>([hop.url.href]);
      for (let redirects = 0; ; redirects++) {
        const response = await exchange(hop, ca, abandonAfterMs, lookup);
        const location = redirectTarget(response, request.followRedirects);
        if (location === undefined) return response;
        if (redirects >= request.maxRedirects) {
          throw new RedirectError(`More than ${request.maxRedirects} redirects.`);
        }
        hop = nextHop(hop, response.status, new URL(location, hop.url));
        if (visited.has(hop.url.href)) throw new RedirectError('Redirect loop.');
        visited.add(hop.url.href);
      }
    },
  };
}

function redirectTarget(response: HttpResponse, follow: readonly number[]): string | undefined {
  if (!follow.includes(response.status)) return undefined;
  const location = response.headers.find(([name]) => name.toLowerCase() === 'location');
  if (location === undefined) throw new RedirectError(`Redirect ${response.status} without a location.`);
  return location[1];
}

/** A 303 turns a POST into a GET without body; every other followed redirect repeats the request. */
function nextHop(previous: Hop, status: number, url: URL): Hop {
  if (status !== 303 || previous.method === 'GET') return { ...previous, url };
  const headers = previous.headers.filter(([name]) => name.toLowerCase() !== 'content-length');
  return { method: 'GET', url, headers, body: undefined };
}

function exchange(
  hop: Hop,
  ca: readonly string[] | undefined,
  abandonAfterMs: number,
  lookup: LookupFunction | undefined,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const cutOff = () => fail(new Error('The response was cut off.'));
    const abandon = setTimeout(() => req.destroy(new Error('Exchange abandoned.')), abandonAfterMs);
    abandon.unref();
    const fail = (error: Error) => {
      clearTimeout(abandon);
      reject(error);
    };
    const req = transportFor(hop.url).request(hop.url, requestOptions(hop, ca, lookup), (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', fail);
      res.on('close', () => {
        if (!res.complete) cutOff();
      });
      res.on('end', () => {
        clearTimeout(abandon);
        const body = new Uint8Array(Buffer.concat(chunks));
        resolve({ status: res.statusCode ?? 0, headers: pairs(res.rawHeaders), body });
      });
    });
    req.on('error', fail);
    req.end(hop.body === undefined ? undefined : Buffer.from(hop.body));
  });
}

function requestOptions(
  hop: Hop,
  ca: readonly string[] | undefined,
  lookup: LookupFunction | undefined,
): https.RequestOptions {
  const headers: Record<string, string> = {};
  for (const [name, value] of hop.headers) headers[name.toLowerCase()] = value;
  if (hop.method === 'POST') headers['content-length'] = String(hop.body?.length ?? 0);
  const options: https.RequestOptions = { method: hop.method, headers, agent: false };
  if (ca !== undefined) options.ca = [...ca];
  if (lookup !== undefined) options.lookup = lookup;
  return options;
}

function transportFor(url: URL): typeof http | typeof https {
  if (url.protocol === 'https:') return https;
  if (url.protocol === 'http:') return http;
  throw new Error(`Unsupported scheme ${url.protocol}`);
}

function pairs(raw: readonly string[]): Array<readonly [string, string]> {
  const out: Array<readonly [string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i] ?? '', raw[i + 1] ?? '']);
  return out;
}
