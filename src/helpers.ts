import { appConfig } from './state.js';
import { uniformlyEncoded, urlText } from './url_text.js';

export { uniformlyEncoded, urlScheme, urlText } from './url_text.js';

/** True exactly when the text of `url` is "about:blank"; absent is false. */
export function isAboutBlank(url: string | undefined): boolean {
  return url !== undefined && urlText(url) === 'about:blank';
}

/** Removes one "/" at the very end, if there is one. */
export function replaceLastSlash(text: string): string {
  return text.replace(/\/$/, '');
}

/** Equal texts up to one trailing "/" each; no other normalisation. */
export function isUrlsEquals(a: string, b: string): boolean {
  return replaceLastSlash(a) === replaceLastSlash(b);
}

/**
 * Whether a page the web view reports shows the URL it was told to load: `isUrlsEquals` of both
 * texts made uniformly encoded, since the engine writes the URL it loads in its own encoding.
 */
export function isSamePage(expected: string, reported: string): boolean {
  return isUrlsEquals(uniformlyEncoded(expected), uniformlyEncoded(reported));
}

/**
 * A site URL is `siteBaseUrl` itself or `siteBaseUrl` followed by "/", "?" or
 * "#". A plain prefix test would let https://shop.example.evil.test pass for https://shop.example.
 * The test is on the text as given, case-sensitive.
 */
export function isSiteUrl(url: string, siteBaseUrl: string = appConfig().siteBaseUrl): boolean {
  if (!url.startsWith(siteBaseUrl)) return false;
  const next = url.charAt(siteBaseUrl.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/**
 * Each word between single spaces: its first character in upper case, the rest in lower case.
 * Empty words (from repeated or outer spaces) stay empty, so every space keeps its place.
 */
export function nameConvertCase(text: string): string {
  return text.split(' ').map(capitalize).join(' ');
}

function capitalize(word: string): string {
  const first = word.codePointAt(0);
  if (first === undefined) return '';
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + word.slice(head.length).toLowerCase();
}
