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
   * The core abandons an exchange at its own time-out; this frees the socket of an exchange whose
   * caller gave no way to abandon it, so that a server that never answers cannot hold it for ever.
   * Default 120 s.
   */
  readonly abandonAfterMs?: number;
  /** Name resolution in place of the system's, e.g. the desktop demo's test host names to 127.0.0.1. */
  readonly lookup?: LookupFunction;
}

/** A response body longer than the request allows; reading stopped there. */
export class BodyTooLargeError extends Error {
  constructor(maxBodyBytes: number) {
    super(`The response body is longer than ${maxBodyBytes} bytes.`);
    this.name = 'BodyTooLargeError';
  }
}

/** The HTTP port on Node's own stack: one exchange on a connection of its own, no redirect followed. */
export function createNodeHttpClient(options: NodeHttpOptions = {}): HttpClient {
  const ca = typeof options.ca === 'string' ? [options.ca] : options.ca;
  const abandonAfterMs = options.abandonAfterMs ?? 120_000;
  const lookup = options.lookup;
  return {
    send: (request, abandon) => exchange(request, { ca, abandonAfterMs, lookup, abandon }),
  };
}

interface ExchangeOptions {
  readonly ca: readonly string[] | undefined;
  readonly abandonAfterMs: number;
  readonly lookup: LookupFunction | undefined;
  readonly abandon: AbortSignal | undefined;
}

function exchange(request: HttpRequest, options: ExchangeOptions): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const url = new URL(request.url);
    const { abandon } = options;
    const stop = (error: Error) => {
      fail(error);
      req.destroy();
    };
    const giveUp = () => stop(new Error(`The exchange with ${url.origin} was abandoned.`));
    const done = () => {
      clearTimeout(timer);
      abandon?.removeEventListener('abort', giveUp);
    };
    const fail = (error: Error) => {
      done();
      reject(error);
    };
    const req = transportFor(url).request(url, requestOptions(request, options), (res) => {
      const tooLarge = () => stop(new BodyTooLargeError(request.maxBodyBytes));
      if (Number(res.headers['content-length'] ?? 0) > request.maxBodyBytes) {
        tooLarge();
        return;
      }
      const chunks: Buffer[] = [];
      let received = 0;
      res.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > request.maxBodyBytes) tooLarge();
        else chunks.push(chunk);
      });
      res.on('error', fail);
      res.on('close', () => {
        if (!res.complete) fail(new Error('The response was cut off.'));
      });
      res.on('end', () => {
        done();
        const body = new Uint8Array(Buffer.concat(chunks));
        resolve({ status: res.statusCode ?? 0, headers: pairs(res.rawHeaders), body });
      });
    });
    req.on('error', fail);
    // Declared after the request, which may throw on a header the wire cannot carry.
    const timer = setTimeout(giveUp, options.abandonAfterMs);
    timer.unref();
    if (abandon?.aborted === true) giveUp();
    else abandon?.addEventListener('abort', giveUp, { once: true });
    req.end(request.body === undefined ? undefined : Buffer.from(request.body));
  });
}

function requestOptions(request: HttpRequest, options: ExchangeOptions): https.RequestOptions {
  const headers: Record<string, string> = {};
  for (const [name, value] of request.headers) headers[name.toLowerCase()] = value;
  if (request.method === 'POST') headers['content-length'] = String(request.body?.length ?? 0);
  const result: https.RequestOptions = { method: request.method, headers, agent: false };
  if (options.ca !== undefined) result.ca = [...options.ca];
  if (options.lookup !== undefined) result.lookup = options.lookup;
  return result;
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
