/**
 * Links (deep links and the schemes the navigation policy looks at) as an RFC 3986 parser reads
 * them, with the normalisation of its section 6.2.2. WHATWG `URL` does not fit: it keeps the case
 * of a custom scheme's host and cannot tell an empty query (`menu?`) from none (`menu`).
 */
export interface Link {
  /** Lower case; absent for a relative reference. */
  readonly scheme: string | undefined;
  /** Absent when the link has no "//" authority part. */
  readonly userInfo: string | undefined;
  /** Lower case; empty when there is no authority or it names no host. */
  readonly host: string;
  /** Decimal digits; absent when none are given. */
  readonly port: string | undefined;
  /** Dot segments removed. */
  readonly path: string;
  /** Absent when the link has no "?"; empty for a "?" followed by nothing. */
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

// RFC 3986, Appendix B. Every text matches; validity is checked component by component.
const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const SUB_DELIMS = "!$&'()*+,;=";
const PCHAR_EXTRA = SUB_DELIMS + ':@';
const PATH_EXTRA = PCHAR_EXTRA + '/';
const QUERY_EXTRA = PCHAR_EXTRA + '/?';
const USER_INFO_EXTRA = SUB_DELIMS + ':';
const REG_NAME_EXTRA = SUB_DELIMS;
const IP_LITERAL_EXTRA = SUB_DELIMS + ':[]';

/**
 * Parses and normalises `text`; absent when it is not a URI reference: a malformed scheme, a
 * non-numeric port, or a "%" not followed by two hexadecimal digits. Characters that RFC 3986 does
 * not allow in a component are percent-encoded (UTF-8), so that a link with a space names the same
 * page as the web view's own serialisation of it.
 */
export function parseLink(text: string): Link | undefined {
  const match = REFERENCE.exec(text);
  if (match === null) return undefined;
  const [, rawScheme, rawAuthority, rawPath = '', rawQuery, rawFragment] = match;
  if (rawScheme !== undefined && !SCHEME.test(rawScheme)) return undefined;
  const authority = rawAuthority === undefined ? undefined : splitAuthority(rawAuthority);
  if (authority === undefined && rawAuthority !== undefined) return undefined;

  const path = normaliseComponent(rawPath, PATH_EXTRA);
  const query = rawQuery === undefined ? undefined : normaliseComponent(rawQuery, QUERY_EXTRA);
  const fragment = rawFragment === undefined ? undefined : normaliseComponent(rawFragment, QUERY_EXTRA);
  const userInfo =
    authority?.userInfo === undefined ? undefined : normaliseComponent(authority.userInfo, USER_INFO_EXTRA);
  const host = normaliseHost(authority?.host ?? '');
  if ([path, query, fragment, userInfo, host].includes(null)) return undefined;

  return {
    scheme: rawScheme?.toLowerCase(),
    userInfo: userInfo ?? undefined,
    host: host ?? '',
    port: authority?.port,
    path: removeDotSegments(path ?? ''),
    query: query ?? undefined,
    fragment: fragment ?? undefined,
  };
}

interface Authority {
  readonly userInfo: string | undefined;
  readonly host: string;
  readonly port: string | undefined;
}

function splitAuthority(authority: string): Authority | undefined {
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? undefined : authority.slice(0, at);
  const hostPort = authority.slice(at + 1);
  // A ":" inside an IP literal ("[::1]") does not start the port.
  const colon = hostPort.lastIndexOf(':');
  const hasPort = colon >= 0 && colon > hostPort.lastIndexOf(']');
  const host = hasPort ? hostPort.slice(0, colon) : hostPort;
  const port = hasPort ? hostPort.slice(colon + 1) : undefined;
  if (port !== undefined && !PORT.test(port)) return undefined;
  return { userInfo, host, port: port === '' ? undefined : port };
}

function normaliseHost(host: string): string | null {
  const extra = host.startsWith('[') ? IP_LITERAL_EXTRA : REG_NAME_EXTRA;
  return normaliseComponent(host, extra, true);
}

/**
 * Percent-encodings with upper-case hex digits, unreserved characters decoded, characters the
 * component does not allow encoded; `lowerCase` lowers every character outside an encoding.
 * Null when an encoding is malformed or the text holds a lone surrogate.
 */
function normaliseComponent(text: string, allowed: string, lowerCase = false): string | null {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text.charAt(i);
    if (ch === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null;
      const decoded = String.fromCharCode(parseInt(hex, 16));
      out += UNRESERVED.test(decoded)
        ? lowerCase
          ? decoded.toLowerCase()
          : decoded
        : `%${hex.toUpperCase()}`;
      i += 3;
      continue;
    }
    const codePoint = text.codePointAt(i) ?? 0;
    const char = String.fromCodePoint(codePoint);
    if (UNRESERVED.test(char) || allowed.includes(char)) {
      out += lowerCase ? char.toLowerCase() : char;
    } else {
      const encoded = encodeOrNull(char);
      if (encoded === null) return null;
      out += encoded;
    }
    i += char.length;
  }
  return out;
}

function encodeOrNull(char: string): string | null {
  try {
    return encodeURIComponent(char);
  } catch {
    return null; // a lone surrogate has no UTF-8 form
  }
}

/** RFC 3986, section 5.2.4. */
export function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next < 0 ? input : input.slice(0, next);
      output.push(segment);
      input = input.slice(segment.length);
    }
  }
  return output.join('');
}
