import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http.js';

/** Which redirects one request follows. */
export interface RedirectRules {
  /** Statuses followed; any other is handed back as the response. */
  readonly follow: readonly number[];
  /** More redirects than this in a row is a failure. */
  readonly maxRedirects: number;
}

/** A redirect chain that is too long, loops, or leads where the client does not go. */
export class RedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RedirectError';
  }
}

/** Headers that carry a credential; none of them goes to an origin other than the one it was for. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);
/** Headers that describe a request body; they go when a redirect drops the body. */
const BODY_HEADERS = new Set(['content-type', 'content-length', 'content-encoding', 'content-language']);

/**
 * One request through its redirects, each hop one exchange of the port. A 303 continues as a GET
 * without body; every other followed status repeats the request. From the first hop to another
 * origin (scheme, host or port) on, no credential header is sent, even if the chain comes back.
 */
export async function sendFollowingRedirects(
  http: HttpClient,
  request: HttpRequest,
  rules: RedirectRules,
  abandon: AbortSignal,
): Promise<HttpResponse> {
  let hop = request;
  const visited = new Set([new URL(request.url).href]);
  for (let redirects = 0; ; redirects++) {
    const response = await http.send(hop, abandon);
    if (!rules.follow.includes(response.status)) return response;
    const location = response.headers.find(([name]) => name.toLowerCase() === 'location')?.[1];
    // Nothing to follow: the redirect is the answer.
    if (location === undefined) return response;
    if (redirects >= rules.maxRedirects) {
      throw new RedirectError(`More than ${rules.maxRedirects} redirects in a row from ${request.url}.`);
    }
    const target = redirectTarget(location, hop.url);
    if (visited.has(target.href)) throw new RedirectError(`Redirect loop back to ${target.href}.`);
    visited.add(target.href);
    hop = redirectedHop(hop, response.status, target);
  }
}

function redirectTarget(location: string, from: string): URL {
  let target: URL;
  try {
    target = new URL(location, from);
  } catch {
    throw new RedirectError(`A redirect from ${from} names no URL.`);
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') {
    throw new RedirectError(`A redirect from ${from} leads to the scheme ${target.protocol}.`);
  }
  return target;
}

function redirectedHop(hop: HttpRequest, status: number, target: URL): HttpRequest {
  const becomesGet = status === 303 && hop.method !== 'GET';
  const otherOrigin = target.origin !== new URL(hop.url).origin;
  const headers = hop.headers.filter(([name]) => {
    const lower = name.toLowerCase();
    if (otherOrigin && CREDENTIAL_HEADERS.has(lower)) return false;
    return !(becomesGet && BODY_HEADERS.has(lower));
  });
  if (becomesGet) return { method: 'GET', url: target.href, headers, maxBodyBytes: hop.maxBodyBytes };
  return { ...hop, url: target.href, headers };
}
