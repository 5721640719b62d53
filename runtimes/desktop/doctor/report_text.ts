import type { CrawlResult, LinkGroup } from './crawl.js';
import type { DoctorReport } from './doctor.js';
import type { Finding } from './findings.js';
import type { PageReport } from './pages.js';

export const GROUP_TITLES: Readonly<Record<LinkGroup, string>> = {
  stays: 'stays in the app',
  externalPage: 'opens on the external page',
  anotherApp: 'goes to another app',
  deepLink: 'deep link into the site',
  cancelled: 'cancelled',
  script: 'runs script (no navigation)',
};

export const GROUP_ORDER: readonly LinkGroup[] = [
  'stays',
  'externalPage',
  'anotherApp',
  'deepLink',
  'cancelled',
  'script',
];

/** How many of a long list the terminal shows. */
const TERMINAL_FEW = 5;

/** "a, b, c and 12 more": the first few of a list and how many more there are. */
export function summarised(items: readonly string[], few: number): string {
  if (items.length <= few) return items.join(', ');
  return `${items.slice(0, few).join(', ')} and ${items.length - few} more`;
}

/** Origins (or anything counted), the most counted first, then by name. */
export function byCount(counts: Readonly<Record<string, number>>): [string, number][] {
  return Object.entries(counts).sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

/** Findings by their kind, errors' kinds first, each kind in the order found. */
export function byKind(findings: readonly Finding[]): [string, Finding[]][] {
  const groups = new Map<string, Finding[]>();
  const ordered = [
    ...findings.filter((f) => f.severity === 'error'),
    ...findings.filter((f) => f.severity !== 'error'),
  ];
  for (const finding of ordered) groups.set(finding.kind, [...(groups.get(finding.kind) ?? []), finding]);
  return [...groups];
}

/** The terminal's summary: what to look at first, then where the rest is. */
export function textSummary(
  report: DoctorReport,
  files: { readonly html: string; readonly json: string },
): string {
  return [
    `Site doctor for ${report.siteBaseUrl} (${(report.ms / 1000).toFixed(1)} s)`,
    '',
    ...setupLines(report),
    '',
    'Pages:',
    ...report.pages.pages.map(pageLine),
    '',
    ...crawlLines(report.crawl),
    '',
    ...findingLines(report.findings),
    '',
    `${report.errors} error(s), ${report.warnings} warning(s).`,
    `Report: ${files.html}`,
    `JSON:   ${files.json}`,
  ].join('\n');
}

/** The settings as the client takes them, the colours in use, and how the client names itself. */
function setupLines({ settings, identity }: DoctorReport): string[] {
  const endpoint = settings.endpoint;
  const colours = settings.swatches
    .filter((swatch) => swatch.inUse)
    .map(
      (swatch) => `${swatch.role} ${swatch.color}${swatch.defaultBecause === undefined ? '' : ' (default)'}`,
    );
  const registration = identity.registration;
  return [
    `Settings: ${endpoint.status === undefined ? 'no answer' : `status ${endpoint.status}`}, ${endpoint.mediaType ?? 'no media type'}, charset ${endpoint.charset ?? 'not named'}; ${endpoint.accepted ? 'taken by the client' : 'NOT taken by the client'}`,
    `Theme: ${settings.theme}${settings.themeNote === undefined ? '' : ` (${settings.themeNote})`}; colours in use: ${colours.join(', ')}`,
    `User agent: ${identity.userAgent}`,
    ...(registration === undefined
      ? []
      : [
          `Token registration: ${registration.status ?? 'no answer'} ${registration.registered ? '(registered)' : '(not registered)'}`,
        ]),
  ];
}

function pageLine(page: PageReport): string {
  return `  ${page.label}: ${page.status ?? page.failure ?? '?'}${page.hops.length > 1 ? ` after ${page.hops.length - 1} redirect(s) to ${page.finalUrl}` : ''}${page.shown === undefined ? '' : `, shows ${page.shown}`}${page.visibleMs === undefined ? '' : ` in ${page.visibleMs} ms`}`;
}

/** The crawl's extent, its targets by group, and the off-site origins most linked to. */
function crawlLines(crawl: CrawlResult): string[] {
  const lines = [
    `Crawl: ${crawl.pages.length} page(s) in ${(crawl.ms / 1000).toFixed(1)} s${crawl.stoppedBy === undefined ? '' : `, stopped by the ${crawl.stoppedBy === 'pageLimit' ? 'page limit' : 'time limit'}`}; ${crawl.skippedByRobots.length} left out by robots rules`,
  ];
  for (const group of GROUP_ORDER) {
    const entries = crawl.links.filter((entry) => entry.group === group);
    if (entries.length > 0) lines.push(`  ${GROUP_TITLES[group]}: ${entries.length} target(s)`);
  }
  const origins = byCount(crawl.offSiteOrigins);
  if (origins.length > 0)
    lines.push(
      `  off-site origins: ${origins.length}${origins.length > TERMINAL_FEW ? ', the most linked' : ''}: ${summarised(
        origins.map(([origin, count]) => `${origin} (${count})`),
        TERMINAL_FEW,
      )}`,
    );
  return lines;
}

/** Errors first; of each kind a few, so a site with thousands of slips still fits a screen. */
function findingLines(findings: readonly Finding[]): string[] {
  const lines: string[] = [];
  for (const [kind, ofKind] of byKind(findings)) {
    for (const finding of ofKind.slice(0, TERMINAL_FEW))
      lines.push(
        `${finding.severity === 'error' ? 'ERROR' : 'warning'} [${kind}] ${finding.message}${finding.where === undefined ? '' : ` — ${finding.where}`}`,
      );
    if (ofKind.length > TERMINAL_FEW)
      lines.push(`  ... and ${ofKind.length - TERMINAL_FEW} more [${kind}] (every one in the report)`);
  }
  return lines;
}
