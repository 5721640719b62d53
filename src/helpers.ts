import { appConfig } from './state.js';

/**
 * The text of a URL: as the WHATWG parser writes it out, which is what the web view engines hand
 * over for the URLs they load. A text that does not parse is used as received.
 */
export function urlText(u: string): string {
  try {
    return new URL(u).href;
  } catch {
    return u;
  }
}

/** The scheme as parsed, in lower case and without ":"; empty when the text does not parse. */
export function urlScheme(u: string): string {
  try {
    return new URL(u).protocol.slice(0, -1);
  } catch {
    return '';
  }
}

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
