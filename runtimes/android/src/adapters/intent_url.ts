/** What this client uses of an Android `intent:` link, as Chrome writes them. */
export interface IntentLink {
  /** The URL the intent carries as its data (scheme from `scheme=`); absent when it names no scheme. */
  readonly target?: string;
  /** `S.browser_fallback_url`, only when it is an http(s) URL. */
  readonly fallbackUrl?: string;
}

const INTENT_PREFIX = /^intent:/i;
const MARKER = '#Intent;';
const SCHEME = /^[a-z][a-z0-9+.-]*$/i;
const WEB_URL = /^https?:\/\//i;

/**
 * Parses `intent:<data>#Intent;key=value;...;end`. Only the data, `scheme` and the web fallback are
 * read: the link never chooses a package, component or action, so a page cannot reach an
 * activity that a plain link to its scheme could not reach. Returns absent for any other URL.
 */
export function parseIntentLink(url: string): IntentLink | undefined {
  if (!INTENT_PREFIX.test(url)) return undefined;
  const body = url.slice('intent:'.length);
  const markerAt = body.indexOf(MARKER);
  if (markerAt < 0) return {};
  const data = body.slice(0, markerAt);
  const extras = new Map<string, string>();
  for (const part of body.slice(markerAt + MARKER.length).split(';')) {
    if (part === 'end') break;
    const equals = part.indexOf('=');
    if (equals > 0) extras.set(part.slice(0, equals), decode(part.slice(equals + 1)));
  }
  const scheme = extras.get('scheme');
  const fallback = extras.get('S.browser_fallback_url');
  return {
    ...(scheme !== undefined && SCHEME.test(scheme) ? { target: `${scheme}:${data}` } : {}),
    ...(fallback !== undefined && WEB_URL.test(fallback) ? { fallbackUrl: fallback } : {}),
  };
}

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
