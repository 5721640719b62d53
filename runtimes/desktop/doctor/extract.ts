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

const LOADED_LINK_RELS: ReadonlySet<string> = new Set([
  'stylesheet',
  'icon',
  'preload',
  'modulepreload',
  'manifest',
]);
const WINDOW_OPEN = /\bwindow\s*\.\s*open\s*\(/g;

type Attributes = Readonly<Record<string, string>>;

/** What one start tag of its kind adds to the scan. */
type ElementReader = (attributes: Attributes, scan: ScanInProgress) => void;

/** A page's scan as it goes: what it has found, and the address its URLs resolve against. */
class ScanInProgress {
  readonly targets: FoundTarget[] = [];
  readonly resources: string[] = [];
  readonly scripts: string[] = [];
  windowOpenCalls = 0;
  /** Between a <script> and its end tag, whose text is script. */
  inScript = false;
  #base: string;
  #baseSeen = false;

  constructor(pageUrl: string) {
    this.#base = pageUrl;
  }

  resolve(raw: string): string {
    try {
      return new URL(raw, this.#base).href;
    } catch {
      return raw.trim();
    }
  }

  /** Only the first <base> with an address counts, as in a browser. */
  setBase(href: string): void {
    if (this.#baseSeen) return;
    this.#baseSeen = true;
    this.#base = this.resolve(href);
  }

  load(raw: string): void {
    this.resources.push(this.resolve(raw));
  }

  result(): PageScan {
    const { targets, resources, scripts, windowOpenCalls } = this;
    return { targets, resources, scripts, windowOpenCalls };
  }
}

/** The elements that lead somewhere or load something, each with what it adds, in that order. */
const ELEMENT_READERS: ReadonlyMap<string, readonly ElementReader[]> = new Map([
  ['base', [readBase]],
  ['a', [readLink]],
  ['area', [readLink]],
  ['form', [readForm]],
  ['iframe', [readFrame, loads('src')]],
  ['frame', [readFrame, loads('src')]],
  // A picture given in srcset (on <img>, or on a <source> of <picture>) is loaded as much as one in src.
  ['img', [loads('src'), loadsSrcset]],
  ['source', [loads('src'), loadsSrcset]],
  ['script', [loads('src'), readScript]],
  ['audio', [loads('src')]],
  ['video', [loads('src')]],
  ['track', [loads('src')]],
  ['embed', [loads('src')]],
  ['object', [loads('data')]],
  ['link', [readLoadedLink]],
]);

/** The targets and resources of one HTML page, parsed as a forgiving browser parser would. */
export function scanHtml(html: string, pageUrl: string): PageScan {
  const scan = new ScanInProgress(pageUrl);
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        for (const [attribute, value] of Object.entries(attributes))
          if (attribute.startsWith('on')) scan.windowOpenCalls += count(value);
        for (const read of ELEMENT_READERS.get(name) ?? []) read(attributes, scan);
      },
      ontext(text) {
        if (scan.inScript) scan.windowOpenCalls += count(text);
      },
      onclosetag(name) {
        if (name === 'script') scan.inScript = false;
      },
    },
    { decodeEntities: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  return scan.result();
}

function readBase(attributes: Attributes, scan: ScanInProgress): void {
  const href = attributes['href'];
  if (href !== undefined) scan.setBase(href);
}

function readLink(attributes: Attributes, scan: ScanInProgress): void {
  const href = attributes['href'];
  if (href === undefined) return;
  if (/^\s*javascript:/i.test(href)) scan.windowOpenCalls += count(href);
  scan.targets.push({ url: scan.resolve(href), kind: 'link', newWindow: opensNewWindow(attributes) });
}

function readForm(attributes: Attributes, scan: ScanInProgress): void {
  const method = (attributes['method'] ?? 'get').toLowerCase() === 'post' ? 'post' : 'get';
  const url = scan.resolve(attributes['action'] ?? '');
  scan.targets.push({ url, kind: 'form', newWindow: opensNewWindow(attributes), method });
}

function readFrame(attributes: Attributes, scan: ScanInProgress): void {
  const src = attributes['src'];
  if (src !== undefined) scan.targets.push({ url: scan.resolve(src), kind: 'frame', newWindow: false });
}

function readScript(attributes: Attributes, scan: ScanInProgress): void {
  scan.inScript = true;
  const src = attributes['src'];
  if (src !== undefined) scan.scripts.push(scan.resolve(src));
}

function readLoadedLink(attributes: Attributes, scan: ScanInProgress): void {
  const href = attributes['href'];
  const rels = (attributes['rel'] ?? '').toLowerCase().split(/\s+/);
  if (href !== undefined && rels.some((rel) => LOADED_LINK_RELS.has(rel))) scan.load(href);
}

/** The resource an element loads from `attribute`, where one is named. */
function loads(attribute: string): ElementReader {
  return (attributes, scan) => {
    const value = attributes[attribute];
    if (value !== undefined && value.trim() !== '') scan.load(value);
  };
}

function loadsSrcset(attributes: Attributes, scan: ScanInProgress): void {
  const srcset = attributes['srcset'];
  if (srcset !== undefined) for (const candidate of srcsetUrls(srcset)) scan.load(candidate);
}

/** A link or form with target="_blank" asks for a window the app does not have. */
function opensNewWindow(attributes: Attributes): boolean {
  return (attributes['target'] ?? '').toLowerCase() === '_blank';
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
