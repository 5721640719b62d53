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

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
/** Characters no engine percent-encodes after the host: delimiters, and "%" itself. */
const KEPT_AS_IS = '!$&()*+,;=:@/?#%';

/**
 * The text of an http(s) URL with its percent-encoding after the host made uniform: hexadecimal
 * digits in upper case, unreserved characters decoded, and every other character that some engine
 * writes encoded ("^", "|" and "'" among them, non-ASCII letters and spaces) encoded as UTF-8.
 * Engines differ on which of those they encode, and two texts that differ only there name the
 * same page. Any other URL gives its text.
 */
export function uniformlyEncoded(u: string): string {
  const text = urlText(u);
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return text;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return text;
  const prefix = `${parsed.protocol}//${parsed.host}`;
  if (!text.startsWith(prefix)) return text; // user information before the host: left as written
  return prefix + uniformEscapes(text.slice(prefix.length));
}

function uniformEscapes(rest: string): string {
  let out = '';
  for (let i = 0; i < rest.length;) {
    const hex = rest.charAt(i) === '%' ? rest.slice(i + 1, i + 3) : '';
    if (/^[0-9A-Fa-f]{2}$/.test(hex)) {
      const decoded = String.fromCharCode(parseInt(hex, 16));
      out += UNRESERVED.test(decoded) ? decoded : `%${hex.toUpperCase()}`;
      i += 3;
      continue;
    }
    const char = String.fromCodePoint(rest.codePointAt(i) ?? 0);
    out += UNRESERVED.test(char) || KEPT_AS_IS.includes(char) ? char : encodeUtf8(char);
    i += char.length;
  }
  return out;
}

function encodeUtf8(char: string): string {
  try {
    return encodeURIComponent(char).replace(/%[0-9a-f]{2}/g, (escape) => escape.toUpperCase());
  } catch {
    return char; // a lone surrogate; the parser has already replaced any in a URL it wrote
  }
}
