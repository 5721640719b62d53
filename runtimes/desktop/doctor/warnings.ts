import { appConfig } from '../../../src/index.js';
import { urlScheme } from '../../../src/inspection.js';
import { classifyHome } from './classify.js';
import type { CrawledPage, CrawlResult, ExternalPageEntry, LinkEntry, LinkGroup } from './crawl.js';
import type { Finding } from './findings.js';
import { warning } from './findings.js';

export interface Budgets {
  /** Bytes of one page's HTML. */
  readonly pageBytes: number;
  /** Milliseconds for one page's HTML to arrive, or for a pictured page to become visible. */
  readonly pageMs: number;
}

export const DEFAULT_BUDGETS: Budgets = { pageBytes: 1_000_000, pageMs: 3_000 };

/** Schemes that a phone's own system applications take; any other needs an app the user may lack. */
const SYSTEM_SCHEMES: ReadonlySet<string> = new Set([
  'mailto',
  'tel',
  'sms',
  'smsto',
  'geo',
  'market',
  'intent',
]);

/** What the home policy does with a main-frame navigation to `url`, in a phrase. */
export function whereItGoes(url: string): string {
  return GROUP_WORDS[classifyHome(url).outcome];
}

const GROUP_WORDS: Readonly<Record<LinkGroup, string>> = {
  stays: 'stays in the app',
  externalPage: 'opens on the external page',
  anotherApp: 'goes to another app',
  deepLink: 'opens as a deep link',
  cancelled: 'is cancelled',
  script: 'runs script',
};

export type LookAlike = 'http' | 'port' | 'subdomain';

/**
 * How an off-site URL resembles the site: the site's host over http or on another port, or a
 * host beside it under the same parent domain (the site's host minus its first label, when two
 * labels remain). Absent for anything else.
 */
export function lookAlike(url: string, siteBaseUrl: string = appConfig().siteBaseUrl): LookAlike | undefined {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return undefined;
  }
  const site = new URL(siteBaseUrl);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
  if (target.hostname === site.hostname) {
    if (target.protocol !== site.protocol) return 'http';
    return target.port === site.port ? undefined : 'port';
  }
  // An address has no subdomains: 10.0.0.2 is no relative of 10.0.0.1.
  if (/^[0-9.]+$|^\[/.test(site.hostname)) return undefined;
  const labels = site.hostname.split('.');
  const parent = labels.length > 2 ? labels.slice(1).join('.') : site.hostname;
  const host = target.hostname;
  const related =
    host.endsWith(`.${site.hostname}`) ||
    site.hostname.endsWith(`.${host}`) ||
    host === parent ||
    host.endsWith(`.${parent}`);
  return related ? 'subdomain' : undefined;
}

const LOOK_ALIKE_WORDS: Readonly<Record<LookAlike, string>> = {
  http: 'http instead of https',
  port: 'another port',
  subdomain: 'another subdomain',
};

/** What a web team can act on in the crawl: each finding names the page to look at. */
export function crawlFindings(crawl: CrawlResult, budgets: Budgets): Finding[] {
  const site = appConfig().siteBaseUrl;
  return [
    ...crawl.links.flatMap((entry) => linkFindings(entry, site)),
    ...crawl.windowOpen.map(({ where, calls }) =>
      warning(
        'windowOpen',
        `${calls} window.open call${calls === 1 ? '' : 's'}: the app opens no second window, the URL goes through the policy like a link.`,
        where,
      ),
    ),
    ...crawl.mixedContent.map(({ page, url }) =>
      warning('mixedContent', `An https page loads ${url} over http; the web view blocks or flags it.`, page),
    ),
    ...crawl.pages.flatMap((page) => pageFindings(page, budgets)),
    ...crawl.external.flatMap((external) => externalPageFindings(external, site)),
    ...(crawl.robotsNote === undefined ? [] : [warning('robotsUnreadable', crawl.robotsNote, site)]),
  ];
}

/** A crawled page that did not answer, answered with an error, left the site or ran over a budget. */
function pageFindings(page: CrawledPage, budgets: Budgets): Finding[] {
  const findings: Finding[] = [];
  const status = page.status;
  if (page.failure !== undefined)
    findings.push(warning('pageFailed', `No answer: ${page.failure}.`, page.url));
  else if (status !== undefined && status >= 400)
    findings.push(warning('brokenPage', `The page answers ${status}.`, page.url));
  if (status !== undefined && status >= 300 && status < 400 && page.finalUrl !== page.url)
    findings.push(
      warning(
        'redirectLeavesSite',
        `Redirects to ${page.finalUrl}, off the site: the app ${whereItGoes(page.finalUrl)} while the home screen stays where it was.`,
        page.url,
      ),
    );
  if (page.bytes > budgets.pageBytes)
    findings.push(
      warning(
        'pageTooBig',
        `${page.bytes} bytes of HTML, over the budget of ${budgets.pageBytes}.`,
        page.url,
      ),
    );
  if (page.ms > budgets.pageMs)
    findings.push(
      warning(
        'pageTooSlow',
        `${page.ms} ms for its HTML, over the budget of ${budgets.pageMs} ms.`,
        page.url,
      ),
    );
  return findings;
}

/** An external page's links that look like the shop but keep the person on the external page. */
function externalPageFindings(external: ExternalPageEntry, site: string): Finding[] {
  return external.links.flatMap((link) => {
    // A partner's links to its own pages are its business; those that look like the shop are ours.
    const own = sameOrigin(link.url, external.url);
    const alike = link.outcome === 'staysOutside' && !own ? lookAlike(link.url, site) : undefined;
    return alike === undefined
      ? []
      : [
          warning(
            'externalLinksLookAlike',
            `Links to ${link.url} (${LOOK_ALIKE_WORDS[alike]}): it stays on the external page instead of coming back to the app.`,
            external.url,
          ),
        ];
  });
}

function linkFindings(entry: LinkEntry, site: string): Finding[] {
  const where = entry.foundOn[0];
  const findings: Finding[] = [];
  const alike = entry.group === 'externalPage' ? lookAlike(entry.url, site) : undefined;
  if (alike !== undefined)
    findings.push(
      warning(
        'lookAlikeLink',
        `${entry.url} looks like the site (${LOOK_ALIKE_WORDS[alike]}) but opens on the external page.`,
        where,
      ),
    );
  if (entry.newWindow > 0)
    findings.push(
      warning(
        'targetBlank',
        `target="_blank" on ${entry.url}: the app has no second window; the link ${GROUP_WORDS[entry.group]} like any other.`,
        where,
      ),
    );
  const scheme = urlScheme(entry.url);
  if (entry.group === 'anotherApp' && !SYSTEM_SCHEMES.has(scheme))
    findings.push(
      warning(
        'schemeMayHaveNoApp',
        `${scheme}: links need an app the phone may not have (${entry.url}); without one nothing happens.`,
        where,
      ),
    );
  return findings;
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}
