import type { HttpClient, HttpRequest, HttpResponse } from '../../../platform/http.js';
import { joinHeaders } from '../../../src/inspection.js';

export interface Hop {
  readonly url: string;
  readonly status: number;
}

export interface Fetched {
  readonly url: string;
  /** Every answer on the way, the redirects first; the last is the page itself. */
  readonly hops: readonly Hop[];
  readonly finalUrl: string;
  /** Absent when the last request got no answer. */
  readonly status?: number;
  readonly contentType?: string;
  readonly body?: Uint8Array;
  readonly ms: number;
  /** Why there is no answer. */
  readonly failure?: string;
}

export interface FetchOptions {
  readonly http: HttpClient;
  readonly userAgent: string;
  readonly timeoutMs: number;
  /** Where a redirect may lead and still be followed (the rest is reported, not requested). */
  readonly follow?: (url: string) => boolean;
  readonly maxRedirects?: number;
  /** A longer answer is a failure; default 8 MiB, well over any page budget. */
  readonly maxBodyBytes?: number;
}

const MAX_BODY_BYTES = 8 * 1024 * 1024;

const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** A GET as the web view makes it, each redirect taken by hand so the way is seen. */
export async function fetchPage(url: string, options: FetchOptions): Promise<Fetched> {
  const started = performance.now();
  const hops: Hop[] = [];
  const elapsed = () => Math.round(performance.now() - started);
  let current = url;
  for (let hop = 0; hop <= (options.maxRedirects ?? 10); hop += 1) {
    let response;
    try {
      response = await sendWithin(
        options.http,
        {
          method: 'GET',
          url: current,
          headers: [
            ['User-Agent', options.userAgent],
            ['Accept', 'text/html,application/xhtml+xml,*/*;q=0.8'],
          ],
          maxBodyBytes: options.maxBodyBytes ?? MAX_BODY_BYTES,
        },
        options.timeoutMs,
      );
    } catch (error) {
      return { url, hops, finalUrl: current, ms: elapsed(), failure: describe(error) };
    }
    const headers = joinHeaders(response.headers);
    hops.push({ url: current, status: response.status });
    const location = headers.get('location');
    if (REDIRECTS.has(response.status) && location !== undefined) {
      const next = resolve(location, current);
      if (next === undefined || !(options.follow?.(next) ?? true)) {
        return { url, hops, finalUrl: next ?? location, status: response.status, ms: elapsed() };
      }
      current = next;
      continue;
    }
    const contentType = headers.get('content-type');
    return {
      url,
      hops,
      finalUrl: current,
      status: response.status,
      ...(contentType === undefined ? {} : { contentType }),
      body: response.body,
      ms: elapsed(),
    };
  }
  return { url, hops, finalUrl: current, ms: elapsed(), failure: 'too many redirects' };
}

function resolve(location: string, base: string): string | undefined {
  try {
    return new URL(location, base).href;
  } catch {
    return undefined;
  }
}

/** One exchange, given up (its connection closed) when no whole answer came within `ms`. */
async function sendWithin(http: HttpClient, request: HttpRequest, ms: number): Promise<HttpResponse> {
  const abandon = new AbortController();
  const timer = setTimeout(() => abandon.abort(), ms);
  try {
    return await http.send(request, abandon.signal);
  } catch (error) {
    throw abandon.signal.aborted ? new Error(`no answer within ${ms} ms`) : error;
  } finally {
    clearTimeout(timer);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
