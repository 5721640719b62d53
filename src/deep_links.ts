import type { Link } from './link.js';
import { parseLink } from './link.js';
import { urlText } from './helpers.js';
import { appConfig, state } from './state.js';

/**
 * The site path that a link of the brand's deep-link scheme names; absent for any other link,
 * including a text that is not a link at all.
 */
export function extractWebPath(link: string): string | undefined {
  const parsed = parseLink(link);
  return parsed === undefined ? undefined : sitePathOf(parsed);
}

function sitePathOf(link: Link): string | undefined {
  if (link.scheme !== appConfig().deepLinkScheme) return undefined;
  // The host of a deep link is the first segment of the site path: tavowebapp19://menu/pizza.
  let path = link.host === '' ? link.path : `/${link.host}${link.path}`;
  if (path === '') path = '/';
  if (!path.startsWith('/')) path = `/${path}`;
  while (path.includes('//')) path = path.replaceAll('//', '/');
  return path;
}

/**
 * Turns a deep link into a site URL, makes it the home web view's URL and brings the home screen
 * to the top. Before the home web view exists only the URL is recorded: the web view opens there.
 */
export async function handleTavoWebAppLink(link: string): Promise<void> {
  const url = deepLinkSiteUrl(link);
  if (url === undefined) return;
  const current = state();
  current.webViewLastUrl = url;
  current.rootNavigatorKey.currentStack?.closeAllAboveFirst();
  if (current.hasWebViewController) await loadUrl(url);
}

/** The site URL a deep link opens; absent for any other link. */
export function deepLinkSiteUrl(link: string): string | undefined {
  const parsed = parseLink(link);
  if (parsed === undefined) return undefined;
  const path = sitePathOf(parsed);
  if (path === undefined) return undefined;
  // An empty query ("menu?") is kept as the link gave it; the fragment never reaches the site.
  return appConfig().siteBaseUrl + path + (parsed.query === undefined ? '' : `?${parsed.query}`);
}

/**
 * Loads `url` in the home web view; resolves once the web view has accepted the request. Fails
 * while the home web view does not exist. Leaves `webViewLastUrl` alone: callers that want the URL
 * remembered write it themselves first.
 */
export async function loadUrl(url: string): Promise<void> {
  const controller = state().webViewController;
  await controller.loadUrl(urlText(url));
}
