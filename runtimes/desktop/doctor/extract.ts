import { Parser } from 'htmlparser2';

export type TargetKind = 'link' | 'form' | 'frame';

/** A place a page can go: a link, a form's target, an embedded frame. */
export interface FoundTarget {
  /** Resolved against the page (and its <base>); as written when it does not resolve. */
  readonly url: string;
  readonly kind: TargetKind;
  /** A link or form with target="_blank", which asks for a window the app does not have. */
  readonly newWindow: boolean;
  readonly method?: 'get' | 'post';
}

export interface PageScan {
  readonly targets: readonly FoundTarget[];
  /** Sub-resources the page loads (pictures, scripts, style sheets, media, frames). */
  readonly resources: readonly string[];
  readonly scripts: readonly string[];
  /** How many times its own script text (inline or in attributes) calls window.open. */
  readonly windowOpenCalls: number;
}

const RESOURCE_ATTRIBUTES: Readonly<Record<string, string>> = {
  img: 'src',
  script: 'src',
  iframe: 'src',
  frame: 'src',
  audio: 'src',
  video: 'src',
  source: 'src',
  track: 'src',
  embed: 'src',
  object: 'data',
};

const LOADED_LINK_RELS: ReadonlySet<string> = new Set([
  'stylesheet',
  'icon',
  'preload',
  'modulepreload',
  'manifest',
]);
const WINDOW_OPEN = /\bwindow\s*\.\s*open\s*\(/g;

/** The targets and resources of one HTML page, parsed as a forgiving browser parser would. */
export function scanHtml(html: string, pageUrl: string): PageScan {
  let base = pageUrl;
  let baseSeen = false;
  const targets: FoundTarget[] = [];
  const resources: string[] = [];
  const scripts: string[] = [];
  let windowOpenCalls = 0;
  let inScript = false;
  const resolve = (raw: string): string => {
    try {
      return new URL(raw, base).href;
    } catch {
      return raw.trim();
    }
  };
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        for (const [attribute, value] of Object.entries(attributes))
          if (attribute.startsWith('on')) windowOpenCalls += count(value);
        if (name === 'base' && !baseSeen && attributes['href'] !== undefined) {
          baseSeen = true;
          base = resolve(attributes['href']);
        }
        const newWindow = (attributes['target'] ?? '').toLowerCase() === '_blank';
        if ((name === 'a' || name === 'area') && attributes['href'] !== undefined) {
          const href = attributes['href'];
          if (/^\s*javascript:/i.test(href)) windowOpenCalls += count(href);
          targets.push({ url: resolve(href), kind: 'link', newWindow });
        }
        if (name === 'form') {
          const method = (attributes['method'] ?? 'get').toLowerCase() === 'post' ? 'post' : 'get';
          targets.push({ url: resolve(attributes['action'] ?? ''), kind: 'form', newWindow, method });
        }
        if ((name === 'iframe' || name === 'frame') && attributes['src'] !== undefined)
          targets.push({ url: resolve(attributes['src']), kind: 'frame', newWindow: false });
        const resourceAttribute = RESOURCE_ATTRIBUTES[name];
        const resource = resourceAttribute === undefined ? undefined : attributes[resourceAttribute];
        if (resource !== undefined && resource.trim() !== '') resources.push(resolve(resource));
        // A picture given in srcset (on <img>, or on a <source> of <picture>) is loaded as much as one in src.
        const srcset = name === 'img' || name === 'source' ? attributes['srcset'] : undefined;
        if (srcset !== undefined)
          for (const candidate of srcsetUrls(srcset)) resources.push(resolve(candidate));
        if (name === 'script') {
          inScript = true;
          if (attributes['src'] !== undefined) scripts.push(resolve(attributes['src']));
        }
        const rels = (attributes['rel'] ?? '').toLowerCase().split(/\s+/);
        if (
          name === 'link' &&
          attributes['href'] !== undefined &&
          rels.some((rel) => LOADED_LINK_RELS.has(rel))
        )
          resources.push(resolve(attributes['href']));
      },
      ontext(text) {
        if (inScript) windowOpenCalls += count(text);
      },
      onclosetag(name) {
        if (name === 'script') inScript = false;
      },
    },
    { decodeEntities: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  return { targets, resources, scripts, windowOpenCalls };
}

/**
 * The URLs of a srcset: candidates split by commas, each a URL and an optional descriptor ("2x",
 * "480w"), where a URL may itself hold commas (a data: URL) unless it ends with one.
 */
export function srcsetUrls(srcset: string): string[] {
  const urls: string[] = [];
  let at = 0;
  while (at < srcset.length) {
    while (at < srcset.length && /[\s,]/.test(srcset.charAt(at))) at += 1;
    if (at >= srcset.length) break;
    let end = at;
    while (end < srcset.length && !/\s/.test(srcset.charAt(end))) end += 1;
    let url = srcset.slice(at, end);
    at = end;
    if (url.endsWith(',')) url = url.replace(/,+$/, '');
    else {
      // The descriptor runs to the next comma outside parentheses.
      let depth = 0;
      while (at < srcset.length && (depth > 0 || srcset.charAt(at) !== ',')) {
        const char = srcset.charAt(at);
        if (char === '(') depth += 1;
        else if (char === ')') depth = Math.max(0, depth - 1);
        at += 1;
      }
    }
    if (url !== '') urls.push(url);
  }
  return urls;
}

/** Calls of window.open in a script's text. */
export function countWindowOpen(script: string): number {
  return count(script);
}

function count(text: string): number {
  return text.match(WINDOW_OPEN)?.length ?? 0;
}
