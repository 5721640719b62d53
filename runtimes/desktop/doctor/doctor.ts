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

/** Looks at the site as the client will meet it, and says what a web team can act on. */
export async function runDoctor(options: DoctorOptions): Promise<DoctorReport> {
  const started = performance.now();
  const startedAt = new Date().toISOString();
  bindProbe(options.site, options.dataDir, options.log);
  const siteBaseUrl = appConfig().siteBaseUrl;
  const http = siteHttpClient(options.site);
  const settings = await checkSettings();
  const identity = await checkIdentity(options.register);
  const given = options.deepLinks.map((link) => ({ link, opens: deepLinkSiteUrl(link) }));
  const notDeepLinks = given.filter((entry) => entry.opens === undefined);
  const crawl = await crawlSite({
    http,
    userAgent: identity.userAgent,
    robotsAgent: productToken(identity.userAgent),
    limits: options.limits,
    extraStarts: given.flatMap((entry) => (entry.opens === undefined ? [] : [entry.opens])),
  });
  // The policies are asked before the client's own run below takes the core over.
  const linkFindings = crawlFindings(crawl, options.budgets);
  const targets = pageTargets(
    siteBaseUrl,
    [
      ...given.flatMap((entry) =>
        entry.opens === undefined ? [] : [{ link: entry.link, opens: entry.opens }],
      ),
      ...crawl.deepLinks,
    ],
    options.maxDeepLinkPages,
  );
  const pages = await checkPages({
    site: options.site,
    http,
    userAgent: identity.userAgent,
    targets,
    dataDir: options.dataDir,
    reportDir: options.reportDir,
    pictures: options.pictures,
    ...(options.chromiumPath === undefined ? {} : { chromiumPath: options.chromiumPath }),
    timeBudgetMs: options.budgets.pageMs,
    log: options.log,
  });
  const findings = [
    ...(options.dataDirInUse === undefined
      ? []
      : [
          warning(
            'dataDirInUse',
            `${options.dataDirInUse.replace(/ Quit it first.*$/, '')} This run used a fresh directory of its own, so the installation (its UUID in the user agent and token) is not the doctor's usual one.`,
          ),
        ]),
    ...notDeepLinks.map((entry) =>
      error(
        'notADeepLink',
        `${entry.link} is not a link of the scheme ${deepLinkScheme(options.site)}: the app ignores it.`,
      ),
    ),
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
    errors: findings.filter((finding) => finding.severity === 'error').length,
    warnings: findings.filter((finding) => finding.severity === 'warning').length,
  };
}

/** The first page, then each deep link's page once, up to `max` of them. */
function pageTargets(
  siteBaseUrl: string,
  deepLinks: readonly { readonly link: string; readonly opens: string }[],
  max: number,
): PageTarget[] {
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
