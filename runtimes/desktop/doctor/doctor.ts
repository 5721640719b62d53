import { appConfig } from '../../../src/index.js';
import { deepLinkSiteUrl } from '../../../src/inspection.js';
import type { CrawlLimits, CrawlResult } from './crawl.js';
import { crawlSite } from './crawl.js';
import type { Finding } from './findings.js';
import { error, warning } from './findings.js';
import type { IdentityReport } from './identity.js';
import { checkIdentity } from './identity.js';
import type { PagesReport, PageTarget } from './pages.js';
import { checkPages } from './pages.js';
import type { SettingsReport } from './settings.js';
import { checkSettings } from './settings.js';
import type { SiteUnderTest } from './site.js';
import { bindProbe, siteHttpClient } from './site.js';
import type { Budgets } from './warnings.js';
import { crawlFindings } from './warnings.js';

export interface DoctorOptions {
  readonly site: SiteUnderTest;
  /** The doctor's own installation: preferences, browser profile, logs. */
  readonly dataDir: string;
  readonly reportDir: string;
  /** One token registration with a test token: it writes to the site's back end. */
  readonly register: boolean;
  readonly pictures: boolean;
  readonly limits: CrawlLimits;
  readonly budgets: Budgets;
  /** Deep links to look at besides those the pages hold (those of pushes and campaigns). */
  readonly deepLinks: readonly string[];
  /** How many deep-link targets get pictures, after the first page. */
  readonly maxDeepLinkPages: number;
  readonly chromiumPath?: string;
  readonly log: (line: string) => void;
  /** Why the data directory asked for was not used (another client holds it); this run has one of its own. */
  readonly dataDirInUse?: string;
}

export interface DoctorReport {
  readonly siteBaseUrl: string;
  readonly startedAt: string;
  readonly ms: number;
  readonly settings: SettingsReport;
  readonly identity: IdentityReport;
  readonly pages: PagesReport;
  readonly crawl: CrawlResult;
  readonly findings: readonly Finding[];
  readonly errors: number;
  readonly warnings: number;
}

/** A deep link and the page of the site it opens. */
interface DeepLinkTarget {
  readonly link: string;
  readonly opens: string;
}

/** Looks at the site as the client will meet it, and says what a web team can act on. */
export async function runDoctor(options: DoctorOptions): Promise<DoctorReport> {
  const started = performance.now();
  const startedAt = new Date().toISOString();
  bindProbe(options.site, options.dataDir, options.log);
  const siteBaseUrl = appConfig().siteBaseUrl;
  const http = siteHttpClient(options.site);
  const settings = await checkSettings();
  const identity = await checkIdentity(options.register);
  const given = sortDeepLinks(options.deepLinks);
  const crawl = await crawlSite({
    http,
    userAgent: identity.userAgent,
    robotsAgent: productToken(identity.userAgent),
    limits: options.limits,
    extraStarts: given.targets.map((target) => target.opens),
  });
  // The policies are asked before the client's own run below takes the core over.
  const linkFindings = crawlFindings(crawl, options.budgets);
  const pages = await checkPages({
    site: options.site,
    http,
    userAgent: identity.userAgent,
    targets: pageTargets(siteBaseUrl, [...given.targets, ...crawl.deepLinks], options.maxDeepLinkPages),
    dataDir: options.dataDir,
    reportDir: options.reportDir,
    pictures: options.pictures,
    ...(options.chromiumPath === undefined ? {} : { chromiumPath: options.chromiumPath }),
    timeBudgetMs: options.budgets.pageMs,
    log: options.log,
  });
  const findings = [
    ...runFindings(options, given.notDeepLinks),
    ...settings.findings,
    ...identity.findings,
    ...pages.findings,
    ...linkFindings,
  ];
  return {
    siteBaseUrl,
    startedAt,
    ms: Math.round(performance.now() - started),
    settings,
    identity,
    pages,
    crawl,
    findings,
    ...tally(findings),
  };
}

/** The deep links given besides the pages' own: those the app opens, and those it ignores. */
function sortDeepLinks(links: readonly string[]): {
  readonly targets: readonly DeepLinkTarget[];
  readonly notDeepLinks: readonly string[];
} {
  const targets: DeepLinkTarget[] = [];
  const notDeepLinks: string[] = [];
  for (const link of links) {
    const opens = deepLinkSiteUrl(link);
    if (opens === undefined) notDeepLinks.push(link);
    else targets.push({ link, opens });
  }
  return { targets, notDeepLinks };
}

/** What the run itself has to say: the installation it used, and the links it was given in vain. */
function runFindings(options: DoctorOptions, notDeepLinks: readonly string[]): Finding[] {
  return [
    ...(options.dataDirInUse === undefined
      ? []
      : [
          warning(
            'dataDirInUse',
            `${options.dataDirInUse.replace(/ Quit it first.*$/, '')} This run used a fresh directory of its own, so the installation (its UUID in the user agent and token) is not the doctor's usual one.`,
          ),
        ]),
    ...notDeepLinks.map((link) =>
      error(
        'notADeepLink',
        `${link} is not a link of the scheme ${deepLinkScheme(options.site)}: the app ignores it.`,
      ),
    ),
  ];
}

function tally(findings: readonly Finding[]): { readonly errors: number; readonly warnings: number } {
  return {
    errors: findings.filter((finding) => finding.severity === 'error').length,
    warnings: findings.filter((finding) => finding.severity === 'warning').length,
  };
}

/** The first page, then each deep link's page once, up to `max` of them. */
function pageTargets(siteBaseUrl: string, deepLinks: readonly DeepLinkTarget[], max: number): PageTarget[] {
  const targets: PageTarget[] = [{ label: 'first page', url: siteBaseUrl }];
  const seen = new Set([siteBaseUrl]);
  for (const { link, opens } of deepLinks) {
    if (targets.length > max || seen.has(opens)) continue;
    seen.add(opens);
    targets.push({ label: `deep link ${link}`, url: opens, link });
  }
  return targets;
}

/** The user agent's product token ("TavoWebApp/2.4.2 (...)" gives "TavoWebApp"), as robots rules name crawlers. */
function productToken(userAgent: string): string {
  return userAgent.split('/')[0] ?? userAgent;
}

function deepLinkScheme(site: SiteUnderTest): string {
  return site.config.deepLinkScheme;
}
