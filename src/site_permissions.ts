import type { GeolocationAnswer, PermissionAnswer } from '../platform/webview.js';
import { appConfig } from './state.js';

/**
 * True when `origin` has the scheme, host and port of `siteBaseUrl`; a full URL is taken by its
 * origin, and a text that does not parse is not the site's.
 */
export function isSiteOrigin(origin: string): boolean {
  try {
    return new URL(origin).origin === new URL(appConfig().siteBaseUrl).origin;
  } catch {
    return false;
  }
}

/**
 * The site asks from a page of its own. A page of another origin that frames the site would
 * otherwise borrow the site's grants, and could trick the user into using them.
 */
function isSiteAskingInItsOwnPage(origin: string, topLevelUrl: string): boolean {
  return isSiteOrigin(origin) && isSiteOrigin(topLevelUrl);
}

/** Web permissions (camera, microphone, ...) go only to the site itself, in both web views. */
export function answerPermissionRequest(
  origin: string,
  resources: readonly string[],
  topLevelUrl: string,
): PermissionAnswer {
  return { grant: isSiteAskingInItsOwnPage(origin, topLevelUrl), resources };
}

/**
 * Never retained: the web view answers a retained origin itself, without asking again, also when
 * that origin is framed by another site's page later on.
 */
export function answerGeolocationPrompt(origin: string, topLevelUrl: string): GeolocationAnswer {
  return { allow: isSiteAskingInItsOwnPage(origin, topLevelUrl), retain: false };
}
