/**
 * Schemes Chromium loads itself. Everything else (tg, mailto, tel, intent, the brand's deep-link
 * scheme, ...) Chromium hands to the desktop's URL opener and never loads in the page.
 */
export const SCHEMES_CHROMIUM_LOADS: ReadonlySet<string> = new Set([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
  'blob',
  'filesystem',
  'chrome-error',
  'chrome-extension',
  'devtools',
  'ws',
  'wss',
]);

export function schemeOf(url: string): string {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}

export function isSchemeChromiumLoads(url: string): boolean {
  return SCHEMES_CHROMIUM_LOADS.has(schemeOf(url));
}

export function isHttpUrl(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

/** The origin of an http(s) URL; undefined for other schemes and for texts that do not parse. */
export function httpOriginOf(url: string): string | undefined {
  if (!isHttpUrl(url)) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The URL without its fragment, as Chromium's network layer reports it. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}
