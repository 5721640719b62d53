import type { HttpClient } from '../../../platform/http.js';
import { appConfig } from '../../../src/index.js';
import { deepLinkSiteUrl, isSiteUrl, parseMediaType, urlScheme } from '../../../src/inspection.js';
import type { MediaType } from '../../../src/inspection.js';
import type { ExternalOutcome, HomeOutcome } from './classify.js';
import { classifyExternal, classifyHome } from './classify.js';
import type { TargetKind } from './extract.js';
import { countWindowOpen, scanHtml } from './extract.js';
import type { Fetched, Hop } from './fetch.js';
import { fetchPage } from './fetch.js';
import type { RobotsRules } from './robots.js';
import { ALLOW_ALL, parseRobots } from './robots.js';

export interface CrawlLimits {
  readonly maxPages: number;
  readonly timeLimitMs: number;
  readonly requestTimeoutMs: number;
  readonly maxExternalPages: number;
  readonly maxScripts: number;
  readonly concurrency: number;
}

export const DEFAULT_LIMITS: CrawlLimits = {
  maxPages: 300,
  timeLimitMs: 30_000,
  requestTimeoutMs: 10_000,
  maxExternalPages: 20,
  maxScripts: 50,
  concurrency: 8,
};

export interface CrawledPage {
  readonly url: string;
  readonly finalUrl: string;
  readonly hops: readonly Hop[];
  readonly status?: number;
  readonly contentType?: string;
  readonly bytes: number;
  readonly ms: number;
  readonly failure?: string;
  /** Whether the answer was an HTML page whose links were read. */
  readonly scanned: boolean;
}

/** Script links (javascript:) run code in the page and navigate nowhere, so no policy sees them. */
export type LinkGroup = HomeOutcome | 'script';

export interface LinkEntry {
  readonly url: string;
  readonly kind: TargetKind;
  readonly group: LinkGroup;
  /** The home policy's row; absent for script links. */
  readonly rule?: string;
  readonly occurrences: number;
  /** A few of the pages it is on. */
  readonly foundOn: readonly string[];
  /** How many of its occurrences ask for a new window (target="_blank"). */
  readonly newWindow: number;
  readonly method?: 'get' | 'post';
}

export interface ExternalLink {
  readonly url: string;
  readonly outcome: ExternalOutcome;
  readonly rule: string;
}

export interface ExternalPageEntry {
  readonly url: string;
  readonly status?: number;
  readonly failure?: string;
  readonly skippedByRobots?: boolean;
  readonly links: readonly ExternalLink[];
}

export interface CrawlResult {
  readonly pages: readonly CrawledPage[];
  readonly links: readonly LinkEntry[];
  /** Links that open the external page, counted by their origin. */
  readonly offSiteOrigins: Readonly<Record<string, number>>;
  readonly external: readonly ExternalPageEntry[];
  readonly skippedByRobots: readonly string[];
  /** Why the crawl ended before it ran out of pages. */
  readonly stoppedBy?: 'pageLimit' | 'timeLimit';
  readonly robotsNote?: string;
  /** Deep links found in the pages, with the site URL each opens. */
  readonly deepLinks: readonly { readonly link: string; readonly opens: string }[];
  readonly windowOpen: readonly { readonly where: string; readonly calls: number }[];
  /** Sub-resources over http on an https page. */
  readonly mixedContent: readonly { readonly page: string; readonly url: string }[];
  readonly ms: number;
}

export interface CrawlOptions {
  readonly http: HttpClient;
  readonly userAgent: string;
  /** The crawler's product token in robots rules. */
  readonly robotsAgent: string;
  readonly limits: CrawlLimits;
  /** Pages to visit besides the first page (deep-link targets given on the command line). */
  readonly extraStarts?: readonly string[];
}

const FOUND_ON_KEPT = 5;

/**
 * A bounded, polite walk over the site: its own pages only, as robots rules allow, level by
 * level with a few requests at a time. Forms are read but never sent.
 */
export async function crawlSite(options: CrawlOptions): Promise<CrawlResult> {
  const started = performance.now();
  const { limits } = options;
  const deadline = started + limits.timeLimitMs;
  const base = appConfig().siteBaseUrl;
  const robots = await robotsFor(new URL(base).origin, options);
  const walk = new Walk(options, robots.rules, deadline);
  // Breadth first, and each level in the order its pages were found, each page's links in the
  // order the document has them: which pages the limit leaves out depends on the site alone,
  // never on which answer came first.
  let level = unique([base, ...[...(options.extraStarts ?? [])].sort()].map(withoutFragment));
  for (const url of level) walk.seen.add(url);
  while (level.length > 0) {
    const allowed = level.filter((url) => walk.admit(url));
    const fetched = new Map<string, Fetched>();
    await pool(allowed, limits.concurrency, async (url) => {
      const page = await walk.fetch(url);
      if (page !== undefined) fetched.set(url, page);
    });
    const next: string[] = [];
    for (const url of allowed) {
      const page = fetched.get(url);
      if (page !== undefined) next.push(...walk.take(url, page));
    }
    if (walk.stoppedBy !== undefined) break;
    level = next;
  }
  const scripts = await walk.readScripts();
  const external = await walk.readExternalPages();
  return {
    pages: walk.pages,
    links: [...walk.links.values()],
    offSiteOrigins: walk.offSiteOrigins(),
    external,
    skippedByRobots: walk.skippedByRobots,
    ...(walk.stoppedBy === undefined ? {} : { stoppedBy: walk.stoppedBy }),
    ...(robots.note === undefined ? {} : { robotsNote: robots.note }),
    deepLinks: [...walk.deepLinks].map(([link, opens]) => ({ link, opens })),
    windowOpen: [...walk.windowOpen, ...scripts],
    mixedContent: walk.mixedContent,
    ms: Math.round(performance.now() - started),
  };
}

class Walk {
  readonly seen = new Set<string>();
  readonly pages: CrawledPage[] = [];
  readonly links = new Map<string, MutableLink>();
  readonly skippedByRobots: string[] = [];
  readonly deepLinks = new Map<string, string>();
  readonly windowOpen: { where: string; calls: number }[] = [];
  readonly mixedContent: { page: string; url: string }[] = [];
  readonly scripts = new Set<string>();
  stoppedBy: 'pageLimit' | 'timeLimit' | undefined;
  #started = 0;

  readonly #options: CrawlOptions;
  readonly #robots: RobotsRules;
  readonly #deadline: number;

  constructor(options: CrawlOptions, robots: RobotsRules, deadline: number) {
    this.#options = options;
    this.#robots = robots;
    this.#deadline = deadline;
  }

  admit(url: string): boolean {
    if (!this.#robots.allows(new URL(url))) {
      this.skippedByRobots.push(url);
      return false;
    }
    return true;
  }

  /** Fetches one page of the site, unless a limit is reached. */
  async fetch(url: string): Promise<Fetched | undefined> {
    if (this.#started >= this.#options.limits.maxPages) {
      this.stoppedBy ??= 'pageLimit';
      return undefined;
    }
    const remaining = this.#deadline - performance.now();
    if (remaining <= 0) {
      this.stoppedBy ??= 'timeLimit';
      return undefined;
    }
    this.#started += 1;
    return fetchPage(url, {
      http: this.#options.http,
      userAgent: this.#options.userAgent,
      timeoutMs: Math.min(this.#options.limits.requestTimeoutMs, Math.max(remaining, 1000)),
      follow: (next) => isSiteUrl(next),
    });
  }

  /** Records a fetched page and returns the site pages it leads to that nobody has seen. */
  take(url: string, page: Fetched): string[] {
    const html = htmlOf(page);
    this.pages.push(crawled(page, html !== undefined));
    if (!isSiteUrl(page.finalUrl)) return [];
    const found = page.finalUrl === url ? [] : this.#fresh([withoutFragment(page.finalUrl)]);
    if (html === undefined) return found;
    return [...found, ...this.#read(page.finalUrl, html)];
  }

  #read(pageUrl: string, html: string): string[] {
    const scan = scanHtml(html, pageUrl);
    if (scan.windowOpenCalls > 0) this.windowOpen.push({ where: pageUrl, calls: scan.windowOpenCalls });
    if (pageUrl.startsWith('https:'))
      for (const resource of scan.resources)
        if (resource.startsWith('http:')) this.mixedContent.push({ page: pageUrl, url: resource });
    for (const script of scan.scripts) if (isSiteUrl(script)) this.scripts.add(withoutFragment(script));
    const next: string[] = [];
    for (const target of scan.targets) {
      const group = this.#record(target.url, target.kind, pageUrl, target.newWindow, target.method);
      if (group === 'deepLink') {
        const opens = deepLinkSiteUrl(target.url);
        if (opens !== undefined) {
          this.deepLinks.set(target.url, opens);
          next.push(...this.#fresh([withoutFragment(opens)]));
        }
      }
      const followed =
        group === 'stays' && target.kind !== 'form' && isWeb(target.url) && isSiteUrl(target.url);
      if (followed) next.push(...this.#fresh([withoutFragment(target.url)]));
    }
    return next;
  }

  #record(
    url: string,
    kind: TargetKind,
    pageUrl: string,
    newWindow: boolean,
    method: 'get' | 'post' | undefined,
  ): LinkGroup {
    const classified = urlScheme(url) === 'javascript' ? undefined : classifyHome(url, kind !== 'frame');
    const group: LinkGroup = classified?.outcome ?? 'script';
    const key = `${group} ${kind} ${method ?? ''} ${url}`;
    const entry = this.links.get(key) ?? {
      url,
      kind,
      group,
      ...(classified === undefined ? {} : { rule: classified.rule }),
      ...(method === undefined ? {} : { method }),
      occurrences: 0,
      foundOn: [],
      newWindow: 0,
    };
    entry.occurrences += 1;
    if (newWindow) entry.newWindow += 1;
    if (entry.foundOn.length < FOUND_ON_KEPT && !entry.foundOn.includes(pageUrl)) entry.foundOn.push(pageUrl);
    this.links.set(key, entry);
    return group;
  }

  #fresh(urls: readonly string[]): string[] {
    const out: string[] = [];
    for (const url of urls) {
      if (this.seen.has(url)) continue;
      this.seen.add(url);
      out.push(url);
    }
    return out;
  }

  offSiteOrigins(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const entry of this.links.values()) {
      if (entry.group !== 'externalPage') continue;
      const origin = originOf(entry.url);
      counts[origin] = (counts[origin] ?? 0) + entry.occurrences;
    }
    return counts;
  }

  /** The site's own scripts, for window.open calls that no HTML shows. */
  async readScripts(): Promise<{ where: string; calls: number }[]> {
    const found: { where: string; calls: number }[] = [];
    const scripts = [...this.scripts].slice(0, this.#options.limits.maxScripts);
    await pool(scripts, this.#options.limits.concurrency, async (url) => {
      if (performance.now() > this.#deadline || !this.#robots.allows(new URL(url))) return;
      const fetched = await this.#fetchOther(url);
      if (fetched.body === undefined || (fetched.status ?? 500) >= 400) return;
      const calls = countWindowOpen(new TextDecoder().decode(fetched.body));
      if (calls > 0) found.push({ where: url, calls });
    });
    return found.sort((a, b) => compareText(a.where, b.where));
  }

  /** The off-site pages the site links to, and what the external page's policy does with their links. */
  async readExternalPages(): Promise<ExternalPageEntry[]> {
    const targets = unique(
      [...this.links.values()]
        .filter((entry) => entry.group === 'externalPage' && entry.kind === 'link' && isWeb(entry.url))
        .map((entry) => withoutFragment(entry.url)),
    ).slice(0, this.#options.limits.maxExternalPages);
    const robotsByOrigin = new Map<string, Promise<RobotsRules>>();
    const entries: ExternalPageEntry[] = [];
    await pool(targets, this.#options.limits.concurrency, async (url) => {
      const origin = originOf(url);
      const rules =
        robotsByOrigin.get(origin) ?? robotsFor(origin, this.#options).then((robots) => robots.rules);
      robotsByOrigin.set(origin, rules);
      if (!(await rules).allows(new URL(url))) {
        entries.push({ url, skippedByRobots: true, links: [] });
        return;
      }
      const fetched = await this.#fetchOther(url);
      const html = htmlOf(fetched);
      const links =
        html === undefined
          ? []
          : scanHtml(html, fetched.finalUrl)
              .targets.filter((target) => target.kind !== 'frame')
              .map((target) => ({ url: target.url, ...classifyExternal(target.url) }));
      entries.push({
        url,
        ...(fetched.status === undefined ? {} : { status: fetched.status }),
        ...(fetched.failure === undefined ? {} : { failure: fetched.failure }),
        links: uniqueBy(links, (link) => link.url),
      });
    });
    return entries.sort((a, b) => compareText(a.url, b.url));
  }

  #fetchOther(url: string): Promise<Fetched> {
    const remaining = this.#deadline - performance.now();
    return fetchPage(url, {
      http: this.#options.http,
      userAgent: this.#options.userAgent,
      timeoutMs: Math.min(this.#options.limits.requestTimeoutMs, Math.max(remaining, 2000)),
    });
  }
}

interface MutableLink {
  url: string;
  kind: TargetKind;
  group: LinkGroup;
  rule?: string;
  method?: 'get' | 'post';
  occurrences: number;
  foundOn: string[];
  newWindow: number;
}

async function robotsFor(
  origin: string,
  options: CrawlOptions,
): Promise<{ rules: RobotsRules; note?: string }> {
  const url = `${origin}/robots.txt`;
  const fetched = await fetchPage(url, {
    http: options.http,
    userAgent: options.userAgent,
    timeoutMs: options.limits.requestTimeoutMs,
  });
  const status = fetched.status;
  if (status === undefined || status >= 500)
    return {
      rules: { allows: () => false },
      note: `${url} could not be read (${fetched.failure ?? `status ${status}`}): nothing was crawled, as robots rules require`,
    };
  if (status >= 400 || fetched.body === undefined) return { rules: ALLOW_ALL };
  return { rules: parseRobots(new TextDecoder().decode(fetched.body), options.robotsAgent) };
}

function crawled(page: Fetched, scanned: boolean): CrawledPage {
  return {
    url: page.url,
    finalUrl: page.finalUrl,
    hops: page.hops,
    ...(page.status === undefined ? {} : { status: page.status }),
    ...(page.contentType === undefined ? {} : { contentType: page.contentType }),
    bytes: page.body?.length ?? 0,
    ms: page.ms,
    ...(page.failure === undefined ? {} : { failure: page.failure }),
    scanned,
  };
}

/** The page's text when it is HTML, decoded by its charset (UTF-8 when it names none it knows). */
function htmlOf(page: Fetched): string | undefined {
  if (page.body === undefined || page.contentType === undefined) return undefined;
  let mediaType: MediaType;
  try {
    mediaType = parseMediaType(page.contentType);
  } catch {
    return undefined;
  }
  const html = mediaType.subtype === 'html' || mediaType.subtype === 'xhtml+xml';
  if (!html) return undefined;
  try {
    return new TextDecoder(mediaType.parameters.get('charset') ?? 'utf-8').decode(page.body);
  } catch {
    return new TextDecoder('utf-8').decode(page.body);
  }
}

function isWeb(url: string): boolean {
  const scheme = urlScheme(url);
  return scheme === 'http' || scheme === 'https';
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

export function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** By code unit, so the order is the same whatever the machine's locale. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

function uniqueBy<T>(values: readonly T[], key: (value: T) => string): T[] {
  const seen = new Map<string, T>();
  for (const value of values) if (!seen.has(key(value))) seen.set(key(value), value);
  return [...seen.values()];
}

async function pool<T>(
  items: readonly T[],
  concurrency: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let index = 0;
  const worker = async (): Promise<void> => {
    while (index < items.length) {
      const item = items[index] as T;
      index += 1;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, worker));
}
