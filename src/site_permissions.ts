import type { GeolocationAnswer, PermissionAnswer } from '../platform/webview.js';
import { appConfig } from './state.js';

/** True when `origin` has the scheme, host and port of `siteBaseUrl`; a text that does not parse is not. */
export function isSiteOrigin(origin: string): boolean {
  try {
    return new URL(origin).origin === new URL(appConfig().siteBaseUrl).origin;
  } catch {
    return false;
  }
}

/** Web permissions (camera, microphone, ...) go only to the site itself, in both web views. */
export function answerPermissionRequest(origin: string, resources: readonly string[]): PermissionAnswer {
  return { grant: isSiteOrigin(origin), resources };
}

export function answerGeolocationPrompt(origin: string): GeolocationAnswer {
  const allow = isSiteOrigin(origin);
  return { allow, retain: allow };
}
